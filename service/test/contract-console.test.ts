/*
 * Runs a table of named calls per console area, each pairing a schema with a function that fetches
 * a reply, and checks the result with expectReply. One service, one admin session and one database
 * serve the whole run, so changes made by a case are visible to those after it. Within an area the
 * order therefore matters: an item is added or set up, read, then decided or removed. The
 * functions delay their requests until the test runs, when the service, the admin and any
 * looked-up codes exist.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { ServicePath } from '../../shared/paths.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { AUDIT_PATHS, auditRowSchema, OPERATOR_PATHS, operatorRowSchema, PARTNER_CONSOLE_PATHS } from '../../shared/console-admin.ts'
import { audienceReachSchema, BANNER_CONSOLE_PATHS, bannerFileSchema, bannerRowSchema, noticeRowSchema, PUBLISHING_PATHS } from '../../shared/console-publishing.ts'
import { brandNamesSchema, consoleBatchSchema, consoleDealerSchema, DEALER_PATHS, INSURANCE_CONSOLE_PATHS, insuranceRowSchema, STORE_CONSOLE_PATHS, storeDetailSchema, storeRowSchema, tireRoadSchema, tireRowSchema } from '../../shared/console-records.ts'
import { APPEAL_PATHS, appealDetailSchema, appealRowSchema, APPLICATION_PATHS, applicationDetailSchema, applicationRowSchema, approvalSchema, CLAIM_PATHS, claimDetailSchema, claimRowSchema } from '../../shared/console-reviews.ts'
import { batchOutcomeSchema, consoleMeSchema, createdSchema, fillPath, pageSchema, SESSION_PATHS, storedFileSchema } from '../../shared/console.ts'
import { importErrorsSchema, importJobSchema, importStartedSchema, TIRE_PATHS } from '../../shared/imports.ts'
import { partnerCredentialsSchema, partnerSummarySchema } from '../../shared/partners.ts'
import { versionRecordSchema } from '../../shared/version.ts'
import { readConfig } from '../src/config.ts'
import { demoOperators } from '../src/demo/console.ts'
import { waitForImport } from './catalog-file.ts'
import { consoleCall, fileForm, insertApplication, signInOperator } from './console-client.ts'
import { expectReply } from './contract.ts'
import { call, loginAs, startService, uploadedFile } from './helpers.ts'

/*
 * Every console path's reply against its shared record, through the real service as a signed-in
 * admin, on the demo data and on the states that change a reply's shape (a case before and after
 * its decision, empty lists, a batch with refusals).
 */

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Four signature bytes of a ZIP archive, which an Android package is, and 64 filler bytes make 68
 * in all. The latin1 encoding turns each character of the signature into one byte.
 */
const APK = Buffer.concat([Buffer.from('PK\u0003\u0004', 'latin1'), Buffer.alloc(64, 1)])
const nothing = { type: 'null' } as const

/**
 * The case's name, the schema its whole reply is held to, and the function that makes the reply.
 * The function is called once, inside the test.
 */
type Case = [string, Schema, () => Promise<unknown>]

let service: RunningService
/**
 * The default sender for reply(). The default is evaluated at each call, so it picks up the value
 * that beforeAll assigns.
 */
let admin: Operator

/** Records in cover whose enrolment passed its review, by store: each turned into a case below. */
let covered: Array<{ code: string, store: string }> = []

// The order is fixed: the sign-in needs the service's address, and the list needs the admin. This
// hook runs before those inside the describe blocks, so they may rely on all three values.
beforeAll(async () => {
  service = await startService()
  admin = await signInOperator(service.url, 'admin')
  // Asks for up to 100 rows because the claims and the appeals both draw their records from this
  // one list. Rows with a PassState of 0 are left out. The list is a snapshot, so later changes to
  // a record do not show in it.
  covered = (await dataOf(INSURANCE_CONSOLE_PATHS.list, { status: 0, size: 100 })).list.filter(row => row.PassState !== 0).map(row => ({ code: row.insuranceCode, store: row.storeId }))
})
afterAll(() => service.close())

