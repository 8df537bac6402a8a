/*
 * Walks through the mine tab: which entries each role sees, the pages they open, the version
 * check, logging out, switching accounts and deleting the account. The role tests each ask the
 * session for a phone signed in with their own number, while the main account's tests share one
 * phone and so depend on their order. Most of them return to the mine tab for the next. Logging
 * out leaves the login screen that the account switch starts from, and deletion comes last because
 * the number no longer works afterwards.
 */
import type { Route } from 'playwright-core'
import type { Phone } from './harness'
import { beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, dialog, expectRoute, LOGIN_ROUTE, notSeeText, readStorage, seeText, signInOnLoginScreen, tapButton, tapText, toast, waitForResponse } from './helpers'
import { phoneSession } from './session'

const MINE_ROUTE = '/pages/mine/index'
/**
 * Serves both as the main account's expected menu and as the full set from which each role's
 * hidden entries are worked out.
 */
const ALL_ENTRIES = ['通知公告', '门店信息', '供应商', '员工管理', '删除账号', '隐私政策']

/**
 * Tests read `session.phone` inside their own bodies, because the describe callbacks run while
 * tests are collected, before the hooks have launched anything.
 */
const session = phoneSession()

/** A fresh phone signed in as `mobile`, showing the mine tab. */
async function mineTabAs(mobile: string): Promise<Phone> {
  const phone = await session.signedInAs(mobile)
  await tapText(phone.page, '我的')
  await expectRoute(phone.page, MINE_ROUTE)
  // The store name comes with the store's data, so callers start on a filled page and not merely
  // on the right route.
  await seeText(phone.page, 'Veltrane轮胎(杭州西湖店)')
  return phone
}

describe('the menu by role', () => {
  it.each([
    ['the main account sees every entry', ACCOUNTS.main, ALL_ENTRIES],
    ['a manager sees all but "删除账号"', ACCOUNTS.manager, ['通知公告', '门店信息', '供应商', '员工管理', '隐私政策']],
    ['staff see neither "供应商", "员工管理" nor "删除账号"', ACCOUNTS.staff, ['通知公告', '门店信息', '隐私政策']],
  ])('%s', async (_who, mobile, entries) => {
    const { page } = await mineTabAs(mobile)
    for (const entry of entries)
      await seeText(page, entry)
    await seeText(page, '版本检测V1.0.28')
    // For staff this leaves "供应商", "员工管理" and "删除账号". It runs after the expected entries have
    // appeared, since an undrawn menu would also show none of them.
    for (const hidden of ALL_ENTRIES.filter(entry => !entries.includes(entry)))
      await notSeeText(page, hidden, { timeout: 500 })
  })
})

