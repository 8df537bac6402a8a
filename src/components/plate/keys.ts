/** Province abbreviations, in the order plate keyboards usually show them. */
export const PROVINCE_KEYS: readonly string[] = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']

/** Digits, then the letters plates use (no I or O), then the special suffixes. */
export const CHARACTER_KEYS: readonly string[] = [...'1234567890QWERTYUPASDFGHJKLZXCVBNM港澳学警挂领']

/** Which page a keyboard opens on: provinces for an empty plate, characters after. */
export function pageFor(plateLength: number): 'province' | 'character' {
  return plateLength === 0 ? 'province' : 'character'
}