/** The reply of a shared path as the admin: `:name` parts from `params`, a GET's data as its query. */
async function reply(endpoint: ServicePath<unknown, unknown>, data?: object, params: Record<string, string> = {}, who = admin): Promise<unknown> {
  // The filled path is shared by both methods below, so a code or id in the path works for a GET
  // and a POST alike.
  const path = fillPath(endpoint.path, params)
  // A POST hands its data on as it is, which lets the same helper carry a plain object or an
  // upload form.
  if (endpoint.method === 'post')
    return (await consoleCall(service.url, who, 'POST', path, data)).body
  // Values become strings and are percent-encoded, so { state: 2 } gives ?state=2 and Chinese
  // filter text is sent intact. Without data no question mark is added.
  const query = data ? `?${new URLSearchParams(Object.entries(data).map(([key, value]) => [key, String(value)]))}` : ''
  return (await consoleCall(service.url, who, 'GET', `${path}${query}`)).body
}

/** The data of a successful reply, to pick the next case's code from. */
async function dataOf<T>(endpoint: ServicePath<unknown, T>, data?: object, params?: Record<string, string>): Promise<T> {
  // Reads the data without checking it against a schema; the case that uses the result checks its
  // own reply.
  return ((await reply(endpoint, data, params)) as { data: T }).data
}

function checks(cases: Case[]) {
  // The cases run one after another in table order, which the tables below count on. The name
  // fills the %s of the title.
  it.each(cases)('%s', async (_, schema, ask) => {
    expectReply(schema, await ask())
  })
}

describe('session', () => {
  // Runs while the tests are collected, before the service starts, so the account comes from the
  // demo list built on an empty configuration. Its name and password have to match the operator
  // the service knows, or the sign-in case fails.
  const reviewer = demoOperators(readConfig({})).find(operator => operator.username === 'reviewer')!
  checks([
    ['a sign-in', consoleMeSchema, async () => (await consoleCall(service.url, null, 'POST', SESSION_PATHS.signIn.path, { username: reviewer.username, password: reviewer.password })).body],
    ['the session', consoleMeSchema, () => reply(SESSION_PATHS.read)],
    ['a sign-out', nothing, async () => reply(SESSION_PATHS.signOut, undefined, {}, await signInOperator(service.url, 'publisher'))],
  ])
})

describe('applications', () => {
  // Filled in the hook below and read inside the case functions. Reading it while the table is
  // built would give undefined ids.
  let pending: string[] = []
  beforeAll(async () => {
    // Three applications with separate uses: the first is approved, the second rejected, and the
    // third kept for the batch. They are inserted straight into the database, one mobile number
    // apiece.
    pending = [await insertApplication(service.app.db, '15811110001'), await insertApplication(service.app.db, '15811110002'), await insertApplication(service.app.db, '15811110003')]
  })
  // The details of the first two are read again after their decisions, since a decision changes
  // the record's shape. The batch approval pairs the untouched third application with the already
  // approved first, which supplies the refusal. The batch rejection reuses the second, so no
  // fourth application is needed.
  checks([
    ['the list', pageSchema(applicationRowSchema), () => reply(APPLICATION_PATHS.list)],
    ['a filtered list with no rows', pageSchema(applicationRowSchema), () => reply(APPLICATION_PATHS.list, { q: '没有这个门店' })],
    ['an application waiting', applicationDetailSchema, () => reply(APPLICATION_PATHS.detail, undefined, { id: pending[0]! })],
    ['an approval', approvalSchema, () => reply(APPLICATION_PATHS.approve, undefined, { id: pending[0]! })],
    ['an approved application, with its store', applicationDetailSchema, () => reply(APPLICATION_PATHS.detail, undefined, { id: pending[0]! })],
    ['a rejection', nothing, () => reply(APPLICATION_PATHS.reject, { reason: '资料不全' }, { id: pending[1]! })],
    ['a rejected application', applicationDetailSchema, () => reply(APPLICATION_PATHS.detail, undefined, { id: pending[1]! })],
    ['a batch approval with a refusal', batchOutcomeSchema, () => reply(APPLICATION_PATHS.batchApprove, { codes: [pending[2]!, pending[0]!] })],
    ['a batch rejection', batchOutcomeSchema, () => reply(APPLICATION_PATHS.batchReject, { codes: [pending[1]!], remark: '资料不全' })],
  ])
})

