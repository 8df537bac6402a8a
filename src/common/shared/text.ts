/** Yes for a missing value, false, the number 0, the empty text, or a text of spaces only. */
export function stringIsEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '')
    return true
  return typeof value === 'string' && /^ +$/.test(value)
}

/** A mainland mobile number: eleven digits, "1" then 3 to 9. */
export function checkPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}
