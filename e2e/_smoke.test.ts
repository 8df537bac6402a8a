/*
 * Walks through the app's first start: the privacy prompt, its refusal and its acceptance. One
 * stack serves the whole file, while each test calls freshPhone() for a phone that has not
 * answered the prompt yet.
 */
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { captureOnFailure, dialog, expectRoute, LOGIN_ROUTE, notSeeText, PRIVACY_TITLE, readStorage, seeText, tapText } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack({ entry: '/tmp/fakesvc/main.mjs' })
})
afterAll(async () => {
  // The phone goes before the stack it talks to. Either may be unset if the start failed.
  await phone?.close()
  await stack?.stop()
})
// A function, because phone is replaced in each test and must be read at the time of a failure.
captureOnFailure(() => ({ phone, stack }))

async function freshPhone(): Promise<Phone> {
  // Closes the previous test's phone, so at most one is open.
  await phone?.close()
  phone = await launchPhone({ baseURL: stack?.url })
  await phone.page.goto('/')
  return phone
}

describe('first start', () => {
  it('shows the privacy prompt with its title and both buttons', async () => {
    const { page } = await freshPhone()
    const prompt = await dialog(page, PRIVACY_TITLE)
    for (const button of ['同意并接受', '暂不同意'])
      expect(await prompt.getByText(button, { exact: true }).isVisible()).toBe(true)
  })

  it('asks again after "暂不同意", offering "同意并继续" and "退出应用"', async () => {
    const { page } = await freshPhone()
    await tapText(page, '暂不同意')
    const confirm = await dialog(page, '确认提示')
    for (const button of ['同意并继续', '退出应用'])
      expect(await confirm.getByText(button, { exact: true }).isVisible()).toBe(true)
    await tapText(page, '同意并继续')
    await expectRoute(page, LOGIN_ROUTE)
  })

  it('stores a device id on acceptance, goes on to the login screen and does not ask again after a reload', async () => {
    const { page, consoleErrors } = await freshPhone()
    // Shows that nothing is stored before consent.
    expect(await readStorage(page, 'deviceId')).toBeNull()
    await tapText(page, '同意并接受')
    await expectRoute(page, LOGIN_ROUTE)
    const deviceId = await readStorage(page, 'deviceId')
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/)

    await page.reload()
    await expectRoute(page, LOGIN_ROUTE)
    // Waiting for the login text first keeps the absence check below from passing on a page still
    // blank.
    await seeText(page, '获取验证码')
    await notSeeText(page, PRIVACY_TITLE, { timeout: 1000 })
    expect(await readStorage(page, 'deviceId')).toBe(deviceId)
    expect(consoleErrors).toEqual([])
  })
})