describe('claims', () => {
  // Claims as the store files them, waiting for a decision.
  beforeAll(async () => {
    // Skips store 1001, whose records the appeals block keeps for itself, so neither block spoils
    // the other's set-up. It takes at most three, and fewer if the demo data has fewer.
    for (const { code, store } of covered.filter(record => record.store !== '1001').slice(0, 3)) {
      // Written to the table directly, without the store's own call. State 2 is what the waiting
      // lookup below filters on, and the undecided claim has a null decision time.
      await service.app.db.insertInto('insurance_claims').values({ insurance_code: code, store_id: store, left_depth: '1.5', files: JSON.stringify([{ type: 0, url: '/static/tire.png' }]), form: '{}', state: 2, claim_remark: '', submitted_at: new Date().toISOString(), decided_at: null }).execute()
      // The record itself must move along with its claim, so both rows carry 2.
      await service.app.db.updateTable('insurance_records').set({ status: 2 }).where('insurance_code', '=', code).execute()
    }
  })
  // Looks the list up again for each case, because approvals and rejections take claims off it. A
  // code remembered from an earlier case could already be decided.
  const waiting = async () => (await dataOf(CLAIM_PATHS.list, { state: 2 })).list.map(row => row.insuranceCode)
  // Failing the enrolment review comes first and the detail is then read from the waiting list
  // again, so that review must not decide the claim. The approval, the rejection and the batch
  // approval each take the first claim still waiting. The made-up code NO-SUCH-CLAIM gives a batch
  // its refusal, and alone it lets the batch rejection run without using up a claim.
  checks([
    ['the list', pageSchema(claimRowSchema), () => reply(CLAIM_PATHS.list)],
    ['a claim waiting', claimDetailSchema, async () => reply(CLAIM_PATHS.detail, undefined, { code: (await waiting())[0]! })],
    ['a failed enrolment review', nothing, async () => reply(CLAIM_PATHS.failReview, { parts: ['胎号'], remark: '请重拍' }, { code: (await waiting())[0]! })],
    ['a claim whose enrolment failed its review', claimDetailSchema, async () => reply(CLAIM_PATHS.detail, undefined, { code: (await waiting())[0]! })],
    ['an approval', nothing, async () => reply(CLAIM_PATHS.approve, { remark: '同意' }, { code: (await waiting())[0]! })],
    ['a rejection', nothing, async () => reply(CLAIM_PATHS.reject, { remark: '照片不清晰' }, { code: (await waiting())[0]! })],
    ['a decided claim', claimDetailSchema, async () => reply(CLAIM_PATHS.detail, undefined, { code: (await dataOf(CLAIM_PATHS.list, { state: 4 })).list[0]!.insuranceCode })],
    ['a batch approval with a refusal', batchOutcomeSchema, async () => reply(CLAIM_PATHS.batchApprove, { codes: [...(await waiting()).slice(0, 1), 'NO-SUCH-CLAIM'], remark: '同意' })],
    ['a batch rejection', batchOutcomeSchema, async () => reply(CLAIM_PATHS.batchReject, { codes: ['NO-SUCH-CLAIM'], remark: '照片不清晰' })],
  ])
})

