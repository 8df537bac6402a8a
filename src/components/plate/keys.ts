/** Province abbreviations, in the rows plate keyboards usually show them. */
export const PROVINCE_ROWS: readonly (readonly string[])[] = [
  [...'京津沪渝冀豫云辽黑湘'],
  [...'皖鲁新苏浙赣鄂桂甘晋'],
  [...'蒙陕吉闽贵粤青藏川宁'],
  [...'琼'],
]

/**
 * Digits, then the letters in the rows of a phone's QWERTY keyboard (plates use no I or O), then
 * the special suffixes.
 */
export const CHARACTER_ROWS: readonly (readonly string[])[] = [
  [...'1234567890'],
  [...'QWERTYUP'],
  [...'ASDFGHJKL'],
  [...'ZXCVBNM'],
  [...'港澳学警挂领'],
]

/** The row that ends with the delete key, at the right as on a phone keyboard. */
export const DELETE_ROW = { province: PROVINCE_ROWS.length - 1, character: 3 } as const

export const PROVINCE_KEYS: readonly string[] = PROVINCE_ROWS.flat()
export const CHARACTER_KEYS: readonly string[] = CHARACTER_ROWS.flat()

/** Which page a keyboard opens on: provinces for an empty plate, characters after. */
export function pageFor(plateLength: number): 'province' | 'character' {
  return plateLength === 0 ? 'province' : 'character'
}
