/*
 * Walks through the life of a login over HTTP: sign-in by SMS code, use and refresh of the token,
 * re-login by device id, logout and account deletion. Each group starts one service and shares it
 * among its tests, so accounts, known devices and clock moves carry over from one test to the next
 * within a group. An invalid token answers with HTTP 401, while most other refusals checked here
 * are read from the `code` field of the body.
 */
import type { LoginRecord } from '../../shared/auth.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DAY, loginAs, MINUTE, startService } from './helpers.ts'

const DEVICE = 'a'.repeat(32)
const OTHER_DEVICE = 'b'.repeat(32)

/**
 * Fields in `data` come last and so override the defaults. The token is optional, as a device may
 * sign in again without one.
 */
function deviceLogin(url: string, data: Record<string, unknown>, token = '') {
  return call<LoginRecord>(url, 'POST', '/biz/store/login', { loginChannel: 'deviceId', osVersion: 'AndroidAndroid 14', appVersion: '1.0.28', ...data }, token)
}

/** A path that needs a login and echoes who called, to see `request.auth`. */
function whoAmI(url: string, token: string, query: Record<string, unknown> = {}) {
  // The route exists only in a service whose `setup` adds it, as the tokens group does.
  return call<Record<string, string>>(url, 'GET', '/test/whoami', query, token)
}

describe('sign-in with an SMS code', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it.each([
    { mobile: '13800000001', userType: '1' },
    { mobile: '13800000002', userType: '2' },
    { mobile: '13800000003', userType: '3' },
  ])('gives $mobile a login record with userType $userType', async ({ mobile, userType }) => {
    const record = await loginAs(service.url, mobile)
    // toEqual also fails on extra fields, so the record cannot grow unnoticed.
    expect(record).toEqual({ token: expect.any(String), storeId: '1001', userId: expect.any(String), userType })
    expect(record.token.length).toBeGreaterThanOrEqual(43)
  })

  it('accepts the code under the name "code" too', async () => {
    await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13900000001', validType: '1' })
    // Reads the code back through the development route, in place of a phone.
    const code = (await call<{ code: string }>(service.url, 'GET', '/dev/sms/last', { mobile: '13900000001' })).body.data.code
    const reply = await call<LoginRecord>(service.url, 'POST', '/biz/store/login', { loginChannel: 'validateCode', mobile: '13900000001', code })
    expect(reply.body).toMatchObject({ code: '0', data: { storeId: '1002', userType: '1' } })
  })

  // A single space counts as no code. The unregistered number is refused as such although no code
  // was asked for it, so the account is looked up before the code is judged.
  it('refuses an empty code and an unregistered number', async () => {
    const empty = await call(service.url, 'POST', '/biz/store/login', { loginChannel: 'validateCode', mobile: '13800000001', mobileCode: ' ' })
    const stranger = await call(service.url, 'POST', '/biz/store/login', { loginChannel: 'validateCode', mobile: '13712345678', mobileCode: '1234' })
    expect(empty.body).toMatchObject({ code: '400', msg: '请输入验证码' })
    expect(stranger.body).toMatchObject({ code: '404', msg: '该手机号未注册' })
  })
})

