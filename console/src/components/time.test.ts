/*
 * Checks that UTC instants are shown in a given zone, and that missing or unreadable times do not
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { localTime } from './time'

describe('times as the operator reads them', () => {
  // At UTC+8, 16:08 falls on the next day at 00:08. Seconds are cut, not rounded: 23:59:59 shows
  // as 07:59.
  it.each([
    ['2027-01-02T16:08:50.782Z', false, 'Asia/Shanghai', '2027-01-03 00:08'],
    ['2027-01-02T16:08:50.782Z', true, 'Asia/Shanghai', '2027-01-03 00:08:50'],
    ['2027-01-02T23:59:59.000Z', false, 'Asia/Shanghai', '2027-01-03 07:59'],
    ['2027-07-01T12:00:00.000Z', false, 'Europe/Berlin', '2027-07-01 14:00'],
    ['2027-01-01T00:30:00.000Z', false, 'America/New_York', '2026-12-31 19:30'],
  ])('shows %s (full: %s) in %s as %s', (iso, full, zone, shown) => {
    expect(localTime(iso, full, zone)).toBe(shown)
  })

  it.each([
    [null, ''],
    ['', ''],
    ['不是时间', '不是时间'],
  ])('shows %o as %o', (value, shown) => {
    expect(localTime(value)).toBe(shown)
  })
})
