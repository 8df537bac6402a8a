/*
 * Checks the staff calls' replies as seen by two accounts of a running service, `main` and
 * `manager`. The rows list accounts, test whether a number is free, then add an account and remove
 * it again. `expectReply` judges each body, and the added account lives in the service between its
 * two rows.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { mobileCheckSchema, STAFF_PATHS, staffListSchema } from '../../shared/staff.ts'
import { callPath, DONE, listOf } from './contract-calls.ts'
import { expectReply } from './contract.ts'
import { call, loginAs, startService } from './helpers.ts'

/**
 * Must be unused in the seeded data: the free-number row expects it to be available, and the later
 * rows add and remove it.
 */
const NEW_STAFF = '15800009001'

let service: RunningService
let main: string
let manager: string

beforeAll(async () => {
  service = await startService()
  main = (await loginAs(service.url, '13800000001')).token
  manager = (await loginAs(service.url, '13800000002', { deviceId: 'b'.repeat(32) })).token
})
afterAll(() => service.close())

/** The id of the account with `mobile` in the main account's list. */
async function userIdOf(mobile: string): Promise<string> {
  // The keyword narrows the list, and the exact comparison below then picks the account, so other
  // matches do no harm. With no such account, `!` lets `undefined` through and reading `userId`
  // throws.
  const list = await call<Array<{ userId: string, mobile: string }>>(service.url, 'GET', STAFF_PATHS.list.path, { keywords: mobile }, main)
  return list.body.data.find(account => account.mobile === mobile)!.userId
}

// For the number checks, `allOf` adds the expected answer to the shared shape: `available` must be
// true for 15800009001 and false for 13800000003. The removal looks up its id while its case runs,
// because the account does not exist until the row before has added it.
describe('the replies of the staff calls match their shared records', () => {
  // Run in order: the added account is then removed.
  it.each<[string, Schema, () => Promise<unknown>]>([
    ['every account, for the main account', listOf(staffListSchema, 'some'), async () => (await callPath(service.url, STAFF_PATHS.list, {}, main)).body],
    ['the managers only', listOf(staffListSchema, 'some'), async () => (await callPath(service.url, STAFF_PATHS.list, { userType: '2' }, main)).body],
    ['the staff, for a manager', listOf(staffListSchema, 'some'), async () => (await callPath(service.url, STAFF_PATHS.list, { userType: '3', keywords: '' }, manager)).body],
    ['a search that finds nobody', listOf(staffListSchema, 'none'), async () => (await callPath(service.url, STAFF_PATHS.list, { keywords: '没有这个人' }, main)).body],
    ['a free number', { allOf: [mobileCheckSchema, { properties: { available: { const: true } } }] }, async () => (await callPath(service.url, STAFF_PATHS.verifyMobile, { mobile: NEW_STAFF }, main)).body],
    ['a taken number', { allOf: [mobileCheckSchema, { properties: { available: { const: false } } }] }, async () => (await callPath(service.url, STAFF_PATHS.verifyMobile, { mobile: '13800000003' }, manager)).body],
    ['an added account', DONE, async () => (await callPath(service.url, STAFF_PATHS.add, { mobile: NEW_STAFF, userName: '新员工', userType: '3' }, main)).body],
    ['a removed account', DONE, async () => (await callPath(service.url, STAFF_PATHS.remove, { userId: await userIdOf(NEW_STAFF) }, manager)).body],
  ])('%s', async (_case, schema, send) => {
    expectReply(schema, await send())
  })
})
