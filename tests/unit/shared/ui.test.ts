/*
 * Tests the loading indicator and toasts against a fake vant that records calls instead of
 * drawing. The shown array keeps the order of what appeared and closed, while options keeps the
 * raw arguments for the accessibility checks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factories are hoisted above ordinary declarations, so the arrays they use must be
 * hoisted too.
 */
const shown = vi.hoisted(() => [] as string[])
const options = vi.hoisted(() => [] as Array<Record<string, unknown>>)
vi.mock('vant', () => ({
  // push returns the new length, which is truthy, so the second push always follows.
  showToast: (given: { message: string }) => options.push(given) && shown.push(`toast ${given.message}`),
  showLoadingToast: (given: { message: string }) => options.push(given) && shown.push(`loading ${given.message}`),
  closeToast: () => shown.push('close'),
  showDialog: async () => {},
  showConfirmDialog: async () => {},
}))
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

const { hideLoading, iconToast, showLoading, toast } = await import('@/common/shared/ui')

beforeEach(() => {
  // An indicator left open by the previous test is closed first, because that may itself record a
  // 'close' that the clearing below must remove.
  hideLoading()
  shown.length = 0
  options.length = 0
})

describe('loading indicator and toasts', () => {
  it('hides the indicator it showed', () => {
    showLoading('上传中...')
    hideLoading()
    expect(shown).toEqual(['loading 上传中...', 'close'])
  })

  it.each([
    ['a bottom toast', () => toast('上传失败')],
    ['an icon toast', () => iconToast('提交成功', 'success')],
  ])('keeps %s shown during the loading when the indicator is hidden afterwards', (_, show) => {
    showLoading()
    show()
    hideLoading()
    // A 'close' recorded after the toast would be the last entry and fail this match.
    expect(shown.at(-1)).toMatch(/^toast /)
  })

  it.each([
    ['a bottom toast', () => toast('上传失败'), '上传失败'],
    ['an icon toast', () => iconToast('提交成功', 'success'), '提交成功'],
    ['the indicator with its text', () => showLoading('上传中...'), '上传中...'],
    ['the indicator without text', () => showLoading(), '加载中'],
  ])('announces %s as a named status line, not as a dialog', (_, show, label) => {
    show()
    expect(options[0]).toMatchObject({ 'role': 'status', 'aria-live': 'polite', 'aria-label': label })
  })

  it('closes nothing when no indicator is open', () => {
    toast('网络信号弱，请检查网络状态。')
    hideLoading()
    expect(shown).toEqual(['toast 网络信号弱，请检查网络状态。'])
  })
})
