/*
 * Runs decisions against a fake service and mocked Element Plus dialogs. It follows one decision
 * from busy to done, for an accepted and a refused answer, and then checks how the text prompt's
 * answer is trimmed, cancelled or rejected as blank.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { fakeService } from '../../tests/fakeService'
import { approveClaim } from '../api/claims'
import { askText, useDecision } from './useDecision'

vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), error: vi.fn() },
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))

describe('a decision posted to the service', () => {
  it.each([
    ['taken', { data: null }, true, 1, '已同意'],
    ['refused', { code: '409', msg: '该保单没有待审批的理赔' }, false, 0, undefined],
  ])('when %s answers so, reloads only after success and is busy only meanwhile', async (_, answer, decided, reloads, told) => {
    fakeService(() => answer)
    // The success mock is shared by both cases: without clearing it, the refused case would still
    // find the message of the accepted one.
    vi.mocked(ElMessage.success).mockClear()
    const after = vi.fn()
    const { busy, decideBy } = useDecision(after)
    const pending = decideBy(() => approveClaim('A', '同意'), '已同意')
    // Checked before awaiting, so `busy` must be set synchronously by the call itself.
    expect(busy.value).toBe(true)
    expect(await pending).toBe(decided)
    expect(busy.value).toBe(false)
    expect(after).toHaveBeenCalledTimes(reloads)
    expect(vi.mocked(ElMessage.success).mock.lastCall?.[0]).toBe(told)
  })

  // A cancelled prompt is a rejected promise, which must come out as null and not as an error.
  it.each([
    ['a trimmed text', () => vi.mocked(ElMessageBox.prompt).mockResolvedValue({ value: '  照片不清晰 ', action: 'confirm' } as never), '照片不清晰'],
    ['nothing when cancelled', () => vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel'), null],
  ])('asks for the text of a decision and answers %s', async (_, answer, text) => {
    answer()
    expect(await askText('拒绝理赔', '拒绝原因')).toBe(text)
  })

  it('refuses a blank text in the prompt itself', async () => {
    vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel')
    await askText('拒绝理赔', '拒绝原因')
    // The mocked prompt never runs its validator, so the test takes it from the options, the third
    // argument, and calls it directly: true accepts, a text is the complaint shown.
    const validate = vi.mocked(ElMessageBox.prompt).mock.lastCall![2]!.inputValidator!
    expect([validate('  '), validate('原因')]).toEqual(['请填写拒绝原因', true])
  })
})
