/*
 * Takes a running service through the store calls: dealers of a region, a sign-up, profiles,
 * edits, supplier, membership and level-up checks. The demo store's `main` and `staff` accounts
 * sign in at the start, while the new store's account can sign in only after its sign-up has been
 * approved midway. Each reply goes to `expectReply`, and edits and announcements stay in effect
 * for the rows below them.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { SignUpBody } from '../../shared/store.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { AUTH_PATHS } from '../../shared/auth.ts'
import { dealerListSchema, membershipRecordSchema, STORE_PATHS, storeProfileSchema, supplierRecordSchema, UPGRADE_FLAG, upgradeFlagSchema } from '../../shared/store.ts'
import { callPath, DONE, listOf, NOTHING } from './contract-calls.ts'
import { expectReply } from './contract.ts'
import { signUpBody } from './fixtures.ts'
import { call, lastSmsCode, loginAs, startService } from './helpers.ts'

/**
 * Ties the new store's steps together: the code is sent to this number, the sign-up names it, the
 * application is found by it and the approved account signs in with it.
 */
const NEW_STORE_PHONE = '13600000077'

let service: RunningService
let main: string
let staff: string

beforeAll(async () => {
  service = await startService()
  main = (await loginAs(service.url, '13800000001')).token
  staff = (await loginAs(service.url, '13800000003', { deviceId: 'c'.repeat(32) })).token
})
afterAll(() => service.close())

/** A sign-up of the new store, with its SMS code. */
async function signUpWithCode(): Promise<SignUpBody> {
  // Has to come before `lastSmsCode` below, which reads back the code this request sends.
  await callPath(service.url, AUTH_PATHS.sendCode, { mobile: NEW_STORE_PHONE, validType: '2' })
  return signUpBody(service.url, { storeName: '杭州契约店', companyName: '杭州契约轮胎有限公司', storePhone: NEW_STORE_PHONE, mobileCode: await lastSmsCode(service.url, NEW_STORE_PHONE) })
}

/** The main account of the store that the sign-up made, once approved: a profile nobody has edited. */
async function approvedStoreToken(): Promise<string> {
  // Finds the application by the phone it was made with and takes the first one. Without an
  // earlier sign-up the list would be empty and `data[0]!.id` would throw, so this depends on the
  // sign-up row.
  const list = await call<Array<{ id: string }>>(service.url, 'GET', '/dev/applications', { mobile: NEW_STORE_PHONE })
  // Approval comes before the login, because the store's account is to be used as an approved one.
  await call(service.url, 'POST', `/dev/applications/${list.body.data[0]!.id}/approve`)
  return (await loginAs(service.url, NEW_STORE_PHONE, { deviceId: 'f'.repeat(32) })).token
}

// The dealer and sign-up rows pass no token, since they serve someone who has no account yet. The
// last two rows make the same call as `main` and expect different flags: the first check announces
// the seeded level-up, and the second finds none left. Another `checkUpGrade` call for that store
// placed above them would use the announcement up. The demo profile is read both before and after
// the edits, so the schema meets the seeded and the edited record.
describe('the replies of the store calls match their shared records', () => {
  // Run in order: the sign-up comes before the approved store's own calls.
  it.each<[string, Schema, () => Promise<unknown>]>([
    ['the dealers of a district and of its city', listOf(dealerListSchema, 'some'), async () => (await callPath(service.url, STORE_PATHS.regionDistributors, { province: '浙江省', city: '杭州市', district: '西湖区' })).body],
    ['the dealers of a region without any', listOf(dealerListSchema, 'none'), async () => (await callPath(service.url, STORE_PATHS.regionDistributors, { province: '西藏自治区' })).body],
    ['a sign-up', NOTHING, async () => (await callPath(service.url, STORE_PATHS.signUp, await signUpWithCode())).body],
    ['the profile of a demo store', storeProfileSchema, async () => (await callPath(service.url, STORE_PATHS.detail, {}, main)).body],
    ['the profile of a newly approved store', storeProfileSchema, async () => (await callPath(service.url, STORE_PATHS.detail, {}, await approvedStoreToken())).body],
    ['the profile read by staff', storeProfileSchema, async () => (await callPath(service.url, STORE_PATHS.detail, {}, staff)).body],
    ['an edit of one text', DONE, async () => (await callPath(service.url, STORE_PATHS.edit, { contactName: '张大伟' }, main)).body],
    ['an edit of the location', DONE, async () => (await callPath(service.url, STORE_PATHS.edit, { province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '文三路259号', jd: 120.137, wd: 30.265, gdLongitude: '120.130663', gdLatitude: '30.259244' }, main)).body],
    ['the profile after both edits', storeProfileSchema, async () => (await callPath(service.url, STORE_PATHS.detail, {}, main)).body],
    ['the supplier', supplierRecordSchema, async () => (await callPath(service.url, STORE_PATHS.distributorDetail, {}, main)).body],
    ['the membership', membershipRecordSchema, async () => (await callPath(service.url, STORE_PATHS.vipInfo, {}, staff)).body],
    ['a level-up check that announces the seeded level-up', { allOf: [upgradeFlagSchema, { const: UPGRADE_FLAG.announced }] }, async () => (await callPath(service.url, STORE_PATHS.checkUpGrade, {}, main)).body],
    ['a level-up check with nothing left to announce', { allOf: [upgradeFlagSchema, { const: UPGRADE_FLAG.none }] }, async () => (await callPath(service.url, STORE_PATHS.checkUpGrade, {}, main)).body],
  ])('%s', async (_case, schema, send) => {
    // A call that throws, such as a failed lookup in `approvedStoreToken`, fails the case before
    // any schema is applied.
    expectReply(schema, await send())
  })
})