describe('tokens', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({
      env: { TOKEN_TTL_MINUTES: '5' },
      // Adds a route for the tests alone. requireLogin runs before the handler, so `request.auth`
      // is filled by the time it is returned.
      setup: (app) => {
        app.get('/test/whoami', { preValidation: app.requireLogin }, async request => ({ code: '0', msg: '', data: request.auth }))
      },
    })
  })
  afterAll(() => service.close())

  it('identify the caller from the token alone', async () => {
    // Signs in as the second account, so that a reply with fixed data for the main one would fail.
    const record = await loginAs(service.url, '13800000002')
    const reply = await whoAmI(service.url, record.token)
    expect(reply.body.data).toEqual({ userId: record.userId, storeId: '1001', userType: '2', mobile: '13800000002' })
  })

  // Both cases get the same answer, so a caller cannot tell a missing token from an unknown one.
  it.each([
    { case: 'no token', token: '' },
    { case: 'an unknown token', token: 'x'.repeat(43) },
  ])('answer HTTP 401 for $case', async ({ token }) => {
    const reply = await whoAmI(service.url, token)
    expect(reply).toEqual({ status: 401, body: { code: '401', msg: '登录已失效，请重新登录', data: null } })
  })

  it('expire after TOKEN_TTL_MINUTES', async () => {
    const { token } = await loginAs(service.url, '13800000001')
    // One second before the five minutes are up the token still works; the next step of two
    // seconds takes it one second past them.
    service.clock.advance(5 * MINUTE - 1000)
    expect((await whoAmI(service.url, token)).status).toBe(200)
    service.clock.advance(2000)
    expect((await whoAmI(service.url, token)).status).toBe(401)
  })

  it('refresh into a new token while the old one lasts one more minute', async () => {
    const old = (await loginAs(service.url, '13800000001')).token
    const refreshed = await call<string>(service.url, 'POST', '/biz/store/refresh-token', { storeId: '1001' }, old)
    const fresh = refreshed.body.data
    expect(refreshed.body.code).toBe('0')
    expect(fresh).toMatch(/^[\w-]{43,}$/)
    expect(fresh).not.toBe(old)

    // The old token has minutes of its own lifetime left, but after the refresh only one counts:
    // it works at 50 seconds and is refused at 70.
    service.clock.advance(50 * 1000)
    expect((await whoAmI(service.url, old)).status).toBe(200)
    service.clock.advance(20 * 1000)
    expect((await whoAmI(service.url, old)).status).toBe(401)
    expect((await whoAmI(service.url, fresh)).status).toBe(200)

    // The new token lives a full TTL from the refresh.
    service.clock.advance(3 * MINUTE)
    expect((await whoAmI(service.url, fresh)).status).toBe(200)
    // The new token is 70 seconds old after the checks above, 4:10 after the three minutes and
    // 5:10 now, past its five minutes.
    service.clock.advance(MINUTE)
    expect((await whoAmI(service.url, fresh)).status).toBe(401)
  })

  it.each([
    { case: 'in the query', where: 'query' },
    { case: 'in the body', where: 'body' },
  ])('refuse another store\'s storeId $case with code "403"', async ({ where }) => {
    const { token } = await loginAs(service.url, '13800000001')
    // The storeId is checked wherever it arrives: the GET route carries it in the query, the push
    // binding in the body.
    const reply = where === 'query'
      ? await whoAmI(service.url, token, { storeId: '1002' })
      : await call(service.url, 'POST', '/biz/store/getui/bind', { storeId: '1002', clientId: 'cid' }, token)
    // The refusal comes with HTTP 200 and shows only in the body's code, unlike a lost login,
    // which is a real 401.
    expect(reply.status).toBe(200)
    expect(reply.body).toEqual({ code: '403', msg: '无权访问其他门店的数据', data: null })
  })

  it('accept the own storeId or none', async () => {
    const { token } = await loginAs(service.url, '13800000001')
    expect((await whoAmI(service.url, token, { storeId: '1001' })).body.code).toBe('0')
    // An empty storeId is treated as none and not as a foreign store.
    expect((await whoAmI(service.url, token, { storeId: '' })).body.code).toBe('0')
  })

  it('bind the push client id to the account', async () => {
    const record = await loginAs(service.url, '13800000003')
    // No account is named in the request; the token alone decides which row gets the client id.
    const reply = await call(service.url, 'POST', '/biz/store/getui/bind', { clientId: 'getui-cid-42' }, record.token)
    expect(reply.body.code).toBe('0')
    const row = await service.app.db.selectFrom('accounts').select('push_client_id').where('id', '=', record.userId).executeTakeFirstOrThrow()
    expect(row.push_client_id).toBe('getui-cid-42')
  })

  it('are stored only as hashes', async () => {
    const { token } = await loginAs(service.url, '13800000001')
    const rows = await service.app.db.selectFrom('tokens').select('token_hash').execute()
    // Without this check an empty table would let the next expectation pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map(row => row.token_hash)).not.toContain(token)
  })
})

