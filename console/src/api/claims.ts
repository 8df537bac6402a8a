import type { Redo } from '../../../shared/console-reviews'
import { CLAIM_PATHS } from '../../../shared/console-reviews'
import { send } from './client'

export { REDO_REMARK_MAX } from '../../../shared/console-reviews'
export type { ClaimDetail, ClaimRow, Redo } from '../../../shared/console-reviews'

/** Claims under review: the list, each claim, its decisions. */
export const CLAIM_QUEUE = { list: CLAIM_PATHS.list, detail: CLAIM_PATHS.detail }
export const CLAIM_BATCH = { approve: CLAIM_PATHS.batchApprove, reject: CLAIM_PATHS.batchReject }

export const approveClaim = (code: string, remark: string) => send(CLAIM_PATHS.approve, { remark }, { code })
export const rejectClaim = (code: string, remark: string) => send(CLAIM_PATHS.reject, { remark }, { code })
/** Fails the enrolment review of the claim's record ("参保审核不合格"); the claim itself still waits. */
export const failEnrolment = (code: string, redo: Redo) => send(CLAIM_PATHS.failReview, redo, { code })