describe('appeals', () => {
  // Appeals as the store sends them, of records whose enrolment failed its review.
  beforeAll(async () => {
    // The appeals go through the store's own endpoint, so they need a store account's token and
    // not the admin session.
    const token = (await loginAs(service.url, '13800000001')).token
    // The other half of the split made for the claims: store 1001 only, three records at most, one
    // for the pass, one for the refusal and one for the batch.
    for (const { code } of covered.filter(record => record.store === '1001').slice(0, 3)) {
      const photo = await uploadedFile(service.url)
      // Has to come before the appeal, as an appeal is made against a failed enrolment review.
      await reply(CLAIM_PATHS.failReview, { parts: ['车辆照片'] }, { code })
      const appeal = await call(service.url, 'POST', '/biz/store/insurance/insurance-shensu', { InsuranceOrderNumber: code, ShensuVideo: '', ShensuImg: photo, ShensuReason: '照片已补拍' }, token)
      // Stops the set-up with the service's own message. Otherwise the cases would fail later on
      // an empty waiting list, far from the cause.
      if (appeal.body.code !== '0')
        throw new Error(`appeal refused: ${appeal.body.msg}`)
    }
  })
  // State 1 is waiting for an appeal, while a claim waits in state 2. In this block 2 is the
  // filter for a decided appeal, so the two numberings must not be mixed.
  const waiting = async () => (await dataOf(APPEAL_PATHS.list, { state: 1 })).list.map(row => row.insuranceCode)
  // The decided appeal is looked up by state 2, which holds a row once the pass before it has gone
  // through. The batch refusal names just an unknown code and so needs no waiting appeal.
  checks([
    ['the list', pageSchema(appealRowSchema), () => reply(APPEAL_PATHS.list)],
    ['an appeal waiting', appealDetailSchema, async () => reply(APPEAL_PATHS.detail, undefined, { code: (await waiting())[0]! })],
    ['a pass', nothing, async () => reply(APPEAL_PATHS.pass, { remark: '通过' }, { code: (await waiting())[0]! })],
    ['a decided appeal', appealDetailSchema, async () => reply(APPEAL_PATHS.detail, undefined, { code: (await dataOf(APPEAL_PATHS.list, { state: 2 })).list[0]!.insuranceCode })],
    ['a refusal', nothing, async () => reply(APPEAL_PATHS.refuse, { remark: '不符合' }, { code: (await waiting())[0]! })],
    ['a batch pass with a refusal', batchOutcomeSchema, async () => reply(APPEAL_PATHS.batchPass, { codes: [...(await waiting()).slice(0, 1), 'NO-SUCH-APPEAL'], remark: '通过' })],
    ['a batch refusal', batchOutcomeSchema, async () => reply(APPEAL_PATHS.batchRefuse, { codes: ['NO-SUCH-APPEAL'], remark: '不符合' })],
  ])
})

describe('insurance', () => {
  // These cases read and change nothing. The batch number is taken from the first listed row, so
  // the block needs at least one record but no fixed code.
  checks([
    ['the list', pageSchema(insuranceRowSchema), () => reply(INSURANCE_CONSOLE_PATHS.list)],
    ['a list by plate', pageSchema(insuranceRowSchema), () => reply(INSURANCE_CONSOLE_PATHS.list, { plate: '浙' })],
    ['an empty list', pageSchema(insuranceRowSchema), () => reply(INSURANCE_CONSOLE_PATHS.list, { store: '没有这个门店' })],
    ['a batch', consoleBatchSchema, async () => reply(INSURANCE_CONSOLE_PATHS.batch, undefined, { batchNumber: (await dataOf(INSURANCE_CONSOLE_PATHS.list)).list[0]!.batchNumber })],
  ])
})

describe('stores', () => {
  // Store 1001 is read before it is locked and given a level. Nothing in this run lifts the lock
  // again, so cases added later find the store locked.
  checks([
    ['the list', pageSchema(storeRowSchema), () => reply(STORE_CONSOLE_PATHS.list)],
    ['a store with its accounts and membership', storeDetailSchema, () => reply(STORE_CONSOLE_PATHS.detail, undefined, { id: '1001' })],
    ['a store just approved, without a membership', storeDetailSchema, async () => {
      // A store fresh from approval is the simplest way to reach the shape without a membership.
      // The approval's reply names the new store, whose id differs from the application's and is
      // the one the detail takes.
      const id = await insertApplication(service.app.db, '15811110009')
      const { storeId } = await dataOf(APPLICATION_PATHS.approve, undefined, { id })
      return reply(STORE_CONSOLE_PATHS.detail, undefined, { id: storeId })
    }],
    ['a lock', nothing, () => reply(STORE_CONSOLE_PATHS.editState, { locked: true }, { id: '1001' })],
    ['a level', nothing, () => reply(STORE_CONSOLE_PATHS.level, { starLevel: 3 }, { id: '1001' })],
  ])
})

