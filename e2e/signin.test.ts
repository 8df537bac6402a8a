/*
 * Walks one phone through the app's sign-in against a running service, checking both what the
 * screen shows and which requests are sent. The tests share the phone and its storage, so their
 * order matters: a code requested in one test is used in the next, the start-up checks need the
 * login that follows from it, and the refused re-login leaves the phone signed out for the last
 * block. Request counters and response waits are set up before the action they observe.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  ACCOUNTS,
  countRequests,
  dialog,
  expectRoute,
  fillField,
  HOME_ROUTE,
  LOGIN_ROUTE,
  readStorage,
  seeText,
  tapButton,
  tapText,
  toast,
  waitForResponse,
} from './helpers'
import { phoneSession } from './session'

/**
 * `phoneSession` registers its own `beforeAll`, which starts the service. It has to be called
 * before the hook below, since `atLogin` needs the service's address.
 */
const session = phoneSession()
beforeAll(async () => {
  await session.atLogin()
})

describe('the login screen', () => {
  it('refuses a ten-digit number with a toast and sends no code request', async () => {
    const { page } = session.phone
    const sends = countRequests(page, '/sys/sms/send-code')
    await fillField(page, '请输入手机号', '1380000000')
    await tapText(page, '获取验证码')
    expect(await toast(page)).toBe('请输入正确的手机号')
    // The label is still there, so the refused number has not started the countdown that would
    // replace it.
    await seeText(page, '获取验证码')
    expect(sends.count).toBe(0)
    sends.stop()
  })

  it('refuses an empty code without calling the service', async () => {
    const { page } = session.phone
    const logins = countRequests(page, '/biz/store/login')
    // A valid number, so that the missing code is what stops the login. The two spaces filled in
    // next must count as empty.
    await fillField(page, '请输入手机号', ACCOUNTS.manager)
    await fillField(page, '请输入验证码', '  ')
    await tapButton(page, '登录')
    expect(await toast(page)).toBe('请输入验证码')
    expect(logins.count).toBe(0)
    logins.stop()
  })

  it('shows a wrong code\'s refusal with its code in brackets', async () => {
    const { page } = session.phone
    await fillField(page, '请输入手机号', ACCOUNTS.staff)
    // Starts listening before the tap, since a quick answer could otherwise be missed. Once it has
    // arrived, the service has issued the code that `smsCode` reads.
    const sent = waitForResponse(page, '/sys/sms/send-code')
    await tapText(page, '获取验证码')
    await sent
    const code = await session.stack.smsCode(ACCOUNTS.staff)
    // Guarantees a wrong code: `0000` is sent unless that is the real one, in which case `1111`
    // is.
    await fillField(page, '请输入验证码', code === '0000' ? '1111' : '0000')
    await tapButton(page, '登录')
    const box = await dialog(page, '登录失败')
    expect(await box.textContent()).toMatch(/\(\d+\)/)
    await tapButton(page, '确认')
  })

  it('counts down after one code request and ignores a second tap', async () => {
    const { page } = session.phone
    // Reloading removes the countdown left by the code request in the preceding test, so that a
    // new code can be requested.
    await page.reload()
    await expectRoute(page, LOGIN_ROUTE)
    const sends = countRequests(page, '/sys/sms/send-code')
    await fillField(page, '请输入手机号', ACCOUNTS.main)
    const sent = waitForResponse(page, '/sys/sms/send-code')
    await tapText(page, '获取验证码')
    await sent
    // Matches the send control only while its whole text is a number, that is, during the
    // countdown.
    const counter = page.locator('.send').filter({ hasText: /^\s*\d+\s*$/ })
    await counter.waitFor({ state: 'visible' })
    await counter.tap()
    // Leaves time for a second request to appear. The comparison with a one-item list then checks
    // both the count and the content.
    await page.waitForTimeout(300)
    expect(sends.bodies()).toEqual([{ mobile: ACCOUNTS.main, validType: '1', deviceId: await readStorage(page, 'deviceId') }])
    sends.stop()
  })

  it('signs in with the SMS code, binds the push client and lands on home', async () => {
    const { page } = session.phone
    const logins = countRequests(page, '/biz/store/login')
    const binds = countRequests(page, '/biz/store/getui/bind')
    // The number and the code request come from the preceding test, with no reload in between.
    await fillField(page, '请输入验证码', await session.stack.smsCode(ACCOUNTS.main))
    await tapButton(page, '登录')
    await expectRoute(page, HOME_ROUTE)
    await binds.waitFor(1)
    // Gives a duplicate login time to show up before the count is checked.
    await page.waitForTimeout(500)
    const [body] = logins.bodies<Record<string, string>>()
    expect(logins.count).toBe(1)
    expect(body).toMatchObject({ loginChannel: 'validateCode', mobile: ACCOUNTS.main, appVersion: '1.0.28' })
    expect(body!.osVersion).toMatch(/^web/)
    expect(body!.deviceId).toBe(await readStorage(page, 'deviceId'))
    logins.stop()
    binds.stop()
  })
})