describe('device re-login', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('signs a device in again by its id alone, with the stored token, or with the number', async () => {
    const first = await loginAs(service.url, '13800000002', { deviceId: DEVICE })
    // So far only one account has signed in with DEVICE, so the bare id can mean nobody else.
    // Later tests in this group sign other accounts in with it and then add a token or a number.
    const bare = await deviceLogin(service.url, { deviceId: DEVICE })
    const withToken = await deviceLogin(service.url, { deviceId: DEVICE, storeId: '1001' }, first.token)
    const withMobile = await deviceLogin(service.url, { deviceId: DEVICE, mobile: '13800000002' })
    for (const reply of [bare, withToken, withMobile])
      expect(reply.body).toMatchObject({ code: '0', data: { userId: first.userId, storeId: '1001', userType: '2' } })
    // A re-login issues a new token and does not hand back the old one.
    expect(bare.body.data.token).not.toBe(first.token)
  })

  it('refuses a device that never signed in with a code', async () => {
    // The account does have a device by now, but a code sign-in covers just the device it named.
    await loginAs(service.url, '13800000003', { deviceId: DEVICE })
    const reply = await deviceLogin(service.url, { deviceId: OTHER_DEVICE, mobile: '13800000003' })
    expect(reply.body).toEqual({ code: '401', msg: '设备登录已失效，请使用验证码登录', data: null })
  })

  it('lasts 30 days from the code sign-in, however often the device re-logs in', async () => {
    await loginAs(service.url, '13900000001', { deviceId: OTHER_DEVICE })
    service.clock.advance(20 * DAY)
    expect((await deviceLogin(service.url, { deviceId: OTHER_DEVICE, mobile: '13900000001' })).body.code).toBe('0')
    // Thirty days and a minute after the code sign-in. The re-login on day 20 did not extend the
    // period; otherwise this one would still pass.
    service.clock.advance(10 * DAY + MINUTE)
    expect((await deviceLogin(service.url, { deviceId: OTHER_DEVICE, mobile: '13900000001' })).body.code).toBe('401')

    // A new code sign-in starts the period afresh for the same device.
    await loginAs(service.url, '13900000001', { deviceId: OTHER_DEVICE })
    expect((await deviceLogin(service.url, { deviceId: OTHER_DEVICE, mobile: '13900000001' })).body.code).toBe('0')
  })

  // SESSION_MAX_DAYS can shorten the thirty days. The limit itself is already too late: with 7
  // days, a re-login after 6 days passes and one after exactly 7 is refused.
  it.each([
    { days: '7', after: 6 * DAY, label: '6 days', code: '0' },
    { days: '7', after: 7 * DAY, label: '7 days', code: '401' },
    { days: '1', after: DAY + MINUTE, label: 'a day and a minute', code: '401' },
  ])('with SESSION_MAX_DAYS $days, answers $code to a re-login $label after the code sign-in', async ({ days, after, code }) => {
    // A service of its own, since the setting differs per case and the clock jumps by days.
    const own = await startService({ env: { SESSION_MAX_DAYS: days } })
    try {
      await loginAs(own.url, '13800000002', { deviceId: DEVICE })
      own.clock.advance(after)
      const reply = await deviceLogin(own.url, { deviceId: DEVICE })
      expect(reply.body.code).toBe(code)
      // A success code alone would not show that the new token is usable, so it is tried on a call
      // that needs a login.
      if (code === '0')
        expect((await call(own.url, 'GET', '/biz/store/detail', {}, reply.body.data.token)).body.code).toBe('0')
    }
    finally {
      await own.close()
    }
  })

  it('refuses a storeId of another store', async () => {
    const { token } = await loginAs(service.url, '13800000001', { deviceId: DEVICE })
    // The device and token belong to an account of store 1001. A valid re-login does not open
    // another store.
    const reply = await deviceLogin(service.url, { deviceId: DEVICE, storeId: '1002' }, token)
    expect(reply.body.code).toBe('403')
  })

  it('cuts an overlong system or app version instead of refusing the sign-in', async () => {
    // 3 + 30 × 32 makes 963 characters, and the version below is 7 × 20 = 140. They are stored cut
    // to 200 and 50.
    const osVersion = `web${'Mozilla/5.0 (Linux; Android 14) '.repeat(30)}`
    const appVersion = '1.0.28-'.repeat(20)
    const first = await loginAs(service.url, '13800000002', { deviceId: DEVICE, osVersion, appVersion })
    const again = await deviceLogin(service.url, { deviceId: DEVICE, osVersion, appVersion }, first.token)
    expect(again.body.code).toBe('0')
    // Both conditions are needed, as DEVICE has rows for several accounts by now.
    const row = await service.app.db.selectFrom('device_logins').select(['os_version', 'app_version']).where('user_id', '=', first.userId).where('device_id', '=', DEVICE).executeTakeFirstOrThrow()
    expect(row).toEqual({ os_version: osVersion.slice(0, 200), app_version: appVersion.slice(0, 50) })
  })

  it('refuses a missing device id', async () => {
    const reply = await deviceLogin(service.url, {})
    expect(reply.body).toMatchObject({ code: '400', msg: '缺少设备号' })
  })
})

