import type { Clock } from '../clock.ts'
import type { STATUS_CLAIM_PAID, STATUS_CLAIM_REJECTED } from '../db/insurance-store.ts'
import type { DbOrTransaction } from '../db/types.ts'
import type { Change } from './change.ts'
import { APPEAL_STATE, REVIEW_FAILED } from '../../../shared/insurance.ts'
import { isoAt } from '../clock.ts'
import { STATUS_CLAIM_APPLIED } from '../db/insurance-store.ts'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './change.ts'

/*
 * The brand's decisions on insurance: a claim approved or rejected, an enrolment failing its
 * review, an appeal passed or refused. The console and the demo paths both come here.
 */

export const APPEAL_NONE = APPEAL_STATE.none
export const APPEAL_PENDING = APPEAL_STATE.pending
export const APPEAL_PASSED = APPEAL_STATE.passed
export const APPEAL_REFUSED = APPEAL_STATE.refused

export type ClaimVerdict = typeof STATUS_CLAIM_PAID | typeof STATUS_CLAIM_REJECTED
export type AppealVerdict = typeof APPEAL_PASSED | typeof APPEAL_REFUSED

interface ReviewState {
  status: number
  PassState: number
  PassRemark: string
  ShensuState: number
}

async function reviewState(db: DbOrTransaction, code: string): Promise<ReviewState> {
  const row = await db.selectFrom('insurance_records').select(['status', 'pass_state', 'pass_remark', 'shensu_state']).where('insurance_code', '=', code).executeTakeFirst()
  if (!row)
    throw new Refusal('404', '未找到该保单')
  return { status: row.status, PassState: row.pass_state, PassRemark: row.pass_remark, ShensuState: row.shensu_state }
}

/** Decides a pending claim (status 2): paid (4) or rejected (5), with the remark the store reads. */
export async function decideClaim(db: DbOrTransaction, clock: Clock, code: string, verdict: ClaimVerdict, remark: string): Promise<Change> {
  return atomically(db, async (trx) => {
    const before = await reviewState(trx, code)
    // Only a claim still pending moves, so two operators deciding at once cannot both win.
    const moved = await trx.updateTable('insurance_records').set({ status: verdict, lapses_at: null }).where('insurance_code', '=', code).where('status', '=', STATUS_CLAIM_APPLIED).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1)
      throw new Refusal('409', '该保单没有待审批的理赔')
    await trx.updateTable('insurance_claims').set({ state: verdict, claim_remark: remark, decided_at: isoAt(clock) }).where('insurance_code', '=', code).execute()
    return { before: { ...before }, after: { ...before, status: verdict, ClaimRemark: remark } }
  })
}

/** Fails the review of an enrolment; a pending appeal is refused with it, and the store may appeal again. */
export async function failEnrolmentReview(db: DbOrTransaction, clock: Clock, code: string, reason: string): Promise<Change> {
  return atomically(db, async (trx) => {
    const before = await reviewState(trx, code)
    await trx.updateTable('insurance_appeals').set({ state: APPEAL_REFUSED, decided_at: isoAt(clock) }).where('insurance_code', '=', code).where('state', '=', APPEAL_PENDING).execute()
    await markReviewFailed(trx, code, reason)
    return { before: { ...before }, after: { ...before, PassState: REVIEW_FAILED, PassRemark: reason, ShensuState: APPEAL_NONE } }
  })
}

/** The record's side of a failed review; also how demo seeds build their failed records. */
export async function markReviewFailed(db: DbOrTransaction, code: string, reason: string, shensuState: number = APPEAL_NONE): Promise<void> {
  await db.updateTable('insurance_records').set({ pass_state: REVIEW_FAILED, pass_remark: reason, shensu_state: shensuState }).where('insurance_code', '=', code).execute()
}

/** Decides the pending appeal of a record: passed (2) or refused (3), with a remark. */
export async function decideAppeal(db: DbOrTransaction, clock: Clock, code: string, verdict: AppealVerdict, remark: string): Promise<Change> {
  return atomically(db, async (trx) => {
    const before = await reviewState(trx, code)
    const moved = await trx.updateTable('insurance_records').set({ shensu_state: verdict }).where('insurance_code', '=', code).where('shensu_state', '=', APPEAL_PENDING).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1)
      throw new Refusal('409', '该保单没有待处理的申诉')
    await trx.updateTable('insurance_appeals').set({ state: verdict, decided_at: isoAt(clock), decision_remark: remark }).where('insurance_code', '=', code).where('state', '=', APPEAL_PENDING).execute()
    return { before: { ...before }, after: { ...before, ShensuState: verdict, remark } }
  })
}
