/*
 * Covers how a login is made, renewed by device id and lost, including slow, failing and
 * unreachable service calls. Some tests use the session's phone, already signed in; others need a
 * phone at the login screen or with special options and keep it in spare. No test reuses another's
 * page, so replaced routes are not removed at the end of a test. Renewal only happens once a login
 * is no longer fresh, which is why staleLogin comes before the restart in those tests.
 */
import type { Page, Route } from 'playwright-core'
import type { Phone } from './harness'
import { afterEach, describe, expect, it } from 'vitest'
import { launchPhone } from './harness'
import {
  acceptPrivacy,
  ACCOUNTS,
  countRequests,
  dialog,
  expectRoute,
  fillField,
  HOME_ROUTE,
  LOGIN_ROUTE,
  notSeeText,
  readStorage,
  seeText,
  signIn,
  tapButton,
  tapText,
  toast,
  waitForResponse,
} from './helpers'
import { phoneSession } from './session'

const MINE_ROUTE = '/pages/mine/index'
/** A messaging app's in-app browser: 295 characters. */
const IN_APP_BROWSER = 'Mozilla/5.0 (Linux; Android 14; V2309A Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160083 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/4G Language/zh_CN ABI/arm64'

const session = phoneSession()
let spare: Phone | undefined
// Closes the extra phone after each test and forgets it, so that a test without one does not close
// it a second time.
afterEach(async () => {
  await spare?.close()
  spare = undefined
})

/** A phone of its own at the login screen, the privacy prompt accepted. */
async function freshPhone(options: { userAgent?: string } = {}): Promise<Page> {
  // Stored in spare before the first step on the page, so the phone is still closed if one of the
  // steps below fails.
  spare = await launchPhone({ baseURL: session.stack.url, ...options })
  await spare.page.goto('/')
  await acceptPrivacy(spare.page)
  await expectRoute(spare.page, LOGIN_ROUTE)
  return spare.page
}

/** Types the number, asks for a code and types the one the service sent. */
async function typeNumberAndCode(page: Page, mobile: string): Promise<void> {
  await fillField(page, '请输入手机号', mobile)
  const sent = waitForResponse(page, '/sys/sms/send-code')
  await tapText(page, '获取验证码')
  await sent
  await fillField(page, '请输入验证码', await session.stack.smsCode(mobile))
}

/** A stored login older than the 4 s in which a sign-in counts as fresh. */
async function staleLogin(page: Page): Promise<void> {
  await page.waitForTimeout(4200)
}

describe('signing in', () => {
  it('works from an in-app browser with a long user agent, sending a short system name', async () => {
    const page = await freshPhone({ userAgent: IN_APP_BROWSER })
    const logins = countRequests(page, '/biz/store/login')
    await typeNumberAndCode(page, ACCOUNTS.manager)
    await tapButton(page, '登录')
    await expectRoute(page, HOME_ROUTE)
    // The name is "web" followed by the system part of the user agent, here "Android 14", and not
    // the 295 characters themselves.
    expect(logins.bodies<{ osVersion: string }>()[0]!.osVersion).toBe('webAndroid 14')
    await staleLogin(page)
    const relogin = waitForResponse(page, '/biz/store/login')
    await page.reload()
    // The renewal has to succeed with this user agent too: code 0 is the service's own answer, as
    // no route is replaced here.
    expect(await (await relogin).json()).toMatchObject({ code: '0' })
    await expectRoute(page, HOME_ROUTE)
  })

  it('sends one login for three taps on a slow link and shows no failure over home', async () => {
    const page = await freshPhone()
    await typeNumberAndCode(page, ACCOUNTS.main)
    const logins = countRequests(page, '/biz/store/login')
    // Holds the login for 1.5 s, so that the second and third tap fall while the first request is
    // still open.
    await page.route('**/biz/store/login', async (route: Route) => {
      await new Promise(resolve => setTimeout(resolve, 1500))
      await route.continue()
    })
    const button = page.getByRole('button', { name: '登录', exact: true })
    await button.tap()
    // With force, Playwright skips its check that the button can be tapped. Otherwise it would
    // wait on a disabled or covered button instead of tapping during the request.
    await button.tap({ force: true })
    await button.tap({ force: true })
    await expectRoute(page, HOME_ROUTE)
    // A late second login or failure message gets half a second to appear over home.
    await page.waitForTimeout(500)
    expect(logins.count).toBe(1)
    await notSeeText(page, '登录失败', { timeout: 300 })
  })

  it('shows one message for an HTTP 500 at sign-in', async () => {
    const page = await freshPhone()
    await typeNumberAndCode(page, ACCOUNTS.staff)
    // The body is not JSON, so the message cannot come from the answer.
    await page.route('**/biz/store/login', route => route.fulfill({ status: 500, body: 'boom' }))
    await tapButton(page, '登录')
    expect(await toast(page)).toBe('系统接口异常,请联系管理员')
    // A dialog that follows the toast would need a moment to open; after it there must be none,
    // and the toast must still be the same one.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
    expect(await toast(page)).toBe('系统接口异常,请联系管理员')
  })
})

