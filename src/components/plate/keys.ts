/** Province abbreviations, in the order plate keyboards usually show them. */
export const PROVINCE_KEYS = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘',
  '皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘', '晋',
  '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁',
  '琼',
] as const

/** Digits, then the letters plates use (no I or O), then the special suffixes. */
export const CHARACTER_KEYS = [
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '0',
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P', 'A', 'S',
  'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Z', 'X', 'C',
  'V', 'B', 'N', 'M', '港', '澳', '学', '警', '挂', '领',
] as const

/** Which page a keyboard opens on: provinces for an empty plate, characters after. */
export function pageFor(plateLength: number): 'province' | 'character' {
  return plateLength === 0 ? 'province' : 'character'
}
