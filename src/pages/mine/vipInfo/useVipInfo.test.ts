/*
 * Checks the membership level screen from the ring arithmetic up to the texts under the chart. The
 * pure functions `ringSlices`, `doughnutOption` and `chartFor` are tested directly on a fixed
 * record. The screen's own state is tested by setting a reply, calling `open` by hand and then
 * switching tabs. Failed reads must leave that state at its initial values.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls } from '@/common/request/testing'
import { doughnutOption, ringSlices } from '@/components/chart/doughnut'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { chartFor, useVipInfo } from './useVipInfo'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => ui.toasts.push(message) }))

/**
 * The numbers cover both sides of a target: 12 tyres are short of the 50 for the next level but
 * above the 10 for keeping the current one, and 130 orders exceed both 100 and 80.
 */
const record = {
  name: '银牌会员',
  nextName: '金牌会员',
  tyreCount: 12,
  orderCount: 130,
  nextTyreCount: 50,
  nextOrderCount: 100,
  keepTyreCount: 10,
  keepOrderCount: 80,
  nextDesc: '再销售38条轮胎即可升级',
  keepDesc: '已满足保级条件',
  SumCountDesc: '统计周期：本季度',
}

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
})

describe('the rings', () => {
  // The rest is what the count still lacks, 50 - 12 = 38, and stops at 0 once the target is
  // reached, so 130 against 100 does not go negative. For 0 against 0 it is 1, which leaves the
  // ring a slice with a size.
  it.each([
    ['a count below its target', 12, 50, { value: 12, rest: 38 }],
    ['a count equal to its target', 50, 50, { value: 50, rest: 0 }],
    ['a count above its target', 130, 100, { value: 130, rest: 0 }],
    ['a count of 0', 0, 50, { value: 0, rest: 50 }],
    ['nothing against nothing', 0, 0, { value: 0, rest: 1 }],
  ])('draw %s', (_what, value, target, slices) => {
    expect(ringSlices(value, target)).toEqual(slices)
  })

  it('label each count over its target', () => {
    const option = doughnutOption('金牌会员', chartFor(record, 0).rings)
    const labels = option.series.map(series => series.data[0]!.label.formatter)
    expect(labels).toEqual(['{name|轮胎数}\n{value|12/50}', '{name|保单数}\n{value|130/100}'])
    // The tyre ring ends at 54 and the order ring starts at 56, so they do not overlap.
    expect(option.series.map(series => series.radius)).toEqual([[43, 54], [56, 67]])
    expect(option.title.text).toBe('金牌会员')
  })

  it('put the level name in the middle of the rings', () => {
    const option = doughnutOption('金牌会员', chartFor(record, 0).rings)
    // Both rings are centred at the height of the title's `top`; moving one without the other
    // would push the name off centre.
    expect(option.series.map(series => series.center[1])).toEqual([option.title.top, option.title.top])
    expect(option.title).toMatchObject({ textVerticalAlign: 'middle', padding: 0, textStyle: { fontSize: 16 } })
  })
})

describe('the tabs', () => {
  // Tab 0 pairs the next level's name with its targets, tab 1 the current level's. Tab 7 does not
  // exist and is drawn like tab 0.
  it.each([
    [0, '金牌会员', [50, 100]],
    [1, '银牌会员', [10, 80]],
    [7, '金牌会员', [50, 100]],
  ])('tab %s draws the title %s against the targets %j', (tab, title, targets) => {
    const chart = chartFor(record, tab)
    expect(chart.title).toBe(title)
    expect(chart.rings.map(ring => ring.target)).toEqual(targets)
  })

  it('switch the text under the chart and back', async () => {
    replies.set('/biz/store/vipInfo', { code: '0', msg: '', data: record })
    const vip = useVipInfo()
    await vip.open()
    expect([vip.descText.value, vip.SumCountDesc.value, vip.chart.value?.title]).toEqual([record.nextDesc, record.SumCountDesc, '金牌会员'])
    // Switching sends no new request: title and text both come from the record read by `open`.
    vip.tabClick(1)
    expect([vip.activeIndex.value, vip.descText.value, vip.chart.value?.title]).toEqual([1, record.keepDesc, '银牌会员'])
    vip.tabClick(0)
    expect([vip.descText.value, vip.chart.value?.title]).toEqual([record.nextDesc, '金牌会员'])
  })
})

describe('a failed read', () => {
  // Both failures leave the same blank state; only the error record brings a message to toast.
  it.each([
    ['an error record', new ErrorRecord('500', '服务繁忙'), ['服务繁忙']],
    ['a transport failure', new TransportFailure('status', 502), []],
  ])('after %s leaves the chart waiting and the texts blank', async (_what, failure, toasts) => {
    replies.set('/biz/store/vipInfo', failure)
    const vip = useVipInfo()
    await vip.open()
    expect(vip.chart.value).toBeNull()
    expect([vip.descText.value, vip.SumCountDesc.value]).toEqual(['', ''])
    expect(ui.toasts).toEqual(toasts)
  })
})
