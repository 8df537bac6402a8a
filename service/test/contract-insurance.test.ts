/*
 * Checks the store's insurance calls against their shared schemas, using demo records picked by
 * state and not by fixed codes. The set-up signs in, reads the lists and details, and notes one
 * code for each state the cases need. The cases are plain entries whose data functions read those
 * codes only when the test runs. The two that send something, a claim and an appeal, come last, so
 * the earlier ones still see the records as they were picked.
 */
import type { InsuranceDetail } from '../../shared/insurance.ts'
import type { ReplyOf, ServicePath } from '../../shared/paths.ts'
import type { ContractCase } from './contract.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptedSchema,
  APPEAL_STATE,
  batchDetailSchema,
  batchPageSchema,
  claimInfoSchema,
  COLLECTION_STATE,
  INSURANCE_PATHS,
  INSURANCE_STATUS,
  insuranceDetailSchema,
  insurancePageSchema,
  REVIEW_FAILED,
} from '../../shared/insurance.ts'
import { callPath, expectReply } from './contract.ts'
import { call, engine, loginAs, startService, uploadedFile } from './helpers.ts'

let service: RunningService
let token: string

/**
 * Used by the set-up. It checks the reply's code and returns the typed data, so a refused call
 * fails here with its code and not later on a missing field.
 */
async function data<P extends ServicePath>(path: P, query: Record<string, unknown>): Promise<ReplyOf<P>> {
  const reply = await call<ReplyOf<P>>(service.url, 'GET', path.path, query, token)
  expect(reply.body.code).toBe('0')
  return reply.body.data
}

/** The demo store's records and batches in the states that shape the replies. */
const demo = { inCover: '', paid: '', rejected: '', appealable: '', waiting: '', saved: '' }

// Keep the order: the token is needed by the first list call, and the list supplies the codes for
// the details.
beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
  const records = (await data(INSURANCE_PATHS.list, { page: 1, size: 50 })).list
  // Appeal states are matched on the detail, so one is fetched for each listed row, all at once.
  // Promise.all keeps the rows' order, and one failure fails the set-up.
  const details = await Promise.all(records.map(async row => data(INSURANCE_PATHS.detail, { insuranceCode: row.insuranceCode })))
  // Returns the first match in list order, or an empty string, which the check at the end of the
  // set-up reports.
  const codeOf = (test: (detail: InsuranceDetail) => boolean) => details.find(test)?.InsuranceOrderNumber ?? ''
  // A record whose enrolment review failed can be in cover too. It is left out here because this
  // code is later used for a new claim, while such records are kept for the appeal.
  demo.inCover = codeOf(detail => detail.InsuranceOrderState === INSURANCE_STATUS.inCover && detail.PassState !== REVIEW_FAILED)
  demo.paid = codeOf(detail => detail.InsuranceOrderState === INSURANCE_STATUS.claimPaid)
  demo.rejected = codeOf(detail => detail.InsuranceOrderState === INSURANCE_STATUS.claimRejected)
  // The record must have no appeal yet, or sending one would not be a first appeal.
  demo.appealable = codeOf(detail => detail.PassState === REVIEW_FAILED && detail.ShensuState === APPEAL_STATE.none)
  const batches = (await data(INSURANCE_PATHS.batchList, { page: 1, size: 50 })).list
  demo.waiting = batches.find(batch => batch.lqState === COLLECTION_STATE.waiting)?.batchNumber ?? ''
  demo.saved = batches.find(batch => batch.lqState === COLLECTION_STATE.saved)?.batchNumber ?? ''
  // One missing state would leave an empty code and make several cases fail unclearly. The message
  // prints all six, so the gap can be seen at once.
  expect(Object.values(demo).every(Boolean), JSON.stringify(demo)).toBe(true)
})
afterAll(() => service.close())

/**
 * The data entries are functions because the demo codes are still empty while this table is built.
 * The same record serves for the detail, the new claim form and the claim sent, so the sending has
 * to stay after the other two.
 */
const cases: ContractCase[] = [
  { name: 'the whole list', path: INSURANCE_PATHS.list, data: () => ({ page: 1, size: 10 }), schema: insurancePageSchema },
  { name: 'the list of one status between dates', path: INSURANCE_PATHS.list, data: () => ({ page: 1, size: 10, status: INSURANCE_STATUS.claimPaid, startDate: '2000-01-01', endDate: '2100-01-01' }), schema: insurancePageSchema },
  { name: 'a page past the list\'s end', path: INSURANCE_PATHS.list, data: () => ({ page: 999, size: 10 }), schema: insurancePageSchema },
  { name: 'the detail of a record without a claim', path: INSURANCE_PATHS.detail, data: () => ({ insuranceCode: demo.inCover }), schema: insuranceDetailSchema },
  { name: 'the detail of a paid claim', path: INSURANCE_PATHS.detail, data: () => ({ insuranceCode: demo.paid }), schema: insuranceDetailSchema },
  { name: 'the whole batch list', path: INSURANCE_PATHS.batchList, data: () => ({ page: 1, size: 50 }), schema: batchPageSchema },
  { name: 'the saved batches', path: INSURANCE_PATHS.batchList, data: () => ({ page: 1, size: 10, status: COLLECTION_STATE.saved }), schema: batchPageSchema },
  { name: 'a batch waiting for its owner', path: INSURANCE_PATHS.batchDetail, data: () => ({ batchNumber: demo.waiting }), schema: batchDetailSchema },
  { name: 'a saved batch', path: INSURANCE_PATHS.batchDetail, data: () => ({ batchNumber: demo.saved }), schema: batchDetailSchema },
  { name: 'a new claim form', path: INSURANCE_PATHS.claimInfo, data: () => ({ insuranceCode: demo.inCover }), schema: claimInfoSchema },
  { name: 'a rejected claim\'s form', path: INSURANCE_PATHS.claimInfo, data: () => ({ insuranceCode: demo.rejected }), schema: claimInfoSchema },
  {
    name: 'a claim sent',
    path: INSURANCE_PATHS.commitClaim,
    // Uploads a photo first and puts its address in the claim, so the claim refers to a file the
    // service has stored.
    data: async () => ({ insuranceCode: demo.inCover, leftDepth: '6', policyFileDtoList: [{ type: 0, url: await uploadedFile(service.url), realName: 'tire.jpg', fileName: 'tire.jpg' }] }),
    schema: acceptedSchema,
  },
  {
    name: 'an appeal sent',
    path: INSURANCE_PATHS.appeal,
    // This takes the photo's address directly as a string, where the claim wraps it in a list of
    // files.
    data: async () => ({ InsuranceOrderNumber: demo.appealable, ShensuImg: await uploadedFile(service.url), ShensuReason: '已重新拍摄轮胎照片' }),
    schema: acceptedSchema,
  },
]

// The engine's name in the title tells apart the results of runs on different engines.
describe(`the insurance paths answer their shared records (${engine})`, () => {
  it.each(cases)('for $name', async ({ path, data, schema }) => {
    // Here data is the case's own function, which hides the module's helper of the same name.
    // Awaiting it covers both the plain objects and the entries that upload a file first.
    expectReply(schema, await callPath(service.url, path, await data(), token))
  })
})
