/*
 * Covers messages, notices and reminders on one phone, with the data posted through the stack's
 * dev calls. The message tests build on each other: one message is read, then the rest, then the
 * next page is loaded and home must show no badge. The notice and reminder tests post an item,
 * reload, and watch what opens over home. Requests are watched from before the action that causes
 * them, since a wait begun later could miss a quick answer.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import {
  ACCOUNTS,
  captureOnFailure,
  countRequests,
  dialog,
  expectRoute,
  HOME_ROUTE,
  notSeeText,
  seeText,
  signIn,
  tapButton,
  tapText,
  waitForRequest,
  waitForResponse,
} from './helpers'

const MESSAGES_ROUTE = '/pages/home/message/index'
const NOTICE_ROUTE = '/pages/notification/notification_detail'
/**
 * The picture asks for a width of 2000px, far wider than the phone, and the &nbsp; is what the
 * notice test expects to see replaced.
 */
const NOTICE_HTML = '<p>门店&nbsp;新规正文</p><h2>适用范围</h2><ul><li>全部门店</li></ul><ol><li>先扫码</li></ol>'
  + '<table><tr><td>条款</td><td>说明</td></tr></table><img src="/static/images/home/banner/banner_1.png" alt="新规配图" style="width: 2000px">'
/**
 * Three ways for a script to run, each setting a different number, so a failure tells which one
 * did: 1 for onerror, 2 for onload, 3 for the script element.
 */
const HOSTILE_HTML = '<p><b>加粗的说明</b> 和 <a href="https://www.example.com/">活动链接</a></p>'
  + '<img src="/static/images/home/banner/banner_1.webp" alt="活动图" onerror="window.__hostile = 1" onload="window.__hostile = 2">'
  + '<script>window.__hostile = 3</script>'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  // Posted before the phone starts, so the message is already there on the first load.
  await stack.dev('POST', '/dev/messages', { storeId: '1001', title: '富文本测试消息', content: HOSTILE_HTML })
  phone = await launchPhone({ baseURL: stack.url })
  await signIn(phone.page, stack, ACCOUNTS.main)
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

const rows = (phone: Phone) => phone.page.locator('article.card')
const row = (phone: Phone, title: string) => rows(phone).filter({ hasText: title }).first()
/**
 * The visible filter leaves out dots on a screen that is in the page but not showing.
 */
const unreadDots = (phone: Phone) => phone.page.locator('[data-test="unread-dot"]').filter({ visible: true })

