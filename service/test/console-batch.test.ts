/*
 * Checks over HTTP that a batch of review decisions treats each case separately, answering which
 * were done and which were refused. The two main tests create pending cases, let the admin decide
 * one of them first, and then send the whole set as the reviewer. They compare the reply with the
 * rows and the audit entries, so a refused case must keep its earlier decision and gain no entry
 * from the batch. The remaining tests cover malformed batches and an operator without the role.
 */
import type { BatchOutcome } from '../../shared/console.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, insertApplication, signInOperator } from './console-client.ts'
import { startService } from './helpers.ts'

// The service-pg test project runs this file again on PostgreSQL.
describe('batch decisions of the review queues', () => {
  let service: RunningService
  let reviewer: Operator
  let admin: Operator
  let publisher: Operator

  beforeAll(async () => {
    service = await startService()
    reviewer = await signInOperator(service.url, 'reviewer')
    admin = await signInOperator(service.url, 'admin')
    publisher = await signInOperator(service.url, 'publisher')
  })
  afterAll(async () => {
    await service?.close()
  })

  const db = () => service.app.db
  const batch = (who: Operator, path: string, body: unknown) => consoleCall<BatchOutcome>(service.url, who, 'POST', path, body)
  // Sorted by target, so the lists expected from it must be in ascending order of code as well.
  const auditOf = (action: string, targets: string[]) => db().selectFrom('audit_log').select(['target', 'operator_name']).where('action', '=', action).where('target', 'in', targets).orderBy('target').execute()

  it('approves each application on its own and refuses the one another operator decided meanwhile', async () => {
    // Promise.all keeps the order of the mobiles, so ids run from app-13744440001 to
    // app-13744440003 and agree with the sorted queries below.
    const ids = await Promise.all(['13744440001', '13744440002', '13744440003'].map(mobile => insertApplication(db(), mobile)))
    // The middle application is taken on purpose: the third one being approved afterwards shows
    // that a refusal does not stop the batch.
    const taken = await consoleCall(service.url, admin, 'POST', `/applications/${ids[1]}/reject`, { reason: '资料不全' })
    expect(taken.body.code).toBe('0')

    const reply = await batch(reviewer, '/applications/batch/approve', { codes: ids })
    // A partly refused batch still answers '0'; callers have to read refused to learn what was
    // left out.
    expect(reply.body.code).toBe('0')
    expect(reply.body.msg).toBe('成功2条，未处理1条')
    expect(reply.body.data).toEqual({ done: [ids[0], ids[2]], refused: [{ code: ids[1], msg: '该申请已审核' }] })

    const rows = await db().selectFrom('store_applications').select(['id', 'status', 'reject_reason']).where('id', 'in', ids).orderBy('id').execute()
    expect(rows).toEqual([
      { id: ids[0], status: 'approved', reject_reason: '' },
      { id: ids[1], status: 'rejected', reject_reason: '资料不全' },
      { id: ids[2], status: 'approved', reject_reason: '' },
    ])
    const accounts = await db().selectFrom('accounts').select('mobile').where('mobile', 'in', ['13744440001', '13744440002', '13744440003']).orderBy('mobile').execute()
    // Only an approval creates an account, so the rejected application's mobile is absent.
    expect(accounts.map(account => account.mobile)).toEqual(['13744440001', '13744440003'])
    expect(await auditOf('application.approve', ids)).toEqual([{ target: ids[0], operator_name: 'reviewer' }, { target: ids[2], operator_name: 'reviewer' }])
    // The admin's rejection stays the only decision logged for the middle application.
    expect(await auditOf('application.reject', ids)).toEqual([{ target: ids[1], operator_name: 'admin' }])
  })

  /** Files a pending claim on `count` records that have none, as the claim screen does. */
  async function fileClaims(count: number): Promise<string[]> {
    // Records that already have a claim are passed over, so repeated calls pick different ones.
    // Fewer than count may come back, which is why the caller checks the length.
    const records = await db().selectFrom('insurance_records').select(['insurance_code', 'store_id']).where('insurance_code', 'not in', db().selectFrom('insurance_claims').select('insurance_code')).orderBy('insurance_code').limit(count).execute()
    for (const record of records) {
      await db().insertInto('insurance_claims').values({ insurance_code: record.insurance_code, store_id: record.store_id, left_depth: '5', files: '[]', form: '{}', state: 2, claim_remark: '', submitted_at: new Date().toISOString(), decided_at: null }).execute()
      // The pending state is held on the record as well as on the claim, so both are set to 2 to
      // keep them in step.
      await db().updateTable('insurance_records').set({ status: 2 }).where('insurance_code', '=', record.insurance_code).execute()
    }
    return records.map(record => record.insurance_code)
  }

  it('rejects claims with one remark for all, leaving a claim decided meanwhile as it was decided', async () => {
    const codes = await fileClaims(3)
    expect(codes).toHaveLength(3)
    expect((await consoleCall(service.url, admin, 'POST', `/claims/${codes[0]}/approve`, { remark: '符合条件' })).body.code).toBe('0')

    const reply = await batch(reviewer, '/claims/batch/reject', { codes, remark: '照片不清晰' })
    // done follows the order of the codes sent: with the first already approved, the second and
    // third remain.
    expect(reply.body.data.done).toEqual(codes.slice(1))
    expect(reply.body.data.refused.map(item => item.code)).toEqual([codes[0]])

    const claims = await db().selectFrom('insurance_claims').select(['insurance_code', 'state', 'claim_remark']).where('insurance_code', 'in', codes).execute()
    const byCode = Object.fromEntries(claims.map(claim => [claim.insurance_code, [claim.state, claim.claim_remark]]))
    // State 4 is the admin's approval with its own remark, untouched by the batch; state 5 is the
    // batch's rejection, with the one remark on both claims.
    expect(byCode).toEqual({ [codes[0]!]: [4, '符合条件'], [codes[1]!]: [5, '照片不清晰'], [codes[2]!]: [5, '照片不清晰'] })
    expect((await auditOf('claim.reject', codes)).map(entry => entry.target)).toEqual(codes.slice(1).sort())
  })

  // Each body breaks one rule, such as 101 codes in one batch or a remark of two spaces. The codes
  // are made up, as the request is to be refused as a whole, not case by case.
  it.each([
    ['no case', '/claims/batch/approve', { codes: [], remark: '同意' }],
    ['a case twice', '/claims/batch/approve', { codes: ['A1', 'A1'], remark: '同意' }],
    ['more cases than a page', '/appeals/batch/pass', { codes: Array.from({ length: 101 }, (_, i) => `C${i}`), remark: '同意' }],
    ['no remark', '/claims/batch/reject', { codes: ['A1'] }],
    ['a blank remark', '/appeals/batch/refuse', { codes: ['A1'], remark: '  ' }],
    ['no reason for rejected applications', '/applications/batch/reject', { codes: ['app-1'] }],
    ['an empty code', '/applications/batch/approve', { codes: [''] }],
  ])('refuses a batch with %s in Chinese', async (_, path, body) => {
    const reply = await batch(reviewer, path, body)
    expect(reply.body.code).toBe('400')
    // Matches a single Chinese character anywhere in the message, so the wording can change
    // without breaking the test.
    expect(reply.body.msg).toMatch(/[\u4E00-\u9FA5]/)
  })

  it('refuses a batch to an operator outside the reviewers', async () => {
    // A 403 for the whole request, not a '0' with this code under refused, shows that the role is
    // what decides here.
    const reply = await batch(publisher, '/applications/batch/approve', { codes: ['app-13744440001'] })
    expect(reply.body.code).toBe('403')
  })
})