describe('the main account', () => {
  beforeAll(async () => {
    await mineTabAs(ACCOUNTS.main)
  })

  it('shows the store\'s stars, membership picture and brand logos', async () => {
    const { page } = session.phone
    await expect.poll(() => page.locator('[data-star="filled"]').count()).toBe(3)
    expect(await page.locator('[data-test="vip-image"]').getAttribute('src')).toBe('/static/images/mine/vip/VIP3.png')
    await expect.poll(() => page.locator('.brand-logo').count()).toBe(4)
  })

  it('opens the supplier card', async () => {
    const { page } = session.phone
    await tapText(page, '供应商')
    await expectRoute(page, '/pages/mine/supplier/index')
    await seeText(page, '我的供应商')
    for (const value of ['杭州华通轮胎有限公司', '钱海峰', '13700000001', '杭州市拱墅区莫干山路1188号', 'Veltrane', 'Arvento'])
      await seeText(page, value)
    await page.goBack()
    await expectRoute(page, MINE_ROUTE)
  })

  it('opens the privacy page in a full-screen web view', async () => {
    const { page } = session.phone
    await tapText(page, '隐私政策')
    await expectRoute(page, '/pages/home/web_view/ys_view')
    const frame = page.frameLocator('iframe.frame')
    await frame.getByText('Veltrane智店隐私政策', { exact: true }).waitFor()
    // A function, because the attribute is read twice and is expected to change between the
    // readings.
    const viewport = () => page.locator('meta[name="viewport"]').getAttribute('content')
    // The viewport the app shell ships with, which leaving the page must put back.
    const shell = await (await page.request.get('/')).text()
    const appViewport = /<meta name="viewport" content="([^"]+)"/.exec(shell)?.[1]
    // Stops here with a clear failure if the pattern finds no viewport tag in the shell.
    expect(appViewport).toBeTruthy()
    // The viewport check that follows is not retried, so the page must first report that it is
    // zoomable.
    await expect.poll(() => page.locator('.web-page').getAttribute('data-zoomable')).toBe('true')
    expect(await viewport()).toMatch(/user-scalable=yes/)
    await tapButton(page, '返回')
    await expectRoute(page, MINE_ROUTE)
    expect(await viewport()).toBe(appViewport)
  })

  it('tells an Android user on the current version that it is the latest', async () => {
    const { page } = session.phone
    await tapButton(page, '版本检测V1.0.28')
    expect(await toast(page)).toBe('当前已是最新版本')
  })

  it('shows the release notes of a newer version offered without an update', async () => {
    const { page } = session.phone
    // 1.0.29 is above the app's 1.0.28, but the flag is off, so the test expects a notice with
    // release notes.
    await session.stack.dev('POST', '/dev/app-version', { version: '1.0.29', updateFlag: false })
    await tapButton(page, '版本检测V1.0.28')
    const notice = page.locator('.van-dialog').filter({ visible: true, hasText: '优化扫码出库体验' })
    await notice.waitFor()
    expect(await notice.textContent()).toContain('2. 修复已知问题')
    await notice.getByRole('button', { name: '取消' }).tap()
    await notice.waitFor({ state: 'hidden' })
    // Puts the stack's version back, as later tests share the same stack.
    await session.stack.dev('POST', '/dev/app-version', { version: '1.0.28' })
  })

  it('reaches the settings screen by its route and opens the service agreement there', async () => {
    const { page } = session.phone
    await page.goto('/pages/mine/setting/index')
    for (const value of ['设置', '员工管理', '版本检测', 'v1.0.28', '隐私协议'])
      await seeText(page, value)
    await tapText(page, '服务协议')
    await expectRoute(page, '/pages/home/web_view/ys_view?page=service')
    await page.frameLocator('iframe.frame').getByText('Veltrane智店服务协议', { exact: true }).waitFor()
    await page.goto(MINE_ROUTE)
    await seeText(page, '退出登录')
  })

  it.each([
    ['0', 'Veltrane智店隐私政策'],
    ['2', 'Veltrane智店服务协议'],
  ])('shows the store service\'s document of type %s', async (type, heading) => {
    const { page } = session.phone
    const read = waitForResponse(page, '/sys/content/rich-text')
    await page.goto(`/pages/home/web_view/web_view?type=${type}`)
    // The page's own `type` changes between the two cases, while the `appType` it sends stays 1.
    expect(new URL((await read).url()).searchParams.get('appType')).toBe('1')
    await seeText(page, heading)
    await page.goto(MINE_ROUTE)
    await seeText(page, '退出登录')
  })

  it('logs out keeping the device id and lands on the login screen', async () => {
    const { page } = session.phone
    // Read before logging out, to compare with what storage holds afterwards: the device id must
    // survive while the token becomes empty.
    const deviceId = await readStorage(page, 'deviceId')
    await tapButton(page, '退出登录')
    const box = await dialog(page, '确定要退出登录吗？')
    await box.getByText('退出', { exact: true }).tap()
    await expectRoute(page, LOGIN_ROUTE)
    expect(await readStorage(page, 'deviceId')).toBe(deviceId)
    expect(await readStorage(page, 'token_key')).toBe('')
  })

  it('shows the next account on the phone none of the last store\'s data while its own is on the way', async () => {
    const { page } = session.phone
    let release!: () => void
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => { release = resolve })
    const hold = async (route: Route) => {
      await held
      await route.continue()
    }
    // The holds go in before the sign-in, or the new store's replies could arrive before the
    // checks for old data.
    await page.route('**/biz/store/detail*', hold)
    await page.route('**/biz/store/distributer-detail*', hold)
    await page.route('**/biz/store/message/unread-count*', hold)
    try {
      await signInOnLoginScreen(page, session.stack, '13900000001')
      // This store has a new notice, which opens over home first, and a reminder waiting on home.
      await expectRoute(page, '/pages/notification/notification_detail')
      await tapButton(page, '返回')
      await tapButton(page, '我已知晓')
      // Home draws no unread badge until this store's own count arrives.
      await page.waitForTimeout(300)
      expect(await page.locator('[data-test="unread-badge"]').filter({ visible: true }).count()).toBe(0)
      await tapText(page, '我的')
      await expectRoute(page, MINE_ROUTE)
      await page.waitForTimeout(300)
      // With the new store's data held back, a name seen here could only be left over from the
      // previous account.
      await notSeeText(page, 'Veltrane轮胎(杭州西湖店)', { timeout: 500 })
      // The inexact match also catches the old store's name inside a longer text, such as an
      // address.
      await notSeeText(page, '杭州西湖', { exact: false, timeout: 500 })
    }
    finally {
      // Runs even when a check fails, so held requests are let go and do not hang. The release
      // comes before the handlers are removed.
      release()
      await page.unroute('**/biz/store/detail*', hold)
      await page.unroute('**/biz/store/distributer-detail*', hold)
      await page.unroute('**/biz/store/message/unread-count*', hold)
    }
    // Shows that the new store's data does arrive once let through, so the earlier absence was not
    // a page that never loads.
    await seeText(page, 'Veltrane轮胎(杭州滨江店)')
  })

  it('deletes the account after the confirmation', async () => {
    // Signs in afresh because the previous test left the phone on another store's account.
    const { page } = await mineTabAs(ACCOUNTS.main)
    await tapButton(page, '删除账号')
    const box = await dialog(page, '注销后账号将无法登录，确认注销？')
    await box.getByText('注销', { exact: true }).tap()
    expect(await toast(page)).toBe('账号已注销')
    await expectRoute(page, LOGIN_ROUTE)
    // Asks the service directly, so the 404 shows that the number is gone there and not just on
    // the phone.
    const reply = await fetch(`${session.stack.url}/sys/sms/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: ACCOUNTS.main, validType: '1' }),
    })
    expect(await reply.json()).toMatchObject({ code: '404' })
  })
})
