/*
 * Checks that the real request limits stop strangers without locking out the rightful user, first
 * for a store owner on a phone and then for the admin at a desk. Strangers are plain HTTP calls
 * from Node, each naming its own address in a header, while the rightful user works in a real
 * browser. Both groups of calls go to the same stack, so they compete for the same limits.
 */
import type { Desk } from './desk'
import type { Phone, Stack } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchDesk, OPERATORS, signInDesk } from './desk'
import { launchPhone, startStack } from './harness'
import { ACCOUNTS, captureOnFailure, dialog, expectRoute, fillField, HOME_ROUTE, LOGIN_ROUTE, signIn, tapButton, tapText, waitForResponse } from './helpers'

let stack: Stack | undefined
let phone: Phone | undefined
let desk: Desk | undefined

const STRANGERS = Array.from({ length: 30 }, (_, i) => `192.0.2.${i + 1}`)

/** A stranger's call for the owner's number, from an address of its own. */
async function strangerCall(address: string, path: string, body: Record<string, string>): Promise<string> {
  const reply = await fetch(`${stack!.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify(body),
  })
  // The result is the `code` in the JSON body, not the HTTP status, so '0' and '429' below are
  // compared as strings.
  return ((await reply.json()) as { code: string }).code
}

/** Strangers at thirty addresses ask for codes and guess at once. */
function hammer(): Promise<string[]> {
  // Two calls for each address make sixty at once, with guesses from 1000 to 1029. The promise
  // resolves when all have replied and rejects if one call fails outright.
  return Promise.all(STRANGERS.flatMap((address, i) => [
    strangerCall(address, '/sys/sms/send-code', { mobile: ACCOUNTS.main, validType: '1' }),
    strangerCall(address, '/biz/store/login', { loginChannel: 'validateCode', mobile: ACCOUNTS.main, mobileCode: String(1000 + i) }),
  ]))
}

beforeAll(async () => {
  // The real limits, with each stranger's address taken from X-Forwarded-For.
  stack = await startStack({ env: { RELAX_LIMITS: '', TRUST_PROXY: 'true' } })
  phone = await launchPhone({ baseURL: stack.url })
  await signIn(phone.page, stack, ACCOUNTS.main)
})
afterAll(async () => {
  await desk?.close()
  await phone?.close()
  await stack?.stop()
})
captureOnFailure(() => ({ phone, stack }))

describe('the owner\'s phone under a stranger\'s attack', () => {
  it('gets a code and signs in again while strangers ask for codes and guess at them', async () => {
    const { page } = phone!
    await page.locator('nav.tab-bar').filter({ visible: true }).getByText('我的', { exact: true }).tap()
    await tapButton(page, '退出登录')
    await (await dialog(page, '确定要退出登录吗？')).getByText('退出', { exact: true }).tap()
    await expectRoute(page, LOGIN_ROUTE)

    // Strangers take the number's share of codes for everyone but its own phone.
    expect(await hammer()).toContain('429')
    await fillField(page, '请输入手机号', ACCOUNTS.main)
    // Listening starts before the tap, or a quick reply could be missed.
    const sent = waitForResponse(page, '/sys/sms/send-code')
    await tapText(page, '获取验证码')
    expect(await (await sent).json()).toMatchObject({ code: '0' })
    await fillField(page, '请输入验证码', await stack!.smsCode(ACCOUNTS.main))

    // Left unawaited so the owner's sign-in runs while the guesses are in flight. It is awaited at
    // the end so that no call outlives the test.
    const attack = hammer()
    await tapButton(page, '登录')
    await expectRoute(page, HOME_ROUTE)
    await attack
  })
})

describe('the admin\'s desk under a stranger\'s attack', () => {
  it('signs the admin in again while strangers send sixty wrong passwords at once', async () => {
    desk = await launchDesk(stack!.url)
    await signInDesk(desk.page, 'admin')
    // Without its cookies the browser holds no session, so the later sign-in has to go through the
    // password again.
    await desk.page.context().clearCookies()

    const wrong = await Promise.all(Array.from({ length: 60 }, (_, i) =>
      strangerCall(`203.0.113.${i + 1}`, '/console/api/session', { username: 'admin', password: 'wrong-password' })))
    expect(wrong).not.toContain('0')
    // The address is new and the password is right, yet the reply is 429, so the limit follows the
    // account and not only the address. The desk's browser must still get in with the same
    // password.
    expect(await strangerCall('203.0.113.99', '/console/api/session', { username: 'admin', password: OPERATORS.admin })).toBe('429')
    await signInDesk(desk.page, 'admin')
  })
})
