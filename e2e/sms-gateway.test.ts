import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNTS, dialog, expectRoute, fillField, HOME_ROUTE, LOGIN_ROUTE, tapButton, tapText, waitForResponse } from './helpers'
import { phoneSession } from './session'

const SECRET = 'company-gateway-secret-2027'

/** The company's own SMS gateway: keeps each correctly signed message, answers with `status`. */
interface Gateway {
  url: string
  /** The codes it was handed, by mobile. */
  codes: Map<string, string>
  status: number
  close: () => Promise<void>
}

async function companyGateway(): Promise<Gateway> {
  const gateway: Gateway = { url: '', codes: new Map(), status: 200, close: async () => {} }
  const server: Server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString()
    })
    request.on('end', () => {
      const signed = request.headers['x-signature'] === createHmac('sha256', SECRET).update(body).digest('hex')
      if (signed && gateway.status < 300) {
        const message = JSON.parse(body) as { mobile: string, code: string }
        gateway.codes.set(message.mobile, message.code)
      }
      response.writeHead(signed ? gateway.status : 401).end()
    })
  })
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`
  gateway.close = async () => new Promise(done => server.close(() => done()))
  return gateway
}

let gateway: Gateway | undefined
// Registered before the session's hooks, so it runs after the service has stopped.
afterAll(async () => {
  await gateway?.close()
})
// The service learns the gateway's address at start, so the gateway runs first.
const session = phoneSession(async () => {
  gateway = await companyGateway()
  return { env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: gateway.url, SMS_HTTP_SECRET: SECRET } }
})
beforeAll(async () => {
  await session.atLogin()
})

describe('signing in with codes from the company\'s SMS gateway', () => {
  it('tells the clerk when the gateway cannot send', async () => {
    const { page } = session.phone
    gateway!.status = 503
    await fillField(page, '请输入手机号', ACCOUNTS.main)
    const sent = waitForResponse(page, '/sys/sms/send-code')
    await tapText(page, '获取验证码')
    await sent
    const notice = await dialog(page, '提示')
    expect(await notice.textContent()).toContain('获取验证码失败:短信发送失败，请稍后重试')
    await tapText(page, '确认')
    expect(gateway!.codes.size).toBe(0)
  })

  it('signs in with the code the gateway delivered', async () => {
    const { page } = session.phone
    gateway!.status = 200
    // A fresh login screen, without the countdown the failed request started.
    await page.reload()
    await expectRoute(page, LOGIN_ROUTE)
    await fillField(page, '请输入手机号', ACCOUNTS.main)
    const sent = waitForResponse(page, '/sys/sms/send-code')
    await tapText(page, '获取验证码')
    await sent
    const code = gateway!.codes.get(ACCOUNTS.main)
    expect(code).toMatch(/^\d{4}$/)
    await fillField(page, '请输入验证码', code!)
    await tapButton(page, '登录')
    await expectRoute(page, HOME_ROUTE)
    // The console outbox of demo mode stays empty: the gateway was the only way to the code.
    expect((await session.stack.dev('GET', `/dev/sms/last?mobile=${ACCOUNTS.main}`)).code).toBe('404')
  })
})
