/*
 * Checks the membership chart and its texts on one signed-in phone, which the setup leads through
 * the menus to the membership screen. The first two tests use the server's figures and switch
 * between the two tabs; the last one changes the figures on their way to the page and measures the
 * labels on a narrower screen. Since the page is shared, a test that alters it has to put it back.
 */
import type { Page } from 'playwright-core'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, expectRoute, seeText, signIn, tapButton, tapText } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
  await signIn(phone.page, stack, ACCOUNTS.main)
  await tapText(phone.page, '我的')
  await tapButton(phone.page, '会员等级')
  await expectRoute(phone.page, '/pages/mine/vipInfo/index')
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

/** The texts the chart draws (its title and slice labels). */
async function chartTexts(page: Page): Promise<string[]> {
  // Gives an empty list while the chart is not drawn instead of waiting for it, so callers poll.
  return (await page.locator('.doughnut-chart svg text').allTextContents()).map(text => text.trim()).filter(Boolean)
}

it('draws the next level against its targets under "升级"', async () => {
  const { page } = phone!
  await seeText(page, '会员中心')
  // Order and further texts do not matter to arrayContaining. 92/80 shows that a count past its
  // target is drawn as it is, not cut to 80.
  await expect.poll(() => chartTexts(page)).toEqual(expect.arrayContaining(['金牌门店', '轮胎数', '186/300', '保单数', '92/80']))
  await seeText(page, '本年度累计销售轮胎300条且投保80单，即可升级为金牌门店')
  await seeText(page, '统计周期：2026年1月1日至今')
  expect(await page.getByRole('tab', { name: '升级' }).getAttribute('aria-selected')).toBe('true')
})

it('switches the centre title, the targets and the text with the "保级" tab and back', async () => {
  const { page } = phone!
  await page.getByRole('tab', { name: '保级' }).tap()
  // Just the targets change with the tab: 186 goes from /300 to /120 and 92 from /80 to /50.
  await expect.poll(() => chartTexts(page)).toEqual(expect.arrayContaining(['银牌门店', '186/120', '92/50']))
  // Needed beside the poll, since arrayContaining would not notice the old title still being
  // there.
  expect(await chartTexts(page)).not.toContain('金牌门店')
  await seeText(page, '本年度累计销售轮胎120条且投保50单，即可保持银牌门店')
  await seeText(page, '统计周期：2026年1月1日至今')

  await page.getByRole('tab', { name: '升级' }).tap()
  await expect.poll(() => chartTexts(page)).toEqual(expect.arrayContaining(['金牌门店', '186/300', '92/80']))
  await seeText(page, '本年度累计销售轮胎300条且投保80单，即可升级为金牌门店')
})

// The first row keeps the server's targets and sets both counts to zero; the second replaces the
// targets too, giving 12/60 and 3/20.
it.each([
  ['no sales yet', { tyreCount: 0, orderCount: 0 }],
  ['few sales, the policy slice steeper than the tyre slice', { tyreCount: 12, orderCount: 3, nextTyreCount: 60, nextOrderCount: 20 }],
])('keeps every label inside the chart on a 360 px phone with %s', async (_, counts) => {
  const { page } = phone!
  await page.setViewportSize({ width: 360, height: 640 })
  await page.route('**/biz/store/vipInfo*', async (route) => {
    const response = await route.fetch()
    const body = await response.json() as { data: object }
    // The counts are spread last so they win over the server's values, while the other fields stay
    // as sent.
    await route.fulfill({ response, json: { ...body, data: { ...body.data, ...counts } } })
  })
  try {
    // The page must ask for the figures again, now through the route above and at the new width.
    await page.reload()
    const chart = page.locator('.doughnut-chart')
    await expect.poll(() => chartTexts(page)).toEqual(expect.arrayContaining(['轮胎数', '保单数']))
    const box = (await chart.boundingBox())!
    const labels = await chart.locator('svg text').evaluateAll(texts => texts.map((text) => {
      const rect = text.getBoundingClientRect()
      return { text: text.textContent ?? '', left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }
    }))
    for (const label of labels.filter(label => label.text.trim() !== '')) {
      // The second argument names the label in the failure message.
      expect(label.left, label.text).toBeGreaterThanOrEqual(box.x)
      expect(label.right, label.text).toBeLessThanOrEqual(box.x + box.width)
      expect(label.top, label.text).toBeGreaterThanOrEqual(box.y)
      expect(label.bottom, label.text).toBeLessThanOrEqual(box.y + box.height)
    }
  }
  finally {
    // Runs on failure too, so the next row does not start with this row's figures or screen size.
    await page.unroute('**/biz/store/vipInfo*')
    await page.setViewportSize({ width: 390, height: 844 })
  }
})
