/** What key-value storage keeps: texts, flags, numbers, date-times, records, or none. */
export type StoredValue = string | number | boolean | Date | null | StoredRecord | StoredValue[]
export interface StoredRecord { [key: string]: StoredValue }

/**
 * Key-value storage on the phone. Reads are synchronous: implementations load every key into
 * memory in `load` (before the first screen) and write through.
 */
export interface KeyValueStorage {
  load: () => Promise<void>
  /** The stored value; the empty text for a key never written. Date-times read back as `Date`. */
  get: (key: string) => StoredValue
  set: (key: string, value: StoredValue) => void
  remove: (key: string) => void
}
