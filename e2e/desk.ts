import type { Browser, Page } from 'playwright-core'
import type { Stack } from './harness'
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './harness'

/** Demo operators of the service in demo mode, by username: their passwords. */
export const OPERATORS = {
  admin: 'veltrane-admin-2026',
  reviewer: 'veltrane-review-2026',
  publisher: 'veltrane-publish-2026',
} as const

/** A desktop browser on the operations console. */
export interface Desk {
  browser: Browser
  page: Page
  close: () => Promise<void>
}

export async function launchDesk(baseURL: string): Promise<Desk> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    headless: !process.env.E2E_HEADED,
  })
  const context = await browser.newContext({ baseURL, viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  return { browser, page, close: () => browser.close() }
}

/** Signs in on the console's own page as a demo operator, or as another with its password. */
export async function signInDesk(page: Page, username: string, password: string = OPERATORS[username as keyof typeof OPERATORS]): Promise<void> {
  await page.goto('/console/')
  await page.getByPlaceholder('用户名').fill(username)
  await page.getByPlaceholder('密码').fill(password)
  await page.keyboard.press('Enter')
  await page.getByText('退出登录').waitFor({ timeout: 10_000 })
}

/** Opens a page of the console's menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
}

/** Answers the open prompt of a decision with `text` and confirms it. */
export async function answerPrompt(page: Page, text: string): Promise<void> {
  const box = page.locator('.el-message-box').filter({ visible: true })
  await box.locator('textarea').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

/** Picks `option` in the Element Plus select labelled `label`. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  // The select's own input lies under its frame, which takes the click.
  await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: label }) }).click()
  await page.getByRole('option', { name: option }).filter({ visible: true }).click()
}

/** Waits for the console's success message `text`. */
export async function seeMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor({ timeout: 10_000 })
}

/** Registers a store as the phone's registration screen does, leaving its application for review. */
export async function signUpStore(stack: Stack, mobile: string, storeName: string, companyName = `${storeName}有限公司`): Promise<void> {
  await fetch(`${stack.url}/sys/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, validType: '2' }) })
  // The registration screen uploads its photos before it signs up; a sign-up names only such uploads.
  const form = new FormData()
  form.append('filepic', new Blob([readFileSync(new URL('./fixtures/licence.jpg', import.meta.url))]), 'licence.jpg')
  const uploaded = await fetch(`${stack.url}/sys/file/upload`, { method: 'POST', headers: { v: '1.0.28' }, body: form })
  const photo = (await uploaded.json() as { data: { fileUrl: string } }).data.fileUrl
  const signUp = await fetch(`${stack.url}/biz/store/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ storeName, companyName, legalPerson: '郑浩', contactName: '郑浩', storePhone: mobile, mobileCode: await stack.smsCode(mobile), province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '西溪路88号', jd: 120.1, wd: 30.27, gdLongitude: 120.09, gdLatitude: 30.26, licenseUrl: photo, storeImageUrl: photo, kunnr: '0010001002', signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }] }),
  })
  const reply = await signUp.json() as { code: string, msg: string }
  if (reply.code !== '0')
    throw new Error(`sign-up of ${mobile} refused: ${reply.msg}`)
}

/** Confirms the open confirmation that says `text`, with its button `button`. */
export async function confirmBox(page: Page, text: string, button = '确定'): Promise<void> {
  await page.locator('.el-message-box').filter({ hasText: text, visible: true }).getByRole('button', { name: button }).click()
}
