/*
 * Takes screenshots of the account and settings screens, first as the main account and then of the
 * account tab as staff; the waits for text are its only checks. The stack lives for the whole
 * file. The phone is launched inside the test and replaced near the end, so the shared variable
 * holds the current one for the shot helper and the teardown.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, seeText, signIn, tapText } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined
beforeAll(async () => { stack = await startStack() })
afterAll(async () => { await phone?.close(); await stack?.stop() })

/**
 * The pause lets the screen settle, and the css scale gives one image pixel per CSS pixel whatever
 * the device's density.
 */
const shot = async (name: string, full = true) => {
  await phone!.page.waitForTimeout(900)
  await phone!.page.screenshot({ path: `/tmp/shots/${name}.png`, fullPage: full, scale: 'css' })
}

it('shoots', async () => {
  phone = await launchPhone({ baseURL: stack!.url })
  const { page } = phone
  await signIn(page, stack!, ACCOUNTS.main)
  await tapText(page, '我的')
  await seeText(page, '退出登录')
  await shot('mine-main')
  await page.goto('/pages/mine/setting/index'); await seeText(page, '版本检测'); await shot('setting')
  await page.goto('/pages/mine/storeInfo/index'); await seeText(page, '基本信息'); await shot('storeinfo')
  await page.goto('/pages/mine/storeInfo/update_key?type=5&value=13800000001'); await shot('update-key')
  await page.goto('/pages/mine/setting/staff/staff-management'); await seeText(page, '电话'); await shot('staff')
  await page.goto('/pages/mine/setting/staff/add'); await seeText(page, '账号权限'); await shot('staff-add')
  await page.goto('/pages/mine/setting/staff/detail?params=' + encodeURIComponent(JSON.stringify({ mobile: '15800001001', userName: '刘洋', userType: '2' }))); await shot('staff-detail')
  await page.goto('/pages/mine/vipInfo/index'); await page.waitForTimeout(1500); await shot('vip0')
  await tapText(page, '保级'); await page.waitForTimeout(600); await shot('vip1')
  await page.goto('/pages/mine/supplier/index'); await seeText(page, '我的供应商'); await shot('supplier')
  await page.goto('/pages/home/web_view/web_view?type=0'); await page.waitForTimeout(800); await shot('doc0', false)
  await page.goto('/pages/home/web_view/ys_view'); await page.waitForTimeout(1500); await shot('ys', false)
  // Closed before the variable is overwritten, because the teardown closes only the phone it holds
  // at the end.
  await phone.close()
  phone = await launchPhone({ baseURL: stack!.url })
  await signIn(phone.page, stack!, ACCOUNTS.staff)
  await tapText(phone.page, '我的')
  await seeText(phone.page, '退出登录')
  await shot('mine-staff')
})
