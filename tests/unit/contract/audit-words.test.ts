/*
 * Pins down how an audit entry's before and after records turn into readable text. The changes
 * function yields rows of field, before and after, changeLine puts the same information on one
 * line, and actionWords names the action itself.
 */
import { describe, expect, it } from 'vitest'
import { actionWords, changeLine, changes } from '../../../shared/audit-words'

describe('the audit log in words', () => {
  // A row appears only where the value differs: PassState 1 and an empty PassRemark stand on both
  // sides of the paid claim, so neither is listed. A value absent on one side reads as a dash.
  it.each([
    ['a rejected application', { status: 'pending' }, { status: 'rejected', reason: '资料不全' }, [
      { field: '状态', before: '待审核', after: '已驳回' },
      { field: '原因', before: '—', after: '资料不全' },
    ]],
    ['a paid claim, the review fields untouched', { status: 2, PassState: 1, PassRemark: '' }, { status: 4, PassState: 1, PassRemark: '', ClaimRemark: '同意' }, [
      { field: '状态', before: '理赔申请中', after: '理赔成功' },
      { field: '审批意见', before: '—', after: '同意' },
    ]],
    ['a locked store', { EditState: '1' }, { EditState: '2' }, [{ field: '资料修改', before: '可修改', after: '已锁定' }]],
    ['a new role', { role: 'reviewer' }, { role: 'publisher' }, [{ field: '角色', before: '审核员', after: '发布员' }]],
    ['a message to a region', null, { title: '通知', audience: { kind: 'region', province: '浙江省' }, stores: 3 }, [
      { field: '标题', before: '—', after: '通知' },
      { field: '发送对象', before: '—', after: '地区 浙江省' },
      { field: '门店数', before: '—', after: '3' },
    ]],
    ['a sign-in, which records no change', null, null, []],
  ])('lists %s field by field', (_, before, after, listed) => {
    expect(changes(before, after)).toEqual(listed)
  })

  it('writes a change on one line for an export', () => {
    expect(changeLine({ status: 'pending' }, { status: 'rejected', reason: '资料不全' })).toBe('状态：待审核 → 已驳回；原因：— → 资料不全')
    // An entry without records gives an empty string, with no dash or separator.
    expect(changeLine(null, null)).toBe('')
  })

  // An action without known words comes back as its own code.
  it.each([
    ['claim.reject', '拒绝理赔'],
    ['session.signin', '登录'],
    ['future.thing', 'future.thing'],
  ])('names %s as %s', (action, words) => {
    expect(actionWords(action)).toBe(words)
  })
})