describe('dealers', () => {
  // The number 0099001 is how the edit finds the dealer that the addition created. The edit
  // spreads this object and adds an address, so the number and the region stay the same.
  const dealer = { name: '合同经销商', kunnr: '0099001', province: '浙江省', city: '杭州市', brands: [] }
  checks([
    ['a region', { type: 'array', items: consoleDealerSchema }, () => reply(DEALER_PATHS.list, { province: '浙江省', city: '杭州市', district: '西湖区' })],
    ['a region without dealers', { type: 'array', items: consoleDealerSchema }, () => reply(DEALER_PATHS.list, { province: '西藏自治区' })],
    ['the brands', brandNamesSchema, () => reply(DEALER_PATHS.brands)],
    ['an addition', createdSchema, () => reply(DEALER_PATHS.add, dealer)],
    ['an edit', nothing, async () => reply(DEALER_PATHS.save, { ...dealer, address: '文三路1号' }, { id: (await dataOf(DEALER_PATHS.list, { province: '浙江省', city: '杭州市' })).find(row => row.kunnr === dealer.kunnr)!.id })],
  ])
})

describe('tires', () => {
  // Puts the header row in front, so a case passes just its data lines. A line holds seven fields
  // in the header's order, such as 1225 for DOT and 1001 for the store.
  const csv = (lines: string) => fileForm(`胎号,条码,物料号,规格,花纹,DOT,门店\n${lines}`, 'tires.csv', 'text/csv')
  // Set by the job case and read by the error-rows case after it. Running the latter alone would
  // ask for an empty id.
  let checked = ''
  checks([
    ['the list', pageSchema(tireRowSchema), () => reply(TIRE_PATHS.list)],
    ['an empty list', pageSchema(tireRowSchema), () => reply(TIRE_PATHS.list, { code: 'NO-SUCH-TIRE' })],
    ['a check started', importStartedSchema, () => reply(TIRE_PATHS.preview, csv('VT9800000001,VT9800000001,2001602,205/55R16,VC02,1225,1001\n'))],
    ['a checked job with errors', importJobSchema, async () => {
      // Differs from the row before in its DOT, 12x5, and its store, 9999, so that the check has
      // something to report. The tire code is new as well, which keeps the uploads apart.
      const started = await dataOf(TIRE_PATHS.preview, csv('VT9800000002,VT9800000002,2001602,205/55R16,VC02,12x5,9999\n'))
      // The upload's reply just names a started job. Waiting for it to end makes sure that the
      // record read next is the checked one, with its errors counted.
      checked = (await waitForImport(service.url, admin, started.jobId)).job.id
      return reply(TIRE_PATHS.job, undefined, { id: checked })
    }],
    ['its error rows', importErrorsSchema, () => reply(TIRE_PATHS.errors, { after: 0 }, { id: checked })],
    ['an import started', importStartedSchema, () => reply(TIRE_PATHS.import, csv('VT9800000003,VT9800000003,2001602,205/55R16,VC02,1225,1001\n'))],
    ['a tire\'s road', tireRoadSchema, async () => reply(TIRE_PATHS.road, { code: (await dataOf(INSURANCE_CONSOLE_PATHS.list)).list[0]!.tireNumber })],
  ])
})

describe('banners', () => {
  const banner = { pic: '/static/images/home/banner/banner_1.webp', fileType: 'image', position: 9, startsOn: '', endsOn: '', active: true }
  // Position 9 marks the banner this block adds. The edit keeps that position and switches the
  // banner off, so the removal still finds it. Without the addition the lookup finds nothing and
  // throws.
  const added = async () => (await dataOf(BANNER_CONSOLE_PATHS.list)).list.find(row => row.position === 9)!.id
  checks([
    ['the list', pageSchema(bannerRowSchema), () => reply(BANNER_CONSOLE_PATHS.list)],
    ['a file', bannerFileSchema, () => reply(BANNER_CONSOLE_PATHS.file, fileForm(PNG, 'spring.png', 'image/png'))],
    ['an addition', createdSchema, () => reply(BANNER_CONSOLE_PATHS.add, banner)],
    ['an edit', nothing, async () => reply(BANNER_CONSOLE_PATHS.save, { ...banner, active: false }, { id: await added() })],
    ['a removal', nothing, async () => reply(BANNER_CONSOLE_PATHS.remove, undefined, { id: await added() })],
  ])
})

