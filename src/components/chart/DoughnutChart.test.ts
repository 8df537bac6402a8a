/*
 * Tests when the chart component calls ECharts, using a fake chart object in place of the library.
 * Fake timers make the 500 ms delay exact, and the recorded setOption calls show which title was
 * drawn and in what order.
 */
import type { DoughnutRing } from './doughnut'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import DoughnutChart from './DoughnutChart.vue'

/**
 * The mock factory below is moved above the imports, so the objects it uses must be hoisted too.
 */
const chart = vi.hoisted(() => ({ setOption: vi.fn(), dispose: vi.fn(), resize: vi.fn() }))
const init = vi.hoisted(() => vi.fn(() => chart))
vi.mock('./load', () => ({ loadEcharts: async () => ({ init }) }))

const ring = (value: number, target: number): DoughnutRing => ({ name: '轮胎数', value, target, color: '#B592FF', radius: [43, 54], guide: [70, 45] })
const titleOf = (call: unknown[]) => (call[0] as { title: { text: string } }).title.text

describe('the doughnut chart', () => {
  it('waits for its rings, draws 500 ms after it was created, redraws on change and is disposed with the screen', async () => {
    vi.useFakeTimers()
    // Both tests share one fake chart, so calls left from an earlier test would spoil the counts.
    chart.setOption.mockClear()
    const wrapper = mount(DoughnutChart, { props: { title: '', rings: null } })
    await flushPromises()
    expect(init).toHaveBeenCalledWith(wrapper.element, undefined, { renderer: 'svg' })

    await wrapper.setProps({ title: '金牌门店', rings: [ring(12, 50)] })
    // 499 ms and then 1 ms pin the first drawing to the 500 ms mark.
    vi.advanceTimersByTime(499)
    expect(chart.setOption).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(chart.setOption.mock.calls.map(titleOf)).toEqual(['金牌门店'])

    await wrapper.setProps({ title: '银牌门店', rings: [ring(12, 10)] })
    // No time is advanced here: once the first drawing is done, a change is drawn without a new
    // delay.
    expect(chart.setOption.mock.calls.map(titleOf)).toEqual(['金牌门店', '银牌门店'])

    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it('draws nothing while the rings are missing', async () => {
    vi.useFakeTimers()
    chart.setOption.mockClear()
    mount(DoughnutChart, { props: { title: '', rings: null } })
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(chart.setOption).not.toHaveBeenCalled()
  })
})
