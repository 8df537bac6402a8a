/*
 * The states of the console's records in words, as the console shows them and its exports write
 * them.
 */

export const APPLICATION_STATES = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const
export const INSURANCE_STATES: Record<number, string> = { 0: '保障中', 1: '待领取', 2: '理赔申请中', 3: '已失效', 4: '理赔成功', 5: '已拒绝' }
export const CLAIM_STATES: Record<number, string> = { 2: '待审批', 4: '理赔成功', 5: '已拒绝' }
export const APPEAL_STATES: Record<number, string> = { 1: '申诉中', 2: '申诉通过', 3: '申诉拒绝' }