describe('publishing', () => {
  // The offered version is read before a new one is published, so that both records are checked.
  // The package upload and the published link are independent here: the link is a fixed path and
  // not the upload's reply.
  checks([
    ['the notices', pageSchema(noticeRowSchema), () => reply(PUBLISHING_PATHS.notices)],
    ['a notice', createdSchema, () => reply(PUBLISHING_PATHS.publishNotice, { title: '通知', html: '<p>内容</p>' })],
    ['an audience', audienceReachSchema, () => reply(PUBLISHING_PATHS.audience, { kind: 'region', province: '浙江省' })],
    ['a message', audienceReachSchema, () => reply(PUBLISHING_PATHS.sendMessage, { title: '消息', content: '<p>内容</p>', audience: { kind: 'all' } })],
    ['a reminder', createdSchema, () => reply(PUBLISHING_PATHS.sendReminder, { storeId: '1001', content: '请补充资料' })],
    ['the version offered', versionRecordSchema, () => reply(PUBLISHING_PATHS.version)],
    ['a package', storedFileSchema, () => reply(PUBLISHING_PATHS.uploadPackage, fileForm(APK, 'app.apk'))],
    ['a new version', versionRecordSchema, () => reply(PUBLISHING_PATHS.publishVersion, { version: '9.9.9', forced: false, url: '/files/app.apk', notes: '修复问题\n提升速度', platform: 'ANDROID' })],
    ['a picture of a text', storedFileSchema, () => reply(PUBLISHING_PATHS.contentImage, fileForm(PNG, 'inline.png', 'image/png'))],
  ])
})

describe('operators', () => {
  // Finds the operator by the name given in the addition, which must have run. The lookup takes
  // the first match, so another name containing auditor could get in its way.
  const added = async () => (await dataOf(OPERATOR_PATHS.list, { q: 'auditor' })).list[0]!.id
  checks([
    ['the list', pageSchema(operatorRowSchema), () => reply(OPERATOR_PATHS.list)],
    ['an addition', createdSchema, () => reply(OPERATOR_PATHS.add, { username: 'auditor', role: 'reviewer', password: 'p'.repeat(12) })],
    ['a role', nothing, async () => reply(OPERATOR_PATHS.role, { role: 'publisher' }, { id: await added() })],
    ['a password', nothing, async () => reply(OPERATOR_PATHS.password, { password: 'q'.repeat(12) }, { id: await added() })],
    ['a disabling', nothing, async () => reply(OPERATOR_PATHS.active, { active: false }, { id: await added() })],
  ])
})

describe('audit', () => {
  // Placed after the other blocks, so the log is read on a service where applications, claims and
  // appeals have been decided.
  checks([
    ['the log', pageSchema(auditRowSchema), () => reply(AUDIT_PATHS.list)],
    ['the decisions', pageSchema(auditRowSchema), () => reply(AUDIT_PATHS.list, { action: 'decisions' })],
  ])
})

describe('partners', () => {
  // The block opens with the list still empty and then adds one partner, so the first row is that
  // partner.
  const added = async () => (await dataOf(PARTNER_CONSOLE_PATHS.list)).list[0]!.id
  // The same list is checked twice, before and after the addition. The rotation comes after the
  // disabling, so new credentials are asked for a partner that is switched off.
  checks([
    ['an empty list', pageSchema(partnerSummarySchema), () => reply(PARTNER_CONSOLE_PATHS.list)],
    ['an addition', partnerCredentialsSchema, () => reply(PARTNER_CONSOLE_PATHS.add, { name: '保险公司' })],
    ['the list', pageSchema(partnerSummarySchema), () => reply(PARTNER_CONSOLE_PATHS.list)],
    ['a disabling', nothing, async () => reply(PARTNER_CONSOLE_PATHS.active, { active: false }, { id: await added() })],
    ['a rotation', partnerCredentialsSchema, async () => reply(PARTNER_CONSOLE_PATHS.rotate, {}, { id: await added() })],
  ])
})
