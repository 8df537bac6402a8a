/*
 * Runs the native key-value storage against two in-memory fakes, one standing for plain
 * preferences and one for secure storage. The usual path builds both fakes, awaits the load, calls
 * the storage, then compares what it reads back with the raw texts in the fakes' maps. Reads
 * answer from memory at once, but writes reach the fakes through a promise queue, so a test awaits
 * `settled` before it looks into a map after writing. Two tests create the storage themselves, as
 * one needs the same fakes twice and the other a failing write.
 */
import type { PreferencesApi, SecureStoreApi } from './storage'
import { describe, expect, it, vi } from 'vitest'
import { KEY_TOKEN, KEY_USER_INFO } from '@/common/shared/storage-keys'
import { createNativeStorage } from './storage'

/** The keys start-up keeps in secure storage. */
const SECURE_KEYS = [KEY_TOKEN, KEY_USER_INFO]

/**
 * `initial` holds encoded texts, not values: the string abc is stored as '"abc"', quotes included.
 * The map is handed out beside the api so that a test sees exactly what was written.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const api: PreferencesApi = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: vi.fn(async ({ key, value }) => { data.set(key, value) }),
    remove: vi.fn(async ({ key }) => { data.delete(key) }),
  }
  return { api, data }
}

function fakeSecure(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // Unlike the preferences api, this one takes plain arguments and returns bare values, so each
  // store needs its own branch when a write is queued.
  const api: SecureStoreApi = {
    keys: async () => [...data.keys()],
    getItem: async key => data.get(key) ?? null,
    setItem: vi.fn(async (key, value) => { data.set(key, value) }),
    removeItem: vi.fn(async (key) => { data.delete(key) }),
  }
  return { api, data }
}

/** Storage over fresh fakes holding `stored` and `secured`, loaded as at start-up. */
async function loadedStorage(stored: Record<string, string> = {}, secured: Record<string, string> = {}) {
  const preferences = fakePreferences(stored)
  const secure = fakeSecure(secured)
  const storage = createNativeStorage(preferences.api, secure.api, SECURE_KEYS)
  await storage.load()
  return { preferences, secure, storage }
}

describe('native key-value storage', () => {
  it('loads every key of both stores into memory before the first read', async () => {
    const { storage } = await loadedStorage({ deviceId: '"abc"', scanList: '[{"a":1}]' }, { token_key: '"t-1"', user_info_key: '{"storeId":"9"}' })
    expect(storage.get('deviceId')).toBe('abc')
    expect(storage.get('scanList')).toEqual([{ a: 1 }])
    expect(storage.get('token_key')).toBe('t-1')
    expect(storage.get('user_info_key')).toEqual({ storeId: '9' })
    // A key in neither store reads as an empty string, not as null or undefined.
    expect(storage.get('never_written')).toBe('')
  })

  it('writes the login token and record only to secure storage, never in the clear', async () => {
    const { preferences, secure, storage } = await loadedStorage()
    storage.set('token_key', 'secret-token')
    storage.set('user_info_key', { token: 'secret-token', storeId: '1' })
    storage.set('deviceId', '0123')
    // Read before `settled` on purpose: `set` fills memory before it queues the write.
    expect(storage.get('token_key')).toBe('secret-token')
    await storage.settled()
    expect([...preferences.data.keys()]).toEqual(['deviceId'])
    // The values are joined so that a token nested inside another record would be found too.
    expect([...preferences.data.values()].join()).not.toContain('secret-token')
    expect(secure.data.get('token_key')).toBe('"secret-token"')
    expect(JSON.parse(secure.data.get('user_info_key')!)).toEqual({ token: 'secret-token', storeId: '1' })
  })

  it('moves a token an older build kept in preferences into secure storage at load', async () => {
    // `load` awaits both halves of the move, so `settled` is not needed here. It writes to secure
    // storage first and removes from preferences after, so a failed write leaves the old entry in
    // place.
    const { preferences, secure, storage } = await loadedStorage({ token_key: '"old"', deviceId: '"d"' })
    expect(storage.get('token_key')).toBe('old')
    expect(preferences.data.has('token_key')).toBe(false)
    expect(secure.data.get('token_key')).toBe('"old"')
  })

  it('reads date-times back as dates, also after a restart', async () => {
    const preferences = fakePreferences()
    const secure = fakeSecure()
    const first = createNativeStorage(preferences.api, secure.api, SECURE_KEYS)
    await first.load()
    const when = new Date('2026-03-04T05:06:07.000Z')
    first.set('login_time_key', when)
    first.set('scanList', { time: when, items: ['x'] })
    await first.settled()
    // The second storage shares the fakes but starts with an empty memory, so its dates can come
    // only from the stored texts.
    const second = createNativeStorage(preferences.api, secure.api, SECURE_KEYS)
    await second.load()
    expect(second.get('login_time_key')).toEqual(when)
    expect(second.get('scanList')).toEqual({ time: when, items: ['x'] })
  })

  it('hands out copies, so changing a read value changes nothing stored', async () => {
    const { storage } = await loadedStorage()
    storage.set('scanList', [{ n: 1 }])
    const read = storage.get('scanList') as Array<{ n: number }>
    // Memory holds encoded text and each `get` decodes it afresh, so this change stays in the
    // caller's copy.
    read[0]!.n = 2
    expect(storage.get('scanList')).toEqual([{ n: 1 }])
  })

  it('removes a key from the store that holds it, in the order of the calls', async () => {
    const { preferences, secure, storage } = await loadedStorage()
    storage.set('token_key', 'a')
    storage.remove('token_key')
    storage.set('deviceId', 'd')
    storage.remove('deviceId')
    expect(storage.get('token_key')).toBe('')
    // Each queued write starts after the one before it has finished; a removal overtaking its
    // `set` would leave the key behind.
    await storage.settled()
    expect(secure.data.has('token_key')).toBe(false)
    expect(preferences.data.has('deviceId')).toBe(false)
    expect(secure.api.removeItem).toHaveBeenCalledWith('token_key')
  })

  it('keeps the value in memory and reports a write the phone refused', async () => {
    const preferences = fakePreferences()
    preferences.api.set = vi.fn(async () => { throw new Error('disk full') })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const storage = createNativeStorage(preferences.api, fakeSecure().api, SECURE_KEYS)
    await storage.load()
    storage.set('deviceId', 'd')
    storage.set('brand_key', 'default')
    // `settled` resolves even though both writes fail, because the queue catches and logs each
    // error.
    await storage.settled()
    expect(storage.get('deviceId')).toBe('d')
    // Two reports show that the first failure did not stop the queue: the second write was still
    // tried.
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('keeps a text that was not written as JSON as the text it is', async () => {
    const { storage } = await loadedStorage({ legacy: 'plain text' })
    expect(storage.get('legacy')).toBe('plain text')
  })
})
