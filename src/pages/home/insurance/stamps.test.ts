/*
 * Checks which stamp a status code gets, how a batch's two stamps are merged, and how `orDash`
 * shows blank values. Codes are given both as numbers and as strings, since either form must lead
 * to the same stamp.
 */
import { describe, expect, it } from 'vitest'
import { orDash } from '@/common/shared/text'
import { batchStamps, statusStamp } from './stamps'

describe('the status stamps', () => {
  it.each([
    [0, '保障中', false],
    ['1', '待领取', true],
    [2, '理赔申请中', false],
    [3, '已失效', false],
    ['4', '理赔成功', false],
    [5, '已拒绝', false],
    ['99', '暂存', false],
  ])('stamp status %j as %s (waiting: %s)', (status, text, waiting) => {
    const stamp = statusStamp(status)
    expect([stamp?.text, stamp?.waiting ?? false]).toEqual([text, waiting])
  })

  it('give each status its own look', () => {
    // Compared as JSON text, because a `Set` would count separate objects as different even with
    // equal content.
    const looks = [0, 1, 2, 3, 4, 5, 99].map(status => JSON.stringify(statusStamp(status)))
    expect(new Set(looks).size).toBe(looks.length)
  })

  // Empty and null must not be converted to 0, which would stamp them "保障中".
  it.each([6, -1, '', null, undefined, '保障中'])('give status %j no stamp', (status) => {
    expect(statusStamp(status)).toBeUndefined()
  })

  it.each([
    { lqState: 99, status: 99, shown: ['暂存'] },
    { lqState: 0, status: 1, shown: ['待领取'] },
    { lqState: 0, status: 0, shown: ['待领取', '保障中'] },
    { lqState: 1, status: 2, shown: ['已领取', '理赔申请中'] },
    { lqState: 7, status: 3, shown: ['已失效'] },
    { lqState: 7, status: 8, shown: [] },
  ])('give a batch in $lqState/$status one stamp per different word', ({ lqState, status, shown }) => {
    // 99/99 yields "暂存" twice, so one is dropped; an unknown code adds nothing.
    expect(batchStamps(lqState, status).map(stamp => stamp.text)).toEqual(shown)
  })
})

it.each([
  [undefined, '—'],
  [null, '—'],
  ['', '—'],
  ['  ', '—'],
  ['刘洋', '刘洋'],
  [0, '0'],
])('shows %j as %j', (value, shown) => {
  expect(orDash(value)).toBe(shown)
})
