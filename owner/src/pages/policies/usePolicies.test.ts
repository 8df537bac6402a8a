/*
 * Checks that the China day turns at 16:00 UTC and that an empty instant stays empty.
 */
import { describe, expect, it } from 'vitest'
import { coverDay } from './usePolicies'

describe('a cover instant', () => {
  it.each([
    ['2026-01-02T15:59:59.000Z', '2026-01-02'],
    ['2026-01-02T16:00:00.000Z', '2026-01-03'],
    ['', ''],
  ])('%j is the China day %j', (iso, day) => {
    expect(coverDay(iso)).toBe(day)
  })
})