describe('logout', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  // One account on two devices: only the one named at logout loses its token and its re-login, and
  // the other keeps both.
  it('voids the token and the device re-login of that device only', async () => {
    const onPhone = await loginAs(service.url, '13800000001', { deviceId: DEVICE })
    const onTablet = await loginAs(service.url, '13800000001', { deviceId: OTHER_DEVICE })

    const reply = await call(service.url, 'POST', '/biz/store/logout', { deviceId: DEVICE, storeId: '1001' }, onPhone.token)
    expect(reply.body.code).toBe('0')

    expect((await call(service.url, 'POST', '/biz/store/refresh-token', {}, onPhone.token)).status).toBe(401)
    // Sends the old token along as a real client would; it does not bring the device back.
    expect((await deviceLogin(service.url, { deviceId: DEVICE }, onPhone.token)).body.code).toBe('401')
    expect((await call(service.url, 'POST', '/biz/store/refresh-token', {}, onTablet.token)).body.code).toBe('0')
    expect((await deviceLogin(service.url, { deviceId: OTHER_DEVICE }, onTablet.token)).body.code).toBe('0')
  })

  // Without a valid token there is no session to end, so naming a device is not enough to log it
  // out.
  it('needs a login', async () => {
    const reply = await call(service.url, 'POST', '/biz/store/logout', { deviceId: DEVICE })
    expect(reply.status).toBe(401)
  })

  it('takes a call without any body', async () => {
    const { token } = await loginAs(service.url, '13800000002')
    // Uses fetch directly to send neither a body nor a content type. The logout must still void
    // the token.
    const reply = await fetch(`${service.url}/biz/store/logout`, { method: 'POST', headers: { token } })
    expect(await reply.json()).toMatchObject({ code: '0' })
    expect((await call(service.url, 'POST', '/biz/store/refresh-token', {}, token)).status).toBe(401)
  })
})

describe('account deletion', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  // These two belong to store 1001 with user types 2 and 3. The refresh afterwards shows that the
  // refused call left the login intact.
  it.each(['13800000002', '13800000003'])('is refused to %s, who is not the main account', async (mobile) => {
    const { token } = await loginAs(service.url, mobile)
    const reply = await call(service.url, 'POST', '/biz/store/delAccount', { deviceId: DEVICE }, token)
    expect(reply.body).toEqual({ code: '403', msg: '只有门店主账号可以删除账号', data: null })
    expect((await call(service.url, 'POST', '/biz/store/refresh-token', {}, token)).body.code).toBe('0')
  })

  it('deactivates the main account with its tokens and devices', async () => {
    // Uses store 1002, as deletion lasts for the rest of this group and the test above needs the
    // accounts of store 1001.
    const record = await loginAs(service.url, '13900000001', { deviceId: DEVICE })
    const reply = await call(service.url, 'POST', '/biz/store/delAccount', { deviceId: DEVICE, storeId: '1002' }, record.token)
    expect(reply.body).toMatchObject({ code: '0', msg: '账号已注销' })

    // Every way back in is tried: the token, the device, and a new code, for which the number now
    // counts as unregistered.
    expect((await call(service.url, 'POST', '/biz/store/refresh-token', {}, record.token)).status).toBe(401)
    expect((await deviceLogin(service.url, { deviceId: DEVICE }, record.token)).body.code).toBe('401')
    const again = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13900000001', validType: '1' })
    expect(again.body).toMatchObject({ code: '404', msg: '该手机号未注册' })
    // Other accounts of the store keep working.
    expect((await loginAs(service.url, '13900000002')).storeId).toBe('1002')
  })
})
