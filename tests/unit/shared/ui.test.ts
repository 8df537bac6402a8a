/*
 * Checks how the loading indicator and the toasts share the screen. The vant functions are
 * replaced by stubs that write to one list, so the tests compare the order of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown = vi.hoisted(() => [] as string[])
vi.mock('vant', () => ({
  showToast: (options: { message: string }) => shown.push(`toast ${options.message}`),
  showLoadingToast: (options: { message: string }) => shown.push(`loading ${options.message}`),
  closeToast: () => shown.push('close'),
  showDialog: async () => {},
  showConfirmDialog: async () => {},
}))
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))

const { hideLoading, iconToast, showLoading, toast } = await import('@/common/shared/ui')

beforeEach(() => {
  // Hiding comes before the list is emptied: an indicator left open by the previous test would add
  // a "close" entry.
  hideLoading()
  shown.length = 0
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
    // A later hideLoading must not close the toast that replaced the indicator, so no "close" may
    // follow it.
    expect(shown.at(-1)).toMatch(/^toast /)
  })

  it('closes nothing when no indicator is open', () => {
    toast('网络信号弱，请检查网络状态。')
    hideLoading()
    expect(shown).toEqual(['toast 网络信号弱，请检查网络状态。'])
  })
})
