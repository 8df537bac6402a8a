/*
 * Tests the batch code screen's model through `createBatchCode`, without its lifecycle wiring:
 * `open` sets the batch number, and `getDetaill` then fetches the batch and starts or stops the
 * countdown. Replies are set by path and replaced between fetches to act out a change of state or
 * a failure.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createBatchCode, formatCountdown, stateOf } from './useBatchCode'

const seen = vi.hoisted(() => ({ toasts: [] as string[] }))

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => { seen.toasts.push(message) },
}))

const DETAIL = '/biz/store/insurance/batchDetail'

function detail(lqState: number | string, remainingTime: number | string) {
  return {
    code: '0',
    msg: '',
    data: { lqState, remainingTime, picValue: '浙A1', picUrl: '', CarTyrePicUrl: '', CarInstallPicUrl: '', createtime: '2024-05-01 10:00:00', materialList: [] },
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform(createTestPlatform())
  resetCalls()
  seen.toasts.length = 0
})

describe('the countdown text', () => {
  it.each([
    [90061, '25:01:01'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('shows %i seconds as %s', (seconds, shown) => {
    // 90061 is 25 × 3600 + 61, hence 25 hours, 1 minute and 1 second; negative input is held at
    // zero.
    expect(formatCountdown(seconds)).toBe(shown)
  })
})

describe('the collection state', () => {
  it.each([[0, 0], ['1', 1], ['2', 2], [99, undefined], [null, undefined]])('reads %j as %j', (lqState, state) => {
    expect(stateOf(lqState === null ? null : { lqState: lqState as number })).toBe(state)
  })
})

describe('loading the batch', () => {
  it('draws the QR code from exactly the batch number and asks the service for it', async () => {
    replies.set(DETAIL, detail(0, 100))
    const screen = createBatchCode()
    screen.open('PC2024 05&01')
    await screen.getDetaill()
    expect(screen.qrContent.value).toBe('PC2024 05&01')
    expect(sent).toEqual([{ path: DETAIL, method: 'get', data: { batchNumber: 'PC2024 05&01' } }])
    // A waiting batch with 100 seconds left has started an interval, which would otherwise outlive
    // the test.
    screen.stopCountdown()
  })

  it('is loading from the request until its reply, a failed one included', async () => {
    replies.set(DETAIL, new ErrorRecord('1', '网络信号弱，请检查网络状态。'))
    const screen = createBatchCode()
    screen.open('PC1')
    // Not awaited yet: `loading` is set before the first `await`, so it can be read at once.
    const loaded = screen.getDetaill()
    expect(screen.loading.value).toBe(true)
    await loaded
    expect([screen.loading.value, screen.tireInsurance.value]).toEqual([false, null])
  })

  it('counts down from remainingTime and stops at zero', async () => {
    // Must come before the load, so that the countdown's `setInterval` is the fake one.
    vi.useFakeTimers()
    let now = 0
    replies.set(DETAIL, detail('0', 2))
    const screen = createBatchCode({ now: () => now })
    screen.open('PC1')
    await screen.getDetaill()
    expect(screen.remaining.value).toBe(2)
    for (let i = 0; i < 4; i++) {
      // The clock moves before the timer fires, because each tick works from `endsAt - now()`. The
      // end is at 2000: the first tick leaves 1, the second leaves 0 and clears the interval, and
      // the last two rounds find no timer.
      now += 1000
      vi.advanceTimersByTime(1000)
    }
    expect(screen.remaining.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the new state at the next showing, and keeps what it showed when a load fails', async () => {
    replies.set(DETAIL, detail(0, 100))
    const screen = createBatchCode()
    screen.open('PC1')
    await screen.getDetaill()
    replies.set(DETAIL, detail(1, 0))
    await screen.getDetaill()
    expect(stateOf(screen.tireInsurance.value)).toBe(1)
    replies.set(DETAIL, new ErrorRecord('404', '未找到该领取单'))
    await screen.getDetaill()
    expect(seen.toasts).toEqual(['未找到该领取单'])
    // The detail is replaced only after a successful fetch, so state 1 stays.
    expect(stateOf(screen.tireInsurance.value)).toBe(1)
  })
})