describe('the login check at start', () => {
  it('logs in again once by device id when the app starts more than 4 s after sign-in', async () => {
    const { page } = session.phone
    // 4200 ms puts the reload just past the 4 s in which the app would skip the check.
    await page.waitForTimeout(4200)
    const logins = countRequests(page, '/biz/store/login')
    await page.reload()
    await expectRoute(page, HOME_ROUTE)
    await logins.waitFor(1)
    // `waitFor(1)` returns at the first login, so this extra wait is what lets the list below show
    // that there was no second one.
    await page.waitForTimeout(800)
    expect(logins.bodies<Record<string, unknown>>().map(body => body.loginChannel)).toEqual(['deviceId'])
    expect(logins.bodies<Record<string, unknown>>()[0]).not.toHaveProperty('mobile')
    await expectRoute(page, HOME_ROUTE)
    logins.stop()
  })

  it('goes to the login screen when a call is answered with HTTP 401', async () => {
    const { page } = session.phone
    // Only this call is answered with 401; others still reach the service. The route is removed at
    // the end so that later tests get real answers.
    await page.route(/\/biz\/store\/message\/unread-count/, route => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":"401","msg":"登录已失效，请重新登录","data":null}' }))
    await page.reload()
    await expectRoute(page, LOGIN_ROUTE)
    await seeText(page, '获取验证码')
    await page.unroute(/\/biz\/store\/message\/unread-count/)
  })

  it('clears the stored login and shows the login screen when the re-login is refused', async () => {
    const { page } = session.phone
    // The refusal is in the body's `code`, while the HTTP status is 200, so the app has to look at
    // the body to notice it.
    await page.route('**/biz/store/login', route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"403","msg":"设备已退出登录","data":null}' }))
    // Past the 4 s in which a sign-in counts as fresh.
    await page.waitForTimeout(4200)
    const relogin = waitForResponse(page, '/biz/store/login')
    await page.goto('/')
    await relogin
    await expectRoute(page, LOGIN_ROUTE)
    expect(await readStorage(page, 'user_info_key')).toBe('')
    // The next block signs in through this same address and needs the real service.
    await page.unroute('**/biz/store/login')
  })
})

describe('the SMS code screen', () => {
  it('sends the code for its route\'s number at once and signs in on the fourth digit', async () => {
    const { page } = session.phone
    const sent = waitForResponse(page, '/sys/sms/send-code')
    // The page requests the code as it loads, which is why the wait for the response starts before
    // `goto`.
    await page.goto(`/pages/login/login_pin?tel=${ACCOUNTS.manager}`)
    await sent
    await seeText(page, ACCOUNTS.manager)
    await seeText(page, '秒后可重新获取验证码', { exact: false })
    const logins = countRequests(page, '/biz/store/login')
    // Filling in the four digits is all it takes: no button is tapped before home is expected.
    await page.getByLabel('验证码').fill(await session.stack.smsCode(ACCOUNTS.manager))
    await expectRoute(page, HOME_ROUTE)
    expect(logins.bodies<Record<string, string>>()[0]).toMatchObject({ loginChannel: 'validateCode', mobile: ACCOUNTS.manager })
    logins.stop()
  })
})
