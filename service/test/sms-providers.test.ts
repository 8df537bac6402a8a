/*
 * Puts three SMS providers through the same two tests, with a local HTTP server standing where the
 * provider's API would be. Each row of `providers` supplies the settings that point the service at
 * that server, the replies it gives, and a reader that turns the provider's own request format
 * into one common shape. The tests can therefore compare all three with the same expectations.
 * Each test starts the server first, because its address goes into the service's settings, and
 * both are closed after the test.
 */
import type { IncomingHttpHeaders, Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ValidType } from '../src/sms/purposes.ts'
import type { RunningService } from './helpers.ts'
import { createHmac } from 'node:crypto'
import { createServer } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueSmsCode, verifySmsCode } from '../src/sms/codes.ts'
import { call, startService } from './helpers.ts'

/** One request the fake provider received. */
interface Received {
  url: URL
  headers: IncomingHttpHeaders
  body: string
}

/**
 * A silent provider takes the request and sends nothing back, which is why `replies` has no entry
 * for it.
 */
type Answer = 'accepted' | 'refused' | 'silent'

/** A provider's API on a free local port: records each request and answers as the test says. */
async function fakeProvider(replies: Record<Exclude<Answer, 'silent'>, { status: number, body: unknown }>) {
  const received: Received[] = []
  // Read when a request has fully arrived, so a test can change it between starting the service
  // and sending.
  let answer: Answer = 'accepted'
  const server: Server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString()
    })
    // Recording waits for the end of the request because the readers parse the body as JSON and
    // one checks a signature over all of it.
    request.on('end', () => {
      // `request.url` holds just the path and query, and `URL` needs a base to parse them. The
      // host name is a filler.
      received.push({ url: new URL(request.url ?? '/', 'http://fake'), headers: request.headers, body })
      // The request is already recorded by now, so a test can still read what was sent. The
      // connection stays open until the service gives up.
      if (answer === 'silent')
        return
      const reply = replies[answer]
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    })
  })
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server
  // listens.
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    answer: (next: Answer) => {
      answer = next
    },
    close: async () => {
      // `close` waits for open connections to end, and a request left unanswered could hold it up,
      // so they are dropped first.
      server.closeAllConnections()
      await new Promise(done => server.close(done))
    },
  }
}

/** What a provider was asked to send, read back from its own request format. */
interface Sent {
  mobile: string
  /** The webhook has none: the company's gateway signs its texts itself. */
  signName?: string
  template: string
  /**
   * The Tencent and webhook readers leave this empty when the stated lifetime is not five minutes,
   * so a wrong lifetime makes the later check of the code fail.
   */
  code: string
  /** Proof that the keys from the settings signed the request. */
  credential: boolean
}

/**
 * Used on both sides: the service signs with it and the reader recomputes the signature.
 */
const HTTP_SECRET = 'webhook-secret-0123456789'

const TEMPLATES: Record<ValidType, string> = { 1: 'TPL_SIGN_IN', 2: 'TPL_REGISTRATION', 3: 'TPL_OWNER' }

/**
 * For example, the prefix ALIYUN_SMS gives ALIYUN_SMS_TEMPLATE_OWNER the value TPL_OWNER.
 */
function templateEnv(prefix: string): Record<string, string> {
  return { [`${prefix}_TEMPLATE_SIGN_IN`]: TEMPLATES[1], [`${prefix}_TEMPLATE_REGISTRATION`]: TEMPLATES[2], [`${prefix}_TEMPLATE_OWNER`]: TEMPLATES[3] }
}

/**
 * In the first two rows a refusal comes with status 200 and must be recognised from the body; the
 * webhook refuses by status 422. `refusal` is what the service's log entry must then contain.
 */
