/*
 * Checks the end-to-end harness itself against a stand-alone fake service: the stack's health
 * reply and dev calls, request counting, sign-in, toasts and the simulated position. The steps
 * share one phone and build on each other, so their order matters.
 */
import { expect, it } from 'vitest'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, countRequests, fillField, signIn, tapButton, toast } from './helpers'

it('harness works against a fake', async () => {
  const stack = await startStack({ entry: '/tmp/fakesvc/main.mjs' })
  const health = await (await fetch(`${stack.url}/health`)).json()
  expect(health.demo).toBe('1')
  expect(health.dataDir).toBe(stack.dataDir)
  expect(await stack.dev('POST', 'echo', { a: 1 })).toEqual({ code: '0', data: { method: 'POST', body: { a: 1 } } })
  const phone = await launchPhone({ baseURL: stack.url })
  // Counting starts before signIn(), so the one code request made there is included.
  const counter = countRequests(phone.page, '/sys/sms/send-code')
  await signIn(phone.page, stack, ACCOUNTS.main)
  expect(counter.count).toBe(1)
  expect(counter.bodies()).toEqual([{ mobile: ACCOUNTS.main }])
  // Without the token the app no longer starts signed in, and the login page can be tested with a
  // wrong code.
  await phone.page.evaluate(() => localStorage.removeItem('token'))
  await phone.page.goto('/pages/login/login')
  await fillField(phone.page, '请输入验证码', '0000')
  await tapButton(phone.page, '登录')
  expect(await toast(phone.page)).toBe('验证码错误')
  // Wraps the callback API in a promise; the pair is longitude first, then latitude.
  const pos = await phone.page.evaluate(() => new Promise<number[]>(ok => navigator.geolocation.getCurrentPosition(p => ok([p.coords.longitude, p.coords.latitude]))))
  expect(pos).toEqual([121.4737, 31.2304])
  await phone.setPosition(116.4, 39.9)
  const pos2 = await phone.page.evaluate(() => new Promise<number[]>(ok => navigator.geolocation.getCurrentPosition(p => ok([p.coords.longitude, p.coords.latitude]))))
  expect(pos2).toEqual([116.4, 39.9])
  await phone.close()
  await stack.stop()
})
