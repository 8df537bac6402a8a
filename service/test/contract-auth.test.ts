/*
 * Sends the account calls through one running service and checks each reply body against its
 * shared schema. A case is a name, a schema and a function that makes its own sign-in where it
 * needs a token, so no case hands a token to the next. The functions run only inside the test,
 * after the service has started, while the table itself is built earlier. The deletion stands last
 * and uses a mobile number that no other case signs in with.
 */
import type { UserType } from '../../shared/auth.ts'
import type { Schema } from '../../shared/envelope.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { AUTH_PATHS, loginRecordSchema, refreshedTokenSchema, USER_TYPE } from '../../shared/auth.ts'
import { callPath, NOTHING } from './contract-calls.ts'
import { expectReply } from './contract.ts'
import { lastSmsCode, loginAs, startService } from './helpers.ts'

/**
 * Gives 32 characters, a1 sixteen times. The sign-ins share it, since the device sign-in works
 * only for a device already used with a code.
 */
const DEVICE = 'a1'.repeat(16)

/**
 * Assigned in beforeAll, so the table below may name it inside functions but must not read it
 * while the cases are being collected.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/** The login record of an account of `role`, so that each code of the table is met once. */
const loginOf = (role: UserType): Schema => ({ allOf: [loginRecordSchema, { properties: { userType: { const: role } } }] })

/** A code sign-in on DEVICE, so that the device may sign in again without a code. */
async function codeLogin(mobile: string) {
  // Keeps just the token. The sign-in itself is left to the helper, as its reply is checked by
  // other cases.
  return (await loginAs(service.url, mobile, { deviceId: DEVICE })).token
}

describe('the replies of the account calls match their shared records', () => {
  // Each case sends one call the way the app does and answers its reply.
  it.each<[string, Schema, () => Promise<unknown>]>([
    ['an SMS code for a sign-in', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.sendCode, { mobile: '13800000001', validType: '1' })).body],
    ['an SMS code for a sign-up', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.sendCode, { mobile: '13600000042', validType: '2' })).body],
    ['a sign-in of the main account by code', loginOf(USER_TYPE.main), async () => {
      // The code has to be requested first, because the next step reads back the last one sent to
      // this number.
      await callPath(service.url, AUTH_PATHS.sendCode, { mobile: '13800000001', validType: '1' })
      const mobileCode = await lastSmsCode(service.url, '13800000001')
      return (await callPath(service.url, AUTH_PATHS.login, { loginChannel: 'validateCode', mobile: '13800000001', mobileCode, deviceId: DEVICE })).body
    }],
    ['a sign-in of a manager by code, under its other name', loginOf(USER_TYPE.manager), async () => {
      await callPath(service.url, AUTH_PATHS.sendCode, { mobile: '13800000002', validType: '1' })
      const code = await lastSmsCode(service.url, '13800000002')
      // Sends the code as code where the case above sends mobileCode; the reply must have the same
      // record either way.
      return (await callPath(service.url, AUTH_PATHS.login, { loginChannel: 'validateCode', mobile: '13800000002', code, deviceId: DEVICE })).body
    }],
    ['a sign-in of staff again by device', loginOf(USER_TYPE.staff), async () => {
      // Signs in by code first, which ties the device to this account and yields the token sent
      // with the device sign-in. That second call carries no mobile number.
      const token = await codeLogin('13800000003')
      return (await callPath(service.url, AUTH_PATHS.login, { loginChannel: 'deviceId', deviceId: DEVICE, osVersion: 'Android 14', appVersion: '1.0.28' }, token)).body
    }],
    ['a token refresh', refreshedTokenSchema, async () => (await callPath(service.url, AUTH_PATHS.refreshToken, {}, await codeLogin('13900000002'))).body],
    ['a push binding', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.bindPush, { clientId: 'push-client-1' }, await codeLogin('13800000001'))).body],
    ['a push unbinding', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.bindPush, { clientId: '' }, await codeLogin('13800000001'))).body],
    ['a logout', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.logout, { deviceId: DEVICE }, await codeLogin('13800000002'))).body],
    ['a deletion of the main account', NOTHING, async () => (await callPath(service.url, AUTH_PATHS.delAccount, {}, await codeLogin('13900000001'))).body],
  ])('%s', async (_case, schema, send) => {
    // Waits for the case's calls to finish before the check, so a failed set-up call rejects here
    // and fails that case alone.
    expectReply(schema, await send())
  })
})