const providers = [
  {
    provider: 'aliyun',
    // A function, because the address is not known until the fake provider listens.
    env: (url: string) => ({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'aliyun-secret',
      ALIYUN_SMS_SIGN_NAME: 'Veltrane智店',
      ALIYUN_SMS_ENDPOINT: url,
      ...templateEnv('ALIYUN_SMS'),
    }),
    replies: {
      accepted: { status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5' } },
      refused: { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'F655A8D6' } },
    },
    refusal: { providerCode: 'isv.BUSINESS_LIMIT_CONTROL', providerMessage: '触发号码天级流控' },
    // Everything is in the query string, with the code inside a JSON text in TemplateParam.
    // Missing parts become empty strings, so they show up as a failed comparison and not as an
    // exception.
    read: ({ url, headers }: Received): Sent => ({
      mobile: url.searchParams.get('PhoneNumbers') ?? '',
      signName: url.searchParams.get('SignName') ?? '',
      template: url.searchParams.get('TemplateCode') ?? '',
      code: (JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
      credential: String(headers.authorization).includes('Credential=LTAI-test-id,') && headers['x-acs-action'] === 'SendSms',
    }),
  },
  {
    provider: 'tencent',
    // SMS_TEMPLATE_PARAMS fixes the order of the template's values, and the reader below takes
    // them apart in that order.
    env: (url: string) => ({
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: 'AKID-test-id',
      TENCENT_SMS_SECRET_KEY: 'tencent-secret',
      TENCENT_SMS_SDK_APP_ID: '1400006666',
      TENCENT_SMS_SIGN_NAME: 'Veltrane智店',
      TENCENT_SMS_ENDPOINT: url,
      SMS_TEMPLATE_PARAMS: 'code,minutes',
      ...templateEnv('TENCENT_SMS'),
    }),
    replies: {
      accepted: { status: 200, body: { Response: { SendStatusSet: [{ SerialNo: '2028:1', PhoneNumber: '+8613712345678', Fee: 1, Code: 'Ok', Message: 'send success', IsoCode: 'CN' }], RequestId: 'a0aabda6' } } },
      refused: { status: 200, body: { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足' }, RequestId: 'a0aabda7' } } },
    },
    refusal: { providerCode: 'FailedOperation.InsufficientBalanceInSmsPackage', providerMessage: '套餐包余量不足' },
    read: ({ headers, body }: Received): Sent => {
      const sent = JSON.parse(body) as { PhoneNumberSet: string[], SignName: string, TemplateId: string, TemplateParamSet: string[], SmsSdkAppId: string }
      // Values come by position: first the code, then its lifetime in minutes, which must be '5'.
      // The number arrives as +8613712345678 and is compared without the +86.
      const [code, minutes] = sent.TemplateParamSet
      return {
        mobile: sent.PhoneNumberSet.join(',').replace(/^\+86/, ''),
        signName: sent.SignName,
        template: sent.TemplateId,
        code: minutes === '5' ? code ?? '' : '',
        credential: String(headers.authorization).includes('Credential=AKID-test-id/') && headers['x-tc-action'] === 'SendSms' && sent.SmsSdkAppId === '1400006666',
      }
    },
  },
  {
    provider: 'http',
    // No template settings here: the webhook is told the purpose by name.
    env: (url: string) => ({ SMS_PROVIDER: 'http', SMS_HTTP_URL: `${url}/sms/send`, SMS_HTTP_SECRET: HTTP_SECRET }),
    replies: {
      accepted: { status: 202, body: { queued: true } },
      refused: { status: 422, body: { error: 'number blocked' } },
    },
    refusal: { providerCode: 'HTTP 422', providerMessage: '{"error":"number blocked"}' },
    // The signature is recomputed over the body text as received; parsing and serialising it again
    // could change the bytes and so the digest. The lifetime is in seconds here, 300 for the same
    // five minutes.
    read: ({ url, headers, body }: Received): Sent => {
      const sent = JSON.parse(body) as { mobile: string, code: string, purpose: string, expiresInSeconds: number }
      // Maps each purpose name back to a template, so the webhook fits the expectations shared
      // with the other two.
      const purposes: Record<string, string> = { 'sign-in': TEMPLATES[1], 'registration': TEMPLATES[2], 'owner': TEMPLATES[3] }
      return {
        mobile: sent.mobile,
        template: purposes[sent.purpose] ?? '',
        code: sent.expiresInSeconds === 300 ? sent.code : '',
        credential: url.pathname === '/sms/send' && headers['x-signature'] === createHmac('sha256', HTTP_SECRET).update(body).digest('hex'),
      }
    },
  },
] as const

const MOBILE = '13712345678'

/**
 * Valid type '2' is registration, so this send must use TPL_REGISTRATION.
 */
function sendCode(url: string, mobile = MOBILE) {
  return call(url, 'POST', '/sys/sms/send-code', { mobile, validType: '2' })
}

async function deliveries(service: RunningService, provider: string, outcome: string): Promise<number> {
  const { values } = await service.app.metrics.smsDeliveries.get()
  // A pair of labels that has not been counted yet has no row, which reads as 0.
  return values.find(row => row.labels.provider === provider && row.labels.outcome === outcome)?.value ?? 0
}

describe.each(providers)('sMS codes through $provider', ({ provider, env, replies, refusal, read }) => {
  let fake: Awaited<ReturnType<typeof fakeProvider>>
  let service: RunningService
  async function start(): Promise<void> {
    fake = await fakeProvider(replies)
    // Limits stay on because the failure test expects a quick second send to be turned away. The
    // 300 ms timeout keeps the wait for a silent provider short.
    service = await startService({ demo: false, relaxLimits: false, env: { ...env(fake.url), SMS_TIMEOUT_MS: '300' } })
  }
  afterEach(async () => {
    await service.close()
    await fake.close()
  })

  it('send the code to the number, with the sign name and the template of each purpose', async () => {
    await start()
    expect((await sendCode(service.url)).body).toMatchObject({ code: '0' })
    // The other two purposes are issued directly, without the HTTP path. Each send is awaited, so
    // the fake provider records them in this order.
    await issueSmsCode(service.app, '13712340001', '1')
    await issueSmsCode(service.app, '13712340003', '3')

    const sent = fake.received.map(read)
    // `toEqual` treats an undefined property like an absent one, so the webhook's missing sign
    // name matches.
    const signName = provider === 'http' ? undefined : 'Veltrane智店'
    // The code is left out because it differs from run to run; it is checked by verifying it
    // below.
    expect(sent.map(({ code, ...rest }) => rest)).toEqual([
      { mobile: MOBILE, signName, template: TEMPLATES[2], credential: true },
      { mobile: '13712340001', signName, template: TEMPLATES[1], credential: true },
      { mobile: '13712340003', signName, template: TEMPLATES[3], credential: true },
    ])
    // The code in the template is the one the service then accepts.
    await expect(verifySmsCode(service.app, MOBILE, '2', sent[0]!.code)).resolves.toBeUndefined()
    await expect(verifySmsCode(service.app, '13712340003', '3', sent[2]!.code)).resolves.toBeUndefined()
    expect(await deliveries(service, provider, 'sent')).toBe(3)
  })

  // A timeout brings back no provider code or message, so nothing more is expected in its log
  // entry.
  it.each([
    { answer: 'refused', outcome: 'refused', logged: refusal },
    { answer: 'silent', outcome: 'timeout', logged: {} },
  ] as const)('answer a $answer send with a failure, log the reason and keep no code', async ({ answer, outcome, logged }) => {
    await start()
    fake.answer(answer)
    // Set before the send, so the warning about this delivery is captured.
    const warn = vi.spyOn(service.app.log, 'warn')

    expect((await sendCode(service.url)).body).toEqual({ code: '503', msg: '短信发送失败，请稍后重试', data: null })
    // The row must be gone, otherwise a code that was never delivered would stay behind.
    expect(await service.app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    expect(await deliveries(service, provider, outcome)).toBe(1)
    expect(await deliveries(service, provider, 'sent')).toBe(0)

    // Picks the entry by its text, as other warnings may be logged too. With no match, `entry` is
    // undefined and the next expectation fails.
    const [entry] = warn.mock.calls.find(([, text]) => text === 'SMS code not delivered') ?? []
    // The number is logged masked: 13712345678 becomes 137****5678.
    expect(entry).toMatchObject({ provider, outcome, mobile: '137****5678', purpose: 'registration', ...logged })
    const { code } = read(fake.received[0]!)
    // Makes sure there is a real code to search for before the next line looks for it.
    expect(code).toMatch(/^\d{4}$/)
    // Searches the arguments of every captured warning, not just the delivery entry.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(code)

    // The interval still holds, so a failing provider is not asked again at once.
    expect((await sendCode(service.url)).body).toMatchObject({ code: '429', msg: '请求过于频繁，请稍后再试' })
    // Still the first request alone: the second was turned away before it reached the provider.
    expect(fake.received).toHaveLength(1)
  })
})
