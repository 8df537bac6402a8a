import type { WatchStopHandle } from 'vue'
import { getCurrentInstance, watch } from 'vue'
import { inScreen, onUnload } from '@/app/stack/lifecycle'
import { KEY_DRAFT_PREFIX } from '@/common/shared/storage-keys'
import { usePlatform } from '@/platform'

export interface DraftOptions<T> {
  /** The form's name in storage, e.g. "claim". */
  name: string
  /** The values worth keeping (typed texts, addresses of uploaded files), as plain data. */
  read: () => T
  /** Puts kept values back into the form. */
  restore: (draft: T) => void
}

interface StoredDraft { scope: string, value: unknown }

function parse(raw: unknown): StoredDraft | undefined {
  if (typeof raw !== 'string' || raw === '')
    return undefined
  try {
    const value = JSON.parse(raw) as unknown
    return value !== null && typeof value === 'object' && typeof (value as StoredDraft).scope === 'string' ? value as StoredDraft : undefined
  }
  catch {
    return undefined
  }
}

/**
 * A form's draft in storage while its screen is open. In the web build a reload is not leaving
 * the screen: the reloaded screen finds what was typed and uploaded. The draft goes when the
 * screen closes (its back arrow, or replaced after sending), and with `clear`.
 *
 * `resume(scope)` runs once the screen has read its opening; `scope` names what the form is about
 * (a policy code), so that a draft never fills the form of another opening.
 */
export function useDraft<T>(options: DraftOptions<T>) {
  const { storage } = usePlatform()
  const key = `${KEY_DRAFT_PREFIX}${options.name}`
  let stopWatching: WatchStopHandle | undefined

  function write(scope: string) {
    storage.set(key, JSON.stringify({ scope, value: options.read() }))
  }

  function resume(scope: string) {
    stopWatching?.()
    const stored = parse(storage.get(key))
    if (stored && stored.scope === scope)
      options.restore(stored.value as T)
    write(scope)
    stopWatching = watch(options.read, () => write(scope), { deep: true })
  }

  function clear() {
    stopWatching?.()
    stopWatching = undefined
    storage.remove(key)
  }

  if (getCurrentInstance() && inScreen())
    onUnload(clear)

  return { resume, clear }
}
