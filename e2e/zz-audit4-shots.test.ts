/*
 * Photographs one long walk through the app: login, home, notices, reminders, messages and the
 * update dialogs. It makes no assertions; the pictures are its result. Notices, a reminder and
 * releases are posted to the stack's dev endpoint, and loading the page afterwards lets the app
 * pick them up. The steps depend on each other, as the data and dialogs of one stop are still
 * there at the next.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, acceptPrivacy, dialog, signIn, tapButton, tapText } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined
const shot = (name: string) => phone!.page.screenshot({ path: `/tmp/shots4/${name}.png` })
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

beforeAll(async () => {
  stack = await startStack()
  phone = await launchPhone({ baseURL: stack.url })
})
afterAll(async () => {
  await phone?.close()
  await stack?.stop()
})

it('takes shots', async () => {
  const { page } = phone!
  await page.goto(`${stack!.url}/`)
  await wait(1500)
  // A prompt that cannot be accepted does not end the walk; the later taps wrapped in try are
  // optional in the same way.
  try { await acceptPrivacy(page) } catch {}
  await wait(800)
  await shot('01-login')
  await page.goto(`${stack!.url}/pages/login/login_pin?tel=13800000009`)
  await wait(1500)
  await shot('02-pin')
  await signIn(page, stack!, ACCOUNTS.main)
  await wait(2500)
  await shot('03-home')
  await stack!.dev('POST', '/dev/notices', { title: '门店新规', text: '门店新规预览，这是一段很长的预览文字，用来查看两行截断的效果是否正常显示在列表里面，不会溢出卡片。', html: '<p>门店&nbsp;新规正文</p><p><img src="/static/images/home/banner/banner_1.png"></p>' })
  await stack!.dev('POST', '/dev/reminders', { storeId: '1001', content: '请于月底前完成门店资料核验' })
  await page.reload()
  await wait(2500)
  await shot('04-notice-over-home')
  await page.getByRole('button', { name: '返回' }).click()
  await wait(1500)
  await shot('04b-reminder')
  try { await tapButton(page, '我已知晓') } catch {}
  await wait(800)
  await shot('05-home-clear')
  await page.getByLabel('消息').click()
  await wait(1500)
  await shot('06-messages')
  await page.mouse.wheel(0, 1500)
  // Scrolls every element whose content overflows by more than 50 pixels and is not simply left
  // visible, and the window too, so it need not know which of them holds the list.
  await page.evaluate(() => { for (const el of Array.from(document.querySelectorAll('*'))) { if (el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = 600 } window.scrollTo(0, 600) })
  await wait(800)
  await shot('06b-messages-scrolled')
  await page.locator('.card').nth(0).click()
  await wait(1200)
  await shot('07-message-dialog')
  await page.keyboard.press('Escape')
  await page.goto(`${stack!.url}/pages/notification/notification`)
  await wait(1500)
  await shot('08-notices')
  await page.locator('.card').nth(0).click()
  await wait(1500)
  await shot('09-notice-detail')
  await stack!.dev('POST', '/dev/app-version', { version: '1.0.29', forced: false, platform: 'ANDROID', updateContent: '1. 新功能\\n2. 修复问题' })
  await page.goto(`${stack!.url}/`)
  await wait(2500)
  await shot('10-update')
  // Holds the package back for four seconds: the picture about one second after the tap falls
  // within the delay, the one 4.5 seconds later after it.
  await page.route(/demo-update\.apk/, async (route) => { await wait(4000); await route.continue() })
  try { await tapButton(page, '立即更新') } catch {}
  await wait(1000)
  await shot('11-progress')
  await wait(4500)
  await shot('11b-progress-later')
  await stack!.dev('POST', '/dev/app-version', { version: '1.0.31', forced: false, platform: 'ANDROID', updateFlag: false, updateContent: '新版本说明' })
  // Removes the delay before the next load, which is to show the release just posted with its
  // update flag off.
  await page.unrouteAll()
  await page.goto(`${stack!.url}/`)
  await wait(2500)
  await shot('12-notice-modal')
  void dialog; void tapText
}, 120_000)