describe('starting the app', () => {
  it('runs the login check at the mine tab too: the stale login is renewed by device id', async () => {
    const { page } = await session.signedInAs(ACCOUNTS.main)
    await staleLogin(page)
    const logins = countRequests(page, '/biz/store/login')
    // Loads the app afresh at this address, so the check has to run without home being opened
    // first.
    await page.goto(MINE_ROUTE)
    await logins.waitFor(1)
    expect(logins.bodies<{ loginChannel: string }>()[0]!.loginChannel).toBe('deviceId')
    await expectRoute(page, MINE_ROUTE)
    await seeText(page, '删除账号')
  })

  it('renews a stale login from a sign-in screen and lands on home', async () => {
    const { page } = await session.signedInAs(ACCOUNTS.manager)
    await staleLogin(page)
    // No code is typed here: the stored login alone has to lead from the login screen to home.
    await page.goto(LOGIN_ROUTE)
    await expectRoute(page, HOME_ROUTE)
  })

  it('keeps the login when the service cannot be reached, and gets back in with "重试"', async () => {
    const { page } = await session.signedInAs(ACCOUNTS.manager)
    const stored = await readStorage(page, 'user_info_key')
    await staleLogin(page)
    // Fails the request at network level, so the app gets no answer at all. That must not be
    // treated as a refusal, which would clear the login.
    await page.route('**/biz/store/login', route => route.abort('internetdisconnected'))
    await page.reload()
    const notice = page.getByRole('alert').filter({ hasText: '无法连接服务' })
    await notice.waitFor()
    await expectRoute(page, HOME_ROUTE)
    // Compared with the copy taken before the failure, so a changed entry would be noticed as well
    // as a deleted one.
    expect(await readStorage(page, 'user_info_key')).toEqual(stored)

    // The first retry runs while the login route still fails and has to keep the notice on screen.
    await notice.getByRole('button', { name: '重试' }).tap()
    await seeText(page, '仍无法连接服务，请检查网络后重试')
    // Has to be removed before the second retry, which is meant to reach the real service.
    await page.unroute('**/biz/store/login')
    const relogin = waitForResponse(page, '/biz/store/login')
    await notice.getByRole('button', { name: '重试' }).tap()
    expect(await (await relogin).json()).toMatchObject({ code: '0' })
    await notice.waitFor({ state: 'detached' })
    await expectRoute(page, HOME_ROUTE)
  })

  it('takes a code screen opened alone back to the login screen', async () => {
    const page = await freshPhone()
    // Three digits are not a mobile number, so the screen gives a message and leaves.
    await page.goto('/pages/login/login_pin?tel=123')
    expect(await toast(page)).toBe('请输入正确的手机号')
    await expectRoute(page, LOGIN_ROUTE)
    await page.goto(`/pages/login/login_pin?tel=${ACCOUNTS.staff}`)
    await seeText(page, ACCOUNTS.staff)
    // Opened by its address, the screen has no app screen beneath it, so going back has to lead to
    // the login screen.
    await tapButton(page, '返回')
    await expectRoute(page, LOGIN_ROUTE)
    await seeText(page, '获取验证码')
  })
})

describe('an expired login', () => {
  it('is not refreshed by the two-minute timer, so what the clerk types on the login screen stays', async () => {
    spare = await launchPhone({ baseURL: session.stack.url })
    const { page } = spare
    // The fake clock has to be in place before the app loads and creates its timers. That rules
    // out freshPhone, which returns with the app already running.
    await page.clock.install()
    await signIn(page, session.stack, ACCOUNTS.main)
    await page.route(/\/biz\/store\/message\/unread-count/, route => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":"401","msg":"登录已失效，请重新登录","data":null}' }))
    await page.route('**/biz/store/refresh-token', route => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":"401","msg":"登录已失效，请重新登录","data":null}' }))
    const tabs = page.locator('nav.tab-bar').filter({ visible: true })
    // Leaving home and coming back makes it ask for the unread count again, and the 401 to that
    // call ends the login.
    await tabs.getByText('我的', { exact: true }).tap()
    await page.locator('nav.tab-bar').filter({ visible: true }).getByText('首页', { exact: true }).tap()
    await expectRoute(page, LOGIN_ROUTE)
    await fillField(page, '请输入手机号', ACCOUNTS.staff)
    // Counting starts on the login screen, so refreshes sent while still signed in do not matter.
    const refreshes = countRequests(page, '/biz/store/refresh-token')
    // Runs 52 minutes of timers at once, enough for a two-minute timer to fire 26 times.
    await page.clock.runFor('52:00')
    await page.waitForTimeout(300)
    expect(refreshes.count).toBe(0)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(ACCOUNTS.staff)
  })
})

describe('the login failure dialog', () => {
  it('still shows a refusal by the service', async () => {
    const page = await freshPhone()
    await fillField(page, '请输入手机号', ACCOUNTS.staff)
    await fillField(page, '请输入验证码', '0000')
    // The code typed above was never requested; the answer is fixed here, so the test does not
    // depend on how the service judges it.
    await page.route('**/biz/store/login', route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"400","msg":"验证码已失效，请重新获取","data":null}' }))
    await tapButton(page, '登录')
    // The dialog joins the message and the code: msg, then 400 in brackets.
    await dialog(page, '验证码已失效，请重新获取(400)')
  })
})
