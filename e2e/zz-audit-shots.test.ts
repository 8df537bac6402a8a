/*
 * Declines the consent prompt on a phone and then, signed in as staff, visits batch bills,
 * notices, messages and registration, saving a screenshot at each stop, all in one test with its
 * own stack and phone.
 */
import { it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, signIn } from './helpers'

it('shots', async () => {
  const stack = await startStack()
  const phone = await launchPhone({ baseURL: stack.url })
  const { page } = phone
  await page.goto('/')
  await page.getByText('暂不同意', { exact: true }).click()
  await page.getByText('退出应用', { exact: true }).click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/audit-shots/11-exit.png' })
  await signIn(page, stack, ACCOUNTS.staff)
  await page.goto('/pages/mine/batchbill/index')
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/audit-shots/12-batch-staff.png' })
  await page.goto('/pages/notification/notification')
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/audit-shots/13-notice.png' })
  await page.goto('/pages/home/message/index')
  await page.waitForTimeout(1500)
  // Wheel events go to what lies under the pointer, so it is put over the page first. Ten turns of
  // 3000 pixels, with pauses, leave time for further rows to load in between.
  await page.mouse.move(195, 500)
  for (let i = 0; i < 10; i++) {
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(400)
  }
  await page.screenshot({ path: '/tmp/audit-shots/14-messages-end.png' })
  await page.goto('/pages/login/register')
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/audit-shots/15-register.png' })
  await phone.close()
  await stack.stop()
}, 120000)
