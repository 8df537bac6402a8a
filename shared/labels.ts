/*
 * The states of the console's records in words, as the console shows them and its exports write
 * them.
 */

import { APPEAL_STATE, CLAIM_PHOTO_KIND, COLLECTION_STATE, INSURANCE_STATUS } from './insurance.ts'

export const APPLICATION_STATES = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const
export const INSURANCE_STATES: Record<number, string> = {
  [INSURANCE_STATUS.inCover]: '保障中',
  [INSURANCE_STATUS.awaiting]: '待领取',
  [INSURANCE_STATUS.claimApplied]: '理赔申请中',
  [INSURANCE_STATUS.expired]: '已失效',
  [INSURANCE_STATUS.claimPaid]: '理赔成功',
  [INSURANCE_STATUS.claimRejected]: '已拒绝',
}
/** A claim's state is the status of its record while and after it is decided. */
export const CLAIM_STATES: Record<number, string> = {
  [INSURANCE_STATUS.claimApplied]: '待审批',
  [INSURANCE_STATUS.claimPaid]: '理赔成功',
  [INSURANCE_STATUS.claimRejected]: '已拒绝',
}
export const APPEAL_STATES: Record<number, string> = {
  [APPEAL_STATE.pending]: '申诉中',
  [APPEAL_STATE.passed]: '申诉通过',
  [APPEAL_STATE.refused]: '申诉拒绝',
}
export const COLLECTION_STATES: Record<number, string> = {
  [COLLECTION_STATE.waiting]: '待领取',
  [COLLECTION_STATE.collected]: '已领取',
  [COLLECTION_STATE.expired]: '已失效',
  [COLLECTION_STATE.saved]: '暂存',
}
export const CLAIM_PHOTO_LABELS: Record<number, string> = {
  [CLAIM_PHOTO_KIND.tire]: '轮胎整体照片',
  [CLAIM_PHOTO_KIND.damage]: '鼓包或爆胎位置照片',
  [CLAIM_PHOTO_KIND.licence]: '行驶证照片',
  [CLAIM_PHOTO_KIND.vehicle]: '车辆照片',
  [CLAIM_PHOTO_KIND.dot]: 'DOT周期号照片',
}
