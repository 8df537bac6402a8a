import type { StoredValue } from '../types/storage'

const DATE_TAG = '$date'

/** Date-times travel as `{"$date": ISO text}` so they read back as `Date`. */
export function encodeValue(value: StoredValue): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, v: unknown) {
    const raw = this[key]
    return raw instanceof Date ? { [DATE_TAG]: raw.toISOString() } : v
  })
}

export function decodeValue(text: string): StoredValue {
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
    // Not written by this app: keep it as the text it is.
    return text
  }
}
