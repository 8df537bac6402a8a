import type { KeyValueStorage, StoredValue } from '../types/storage'

const DATE_TAG = '$date'

/** Date-times travel as `{"$date": ISO text}` so they read back as `Date`. */
function encode(value: StoredValue): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    const raw = this[key]
    return raw instanceof Date ? { [DATE_TAG]: raw.toISOString() } : v
  })
}

function decode(text: string): StoredValue {
  try {
    return JSON.parse(text, (_key, v: unknown) => {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const tagged = (v as Record<string, unknown>)[DATE_TAG]
        if (typeof tagged === 'string' && Object.keys(v).length === 1)
          return new Date(tagged)
      }
      return v
    }) as StoredValue
  }
  catch {
    // Written by something other than this app: keep it as the text it is.
    return text
  }
}

/** Key-value storage on the browser's localStorage, mirrored in memory for synchronous reads. */
export function createWebStorage(backend: Storage = localStorage): KeyValueStorage {
  const memory = new Map<string, StoredValue>()
  return {
    async load() {
      memory.clear()
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key !== null)
          memory.set(key, decode(backend.getItem(key) ?? ''))
      }
    },
    get(key) {
      return memory.has(key) ? memory.get(key)! : ''
    },
    set(key, value) {
      memory.set(key, value)
      backend.setItem(key, encode(value))
    },
    remove(key) {
      memory.delete(key)
      backend.removeItem(key)
    },
  }
}
