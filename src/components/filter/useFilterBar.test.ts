/*
 * Drives the filter bar's state directly, without mounting a component. Each test calls the
 * functions a template would bind and then reads the returned refs or `values()`. The reload
 * callback is a spy only where reloads are counted; elsewhere an empty function is enough.
 */
import { describe, expect, it, vi } from 'vitest'
import { calendarRange, formatDay, useFilterBar } from './useFilterBar'

const options = [{ value: -1, label: '全部状态' }, { value: 0, label: '待领取' }, { value: 99, label: '暂存' }]

describe('filter bar', () => {
  it('shows the label of the chosen option and reloads after every change', () => {
    const onChange = vi.fn()
    const filters = useFilterBar(options, onChange)
    expect(filters.statusLabel.value).toBe('全部状态')
    filters.showType()
    expect(filters.isShow.value).toBe(true)
    // The picker value comes as text here; `confirm` turns it into the number 99.
    filters.confirm('99')
    expect([filters.status.value, filters.statusLabel.value, filters.isShow.value]).toEqual([99, '暂存', false])
    // Month 0 is January, and `formatDay` reads local fields, so the time zone can't shift the
    // day.
    filters.getStartDate(new Date(2025, 0, 5))
    filters.getEndDate('2025-02-01')
    expect(filters.values()).toEqual({ status: 99, startDate: '2025-01-05', endDate: '2025-02-01' })
    filters.clearStartDate()
    filters.clearEndDate()
    expect(filters.values()).toEqual({ status: 99, startDate: '', endDate: '' })
    // One call for `confirm`, two for the dates chosen and two for the dates cleared; `showType`
    // adds none.
    expect(onChange).toHaveBeenCalledTimes(5)
  })

  it('opens each calendar on its own and closes it on a choice', () => {
    const filters = useFilterBar(options, () => {})
    filters.showStartDate()
    expect([filters.isShowStartDate.value, filters.isShowEndDate.value]).toEqual([true, false])
    filters.getStartDate('2025-01-05')
    filters.showEndDate()
    expect([filters.isShowStartDate.value, filters.isShowEndDate.value]).toEqual([false, true])
    filters.getEndDate(new Date(2025, 1, 1))
    expect([filters.isShowEndDate.value, filters.startDate.value, filters.endDate.value]).toEqual([false, '2025-01-05', '2025-02-01'])
  })

  it('writes days with two-digit months and days, and offers at least two years back', () => {
    expect(formatDay(new Date(2024, 8, 3))).toBe('2024-09-03')
    const { minDate, maxDate } = calendarRange(new Date(2026, 11, 23))
    // The range starts on the first of the month, 2023-12-01, so it spans about 1,118 days against
    // the 732 asked for.
    expect(maxDate.getTime() - minDate.getTime()).toBeGreaterThan(2 * 366 * 86_400_000)
    expect(formatDay(maxDate)).toBe('2026-12-23')
  })
})
