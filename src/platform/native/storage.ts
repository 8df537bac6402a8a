import type { PreferencesPlugin } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types/storage'
import { decodeValue, encodeValue } from '../shared/stored-json'

export { decodeValue, encodeValue } from '../shared/stored-json'

export type PreferencesApi = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

/** Keychain (iOS) / Keystore-encrypted (Android) storage of texts. */
export interface SecureStoreApi {
  keys: () => Promise<string[]>
  getItem: (key: string) => Promise<string | null>
  setItem: (key: string, value: string) => Promise<void>
  removeItem: (key: string) => Promise<void>
}

export interface NativeStorage extends KeyValueStorage {
  /** Resolves once every write made so far has reached the phone's storage. */
  settled: () => Promise<void>
}

/**
 * Key-value storage on Capacitor Preferences, with the login token and record in secure
 * storage. Everything is read into memory by `load`; writes go to memory at once and to the
 * phone in the order they were made. The values of `secureKeys` never go to plain preferences.
 */
export function createNativeStorage(preferences: PreferencesApi, secure: SecureStoreApi, secureKeys: readonly string[]): NativeStorage {
  const SECURE_KEYS: ReadonlySet<string> = new Set(secureKeys)
  // Kept as the encoded text, so callers never share (or mutate) what is stored.
  const memory = new Map<string, string>()
  let queue: Promise<void> = Promise.resolve()
  const enqueue = (what: string, write: () => Promise<unknown>) => {
    queue = queue.then(write).then(() => {}, (error: unknown) => console.error('storage write failed', what, error))
  }

  return {
    async load() {
      memory.clear()
      const { keys } = await preferences.keys()
      for (const key of keys) {
        const { value } = await preferences.get({ key })
        if (value === null)
          continue
        if (SECURE_KEYS.has(key)) {
          // An older build kept this in the clear: move it into secure storage.
          await secure.setItem(key, value)
          await preferences.remove({ key })
        }
        memory.set(key, value)
      }
      for (const key of await secure.keys()) {
        if (!SECURE_KEYS.has(key))
          continue
        const value = await secure.getItem(key)
        if (value !== null)
          memory.set(key, value)
      }
    },
    get(key) {
      const text = memory.get(key)
      return text === undefined ? '' : decodeValue(text)
    },
    set(key, value) {
      const text = encodeValue(value)
      memory.set(key, text)
      enqueue(key, () => SECURE_KEYS.has(key) ? secure.setItem(key, text) : preferences.set({ key, value: text }))
    },
    remove(key) {
      memory.delete(key)
      enqueue(key, () => SECURE_KEYS.has(key) ? secure.removeItem(key) : preferences.remove({ key }))
    },
    settled: () => queue,
  }
}
