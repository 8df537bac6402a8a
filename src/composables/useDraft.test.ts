/*
 * Checks that a form's draft survives a reload but never reaches a different opening or outlives a
 * clear. Each call of `form` builds separate refs and a separate draft, while the memory storage
 * is shared within a test, so a second call plays the reloaded screen. Typing happens after
 * `resume`, since that call starts the watching.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { useDraft } from './useDraft'

let storage: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  storage = createMemoryStorage()
  installPlatform(createTestPlatform({ storage }))
})

/** One form's screen: a typed text and an uploaded photo. */
function form() {
  const depth = ref('')
  const photo = ref('')
  const draft = useDraft({
    name: 'claim',
    read: () => ({ depth: depth.value, photo: photo.value }),
    restore: (kept) => {
      depth.value = kept.depth
      photo.value = kept.photo
    },
  })
  return { depth, photo, draft }
}

describe('a form\'s draft', () => {
  it('comes back after a reload of the same opening', async () => {
    const before = form()
    before.draft.resume('P001')
    before.depth.value = '6'
    before.photo.value = '/files/bulge.jpg'
    // The watcher writes in Vue's next flush; without this wait storage would still hold the empty
    // values written by `resume`.
    await nextTick()

    const reloaded = form()
    reloaded.draft.resume('P001')
    expect([reloaded.depth.value, reloaded.photo.value]).toEqual(['6', '/files/bulge.jpg'])
  })

  it.each([
    ['another opening', (draft: ReturnType<typeof form>['draft']) => draft.resume('P002')],
    ['a cleared draft', (draft: ReturnType<typeof form>['draft']) => {
      // Removes the entry that the first form stored, so the same scope then finds nothing to
      // restore.
      draft.clear()
      draft.resume('P001')
    }],
  ])('fills nothing for %s', async (_, reopen) => {
    const before = form()
    before.draft.resume('P001')
    before.depth.value = '6'
    await nextTick()

    const next = form()
    reopen(next.draft)
    expect(next.depth.value).toBe('')
  })

  it('stops keeping the form once cleared', async () => {
    const { depth, draft } = form()
    draft.resume('P001')
    draft.clear()
    // The watcher is already stopped, so this change must not bring the removed entry back.
    depth.value = '7'
    await nextTick()
    expect(storage.dump()).not.toHaveProperty('draft_claim')
  })

  it('ignores a stored draft that is not its own', () => {
    // Text that does not parse counts as no draft, so `resume` goes on without restoring or
    // throwing.
    storage.set('draft_claim', '{broken')
    const { depth, draft } = form()
    draft.resume('P001')
    expect(depth.value).toBe('')
  })
})
