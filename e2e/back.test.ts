/*
 * Checks what the browser's back does to tabs, dialogs and pickers, and what screens show when
 * their data cannot be had. All tests share one signed-in phone, and those about back run as a
 * chain, each starting where the one before ended. The failure tests open their own route and
 * replace service replies where they need a certain answer.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, dialog, expectRoute, HOME_ROUTE, seeText, tapButton, tapText, toast } from './helpers'
import { phoneSession } from './session'

const MINE_ROUTE = '/pages/mine/index'
const LIST_ROUTE = '/pages/home/insurance/index'

const session = phoneSession()
beforeAll(async () => {
  await session.signedInAs(ACCOUNTS.main)
})

/** The route of the screen on show, as against the one in the address bar. */
function screenShown(page: Page): Promise<string | null> {
  // Several screens can be in the document at once; the last visible one in document order is
  // taken as the one on show.
  return page.locator('.screen').filter({ visible: true }).last().getAttribute('data-route')
}

describe('the browser\'s back', () => {
  it('leaves the mine tab where it is, address and screen alike', async () => {
    const { page } = session.phone
    await page.locator('nav.tab-bar').filter({ visible: true }).getByText('我的', { exact: true }).tap()
    await expectRoute(page, MINE_ROUTE)
    await page.goBack()
    // Gives an unwanted navigation time to happen; checked at once, the old route would pass too
    // early.
    await page.waitForTimeout(300)
    await expectRoute(page, MINE_ROUTE)
    expect(await screenShown(page)).toBe(MINE_ROUTE)
  })

  it('closes an open dialog alone', async () => {
    const { page } = session.phone
    // Relies on the mine tab still being open from the test before.
    await tapButton(page, '退出登录')
    const box = await dialog(page, '确定要退出登录吗？')
    await page.goBack()
    await box.waitFor({ state: 'hidden' })
    await expectRoute(page, MINE_ROUTE)
    expect(await screenShown(page)).toBe(MINE_ROUTE)
  })

  it('closes the filter picker alone, and the screen under it on the next back', async () => {
    const { page } = session.phone
    await page.locator('nav.tab-bar').filter({ visible: true }).getByText('首页', { exact: true }).tap()
    await page.getByRole('button', { name: '我的参保' }).tap()
    await expectRoute(page, LIST_ROUTE)
    await page.locator('[data-test="status-chip"]').tap()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.waitFor()
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    await expectRoute(page, LIST_ROUTE)
    expect(await screenShown(page)).toBe(LIST_ROUTE)
    // With the picker gone, this back leaves the list itself.
    await page.goBack()
    await expectRoute(page, HOME_ROUTE)
    expect(await screenShown(page)).toBe(HOME_ROUTE)
  })
})

describe('screens that cannot show what they were opened for', () => {
  it('the claim screen says a code is no policy and offers to scan again', async () => {
    const { page } = session.phone
    await page.goto('/pages/home/insurance/claim_detail?id=NOT-A-POLICY')
    // The toast's own text is used to find the lasting message, so both must give the same reason.
    const reason = await toast(page)
    const state = page.getByRole('alert').filter({ hasText: reason })
    // After this pause the message must still be there, which a passing toast would not satisfy.
    await page.waitForTimeout(2500)
    await state.waitFor()
    await state.getByRole('button', { name: '重新扫码' }).waitFor()
  })

  it('the batch code screen shows it is loading, then a retry after a failed load', async () => {
    const { page } = session.phone
    // The promise's executor runs at once, so answer is the real resolve before any request
    // arrives. Until it is called the reply is held back, which keeps the loading text on screen
    // long enough to be seen.
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    // Set up before the page is opened, or the first request could slip past it.
    await page.route('**/biz/store/insurance/batchDetail*', async (route) => {
      await held
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"404","msg":"未找到该领取单","data":null}' })
    })
    await page.goto('/pages/home/insurance/barcode?batchNumber=PC-NONE')
    await seeText(page, '加载中...')
    answer()
    expect(await toast(page)).toBe('未找到该领取单')
    // The retry now reaches the service, whose own refusal for PC-NONE must show up on the screen.
    await page.unroute('**/biz/store/insurance/batchDetail*')
    await tapText(page, '加载失败，点击重试')
    await seeText(page, '未找到该领取单', { exact: false })
  })

  it('a list that failed to load offers a tap to try again', async () => {
    const { page } = session.phone
    await page.route('**/biz/store/insurance/list*', route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"1","msg":"网络信号弱，请检查网络状态。","data":null}' }))
    await page.goto(LIST_ROUTE)
    await seeText(page, '加载失败，点击重试')
    // Lifted before the tap, so the second attempt gets real rows.
    await page.unroute('**/biz/store/insurance/list*')
    await tapText(page, '加载失败，点击重试')
    // Polls because the rows arrive some time after the tap.
    await expect.poll(() => page.locator('[data-test="insurance-row"]').count()).toBeGreaterThan(0)
  })
})