describe('the message screen', () => {
  it('opens from the home screen\'s message icon, whose badge shows the unread count', async () => {
    const { page } = phone!
    const badge = page.locator('[data-test="unread-badge"]').filter({ visible: true })
    await badge.waitFor()
    expect(await badge.textContent()).toBe('8')
    await page.getByRole('button', { name: '消息，8条未读', exact: true }).tap()
    await expectRoute(page, MESSAGES_ROUTE)
    await seeText(page, '消息列表')
    await seeText(page, '富文本测试消息')
    expect(await rows(phone!).count()).toBeGreaterThanOrEqual(10)
  })

  it('renders a message\'s HTML with formatting, links and pictures but runs none of its scripts', async () => {
    const { page } = phone!
    const reads = countRequests(page, '/biz/store/message/read')
    // Taken before the tap, because the check below compares with it: exactly one dot must go.
    const dotsBefore = await unreadDots(phone!).count()
    await row(phone!, '富文本测试消息').tap()
    const box = await dialog(page, '富文本测试消息')
    await box.locator('b', { hasText: '加粗的说明' }).waitFor()
    expect(await box.locator('a[href="https://www.example.com/"]').count()).toBe(1)
    await box.locator('img[alt="活动图"]').waitFor()
    // The handlers must be gone from the markup itself; the next line checks that nothing ran
    // before they were removed.
    expect(await box.locator('script, [onerror], [onload]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined()
    expect(reads.count).toBe(1)
    expect(await unreadDots(phone!).count()).toBe(dotsBefore - 1)
    await tapButton(page, '确认')

    // A message already read opens again without another request.
    await notSeeText(page, '加粗的说明')
    await row(phone!, '富文本测试消息').tap()
    await dialog(page, '富文本测试消息')
    await tapButton(page, '确认')
    await notSeeText(page, '加粗的说明')
    expect(reads.count).toBe(1)
    reads.stop()
  })

  it('marks every message read and reloads without dots', async () => {
    const { page } = phone!
    // Makes sure there is something to clear, as the poll for 0 would otherwise prove nothing.
    expect(await unreadDots(phone!).count()).toBeGreaterThan(0)
    const reload = waitForResponse(page, '/biz/store/message/list')
    await tapText(page, '全部已读')
    await reload
    await expect.poll(() => unreadDots(phone!).count()).toBe(0)
  })

  it('loads the next page under the first at the end of the list', async () => {
    const { page } = phone!
    // The page size is not assumed: the list just has to grow beyond what was there before
    // scrolling.
    const shown = await rows(phone!).count()
    const next = waitForResponse(page, '/biz/store/message/list')
    await rows(phone!).last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 4000)
    await next
    await expect.poll(() => rows(phone!).count()).toBeGreaterThan(shown)
  })

  it('shows no badge on home once nothing is unread', async () => {
    const { page } = phone!
    // Home asks for the count again when it comes back. Waiting for that answer keeps the check
    // for no badge from passing before the count is known.
    const counted = waitForResponse(page, '/biz/store/message/unread-count')
    await tapButton(page, '返回')
    await expectRoute(page, HOME_ROUTE)
    await counted
    await expect.poll(() => page.locator('[data-test="unread-badge"]').filter({ visible: true }).count()).toBe(0)
  })
})

describe('notices and reminders on the home screen', () => {
  it('opens a new notice over home once, with its HTML and "&ensp;" for "&nbsp;", and keeps it across a reload', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/notices', { title: '门店新规', text: '门店新规预览', html: NOTICE_HTML })
    await page.reload()
    await expectRoute(page, NOTICE_ROUTE)
    await seeText(page, '通知公告')
    const html = await page.locator('.rich-text').filter({ visible: true }).innerHTML()
    expect(html).toContain('门店\u2002新规正文')

    // Lists keep their bullets and indents, headings their size, wide pictures the screen's width.
    const looks = await page.locator('.rich-text').filter({ visible: true }).evaluate((box) => {
      const style = (selector: string) => getComputedStyle(box.querySelector(selector)!)
      return {
        bullet: style('ul > li').listStyleType,
        number: style('ol > li').listStyleType,
        indent: Number.parseFloat(style('ul').paddingLeft),
        heading: Number.parseFloat(style('h2').fontSize) > Number.parseFloat(style('p').fontSize),
        pictureFits: box.querySelector('img')!.getBoundingClientRect().width <= box.getBoundingClientRect().width,
        cellRuled: style('td').borderTopStyle,
      }
    })
    expect(looks).toEqual({ bullet: 'disc', number: 'decimal', indent: expect.any(Number), heading: true, pictureFits: true, cellRuled: 'solid' })
    // The match above accepts any number, even NaN from a failed parse; this line demands a real
    // indent.
    expect(looks.indent).toBeGreaterThan(10)

    await page.reload()
    await expectRoute(page, NOTICE_ROUTE)
    await seeText(page, '门店\u2002新规正文')
    const checked = waitForResponse(page, '/biz/store/message/getNewNotice')
    await tapButton(page, '返回')
    await expectRoute(page, HOME_ROUTE)
    await checked
    // Gives home time to act on the answer. If the notice were to open a second time, the route
    // check after this pause would catch it.
    await page.waitForTimeout(300)
    await expectRoute(page, HOME_ROUTE)
    expect(await page.evaluate(() => window.localStorage.getItem('getNotificationDetail'))).toBeNull()
  })

  it('opens a notice that comes while the clerk is on another screen only once home shows again', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/notices', { title: '价格调整', text: '价格调整预览', html: '<p>价格调整正文</p>' })
    // The promise runs its function at once, so release is set before anything below can call it.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/biz/store/message/getNewNotice*', async (route) => {
      // Keeps the notice answer back until release is called, which leaves time to go to another
      // screen first.
      await held
      await route.continue()
    })
    try {
      const asked = waitForRequest(page, '/biz/store/message/getNewNotice')
      await page.reload()
      // The request has to be on its way before home is left; otherwise the case of a late answer
      // would not be tested.
      await asked
      await page.getByRole('button', { name: /^消息/ }).tap()
      await expectRoute(page, MESSAGES_ROUTE)
      const answered = waitForResponse(page, '/biz/store/message/getNewNotice')
      release()
      await answered
      await page.waitForTimeout(300)
      await expectRoute(page, MESSAGES_ROUTE)
      await notSeeText(page, '价格调整正文')
    }
    finally {
      // Calling it twice does no harm, and after an early failure it lets a request still held go
      // on.
      release()
      await page.unroute('**/biz/store/message/getNewNotice*')
    }
    // Going back to home is what opens the notice that arrived in the meantime.
    await tapButton(page, '返回')
    await expectRoute(page, NOTICE_ROUTE)
    await seeText(page, '价格调整正文')
    await tapButton(page, '返回')
    await expectRoute(page, HOME_ROUTE)
  })

  it('keeps the reminder in front of home until "我已知晓" is tapped', async () => {
    const { page } = phone!
    await stack!.dev('POST', '/dev/reminders', { storeId: '1001', content: '请于月底前完成门店资料核验' })
    await page.reload()
    const box = await dialog(page, '请于月底前完成门店资料核验')
    // A single button means the dialog offers no other button to close it.
    expect(await box.getByRole('button').allTextContents()).toEqual(['我已知晓'])
    const acks = countRequests(page, '/biz/store/message/remindRead')
    await tapButton(page, '我已知晓')
    await notSeeText(page, '请于月底前完成门店资料核验')
    // The read request must have gone out before the reload, or the server could offer the same
    // reminder again.
    await acks.waitFor(1)
    const checked = waitForResponse(page, '/biz/store/message/checkRemind')
    await page.reload()
    await checked
    await page.waitForTimeout(300)
    await notSeeText(page, '请于月底前完成门店资料核验', { timeout: 500 })
  })

  it('lists the notices from the list screen and opens one', async () => {
    const { page } = phone!
    // Relies on the notice posted by the first test of this block.
    await page.goto('/pages/notification/notification')
    await seeText(page, '门店新规')
    await seeText(page, '门店新规预览')
    await tapText(page, '门店新规')
    await expectRoute(page, NOTICE_ROUTE)
    await seeText(page, '门店\u2002新规正文')
  })
})
