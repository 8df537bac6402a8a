/*
 * Checks the key tables as plain data, without rendering a keyboard: which characters they hold,
 * how their rows are laid out and which page a plate length selects.
 */
import { describe, expect, it } from 'vitest'
import { CHARACTER_KEYS, CHARACTER_ROWS, DELETE_ROW, pageFor, PROVINCE_KEYS, PROVINCE_ROWS } from './keys'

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

  it('lays the letters out in the rows of a phone keyboard, delete ending the Z row', () => {
    // The slice leaves out the digit row and the suffix row.
    expect(CHARACTER_ROWS.slice(1, 4).map(row => row.join(''))).toEqual(['QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM'])
    // Ties the fixed index to its row: a row inserted above it without moving the index fails
    // here.
    expect(CHARACTER_ROWS[DELETE_ROW.character]![0]).toBe('Z')
  })

  it.each([['province', PROVINCE_ROWS], ['character', CHARACTER_ROWS]] as const)('keeps every %s row to ten keys, so each key is a tenth of the width', (page, rows) => {
    // The delete key counts as one and a half keys, so the Z row comes to 7 + 1.5 = 8.5.
    for (const [index, row] of rows.entries())
      expect(row.length + (index === DELETE_ROW[page] ? 1.5 : 0)).toBeLessThanOrEqual(10)
  })

  it.each([[0, 'province'], [1, 'character'], [7, 'character']] as const)('opens on the %s-character plate page %s', (length, page) => {
    expect(pageFor(length)).toBe(page)
  })
})
