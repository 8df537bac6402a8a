/*
 * Serves reads from a map and writes changes through to the backend, so `load` must finish before
 * `get` can see values from an earlier session.
 */
import type { KeyValueStorage, StoredValue } from '../types/storage'
import { decodeValue, encodeValue } from '../shared/stored-json'

/** Key-value storage on the browser's localStorage, mirrored in memory for synchronous reads. */
export function createWebStorage(backend: Storage = localStorage): KeyValueStorage {
  const memory = new Map<string, StoredValue>()
  return {
    async load() {
      // Drops keys that have left the backend since the last load.
      memory.clear()
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i)
        if (key !== null)
          memory.set(key, decodeValue(backend.getItem(key) ?? ''))
      }
    },
    get(key) {
      // A missing key reads as the empty text.
      return memory.has(key) ? memory.get(key)! : ''
    },
    set(key, value) {
      memory.set(key, value)
      backend.setItem(key, encodeValue(value))
    },
    remove(key) {
      memory.delete(key)
      backend.removeItem(key)
    },
  }
}
