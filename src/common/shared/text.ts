import { MOBILE_PATTERN } from '../../../shared/owner'

/** Yes for a missing value, false, the number 0, the empty text, or a text of spaces only. */
export function stringIsEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '')
    return true
  return typeof value === 'string' && /^ +$/.test(value)
}

const MOBILE = new RegExp(MOBILE_PATTERN)

/** A mainland mobile number: eleven digits, "1" then 3 to 9, as the service checks it. */
export function checkPhone(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

/** What a field shows for a value that is missing or blank: a dash, so the row never reads empty. */
export const EMPTY_VALUE = '—'

/** The value as shown, or the dash for a missing or blank one. */
export function orDash(value: unknown): string {
  if (value === undefined || value === null)
    return EMPTY_VALUE
  const shown = String(value)
  return shown.trim() === '' ? EMPTY_VALUE : shown
}
