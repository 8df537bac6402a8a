/*
 * Guards the winter pattern list against accidental edits and checks the lookup made on it.
 */
import { describe, expect, it } from 'vitest'
import { isWinterPattern, WINTER_PATTERNS } from '../../../shared/winter-patterns'

describe('the winter pattern list', () => {
  it('holds 27 entries of which 26 are distinct, in the shapes the maker uses', () => {
    expect(WINTER_PATTERNS).toHaveLength(27)
    // With 27 entries and 26 distinct values, exactly one code appears twice. Adding a new code
    // raises both numbers.
    expect(new Set(WINTER_PATTERNS).size).toBe(26)
    expect(WINTER_PATTERNS.every(code => /^(?:[\u4E00-\u9FA5]{2})?[A-Z0-9]+(?: [A-Z0-9]+)?$/.test(code))).toBe(true)
    expect(WINTER_PATTERNS.filter(code => code.includes(' ')).length).toBeGreaterThan(0)
    expect(WINTER_PATTERNS.filter(code => /^[\u4E00-\u9FA5]{2}/.test(code))).toHaveLength(1)
  })

  // Matching is exact: letter case, the inner space and a trailing space all matter.
  it.each([
    ['W 320', true],
    ['冰川X1', true],
    ['w 320', false],
    ['W320', false],
    ['W 320 ', false],
    ['IG6', false],
    [undefined, false],
  ])('counts %j as winter: %s', (pattern, winter) => {
    expect(isWinterPattern(pattern)).toBe(winter)
  })
})
