import { describe, expect, it } from 'vitest'
import { CHARACTER_KEYS, pageFor, PROVINCE_KEYS } from './keys'

describe('the plate keyboard keys', () => {
  it('offers every province abbreviation once, and no dot key anywhere', () => {
    expect(new Set(PROVINCE_KEYS).size).toBe(31)
    expect([...PROVINCE_KEYS, ...CHARACTER_KEYS].some(key => key.includes('.') || key.includes('·'))).toBe(false)
  })

  it('offers all digits and the letters plates use, without I and O', () => {
    for (const key of '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ')
      expect(CHARACTER_KEYS).toContain(key)
    expect(CHARACTER_KEYS).not.toContain('I')
    expect(CHARACTER_KEYS).not.toContain('O')
  })

  it.each([[0, 'province'], [1, 'character'], [7, 'character']] as const)('opens on the %s-character plate page %s', (length, page) => {
    expect(pageFor(length)).toBe(page)
  })
})
