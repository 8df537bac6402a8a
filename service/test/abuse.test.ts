/*
 * Runs the service over HTTP and checks that its sign-in limits hold strangers back without
 * locking out the owner of a number, and that tokens and device logins end when they must.
 * Requests carry a chosen client address, codes are read back through a helper, and hours or days
 * pass by advancing the service's clock. The first group uses one instance, the second two
 * instances over one database whose clocks must move together, the third looks at tokens. The
 * service starts anew for each test, so spent limits and clock moves do not carry over.
 */
import type { LoginRecord } from '../../shared/auth.ts'
import type { Reply, RunningService } from './helpers.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountSubject, isKnownAddress, pruneKnownAddresses } from '../src/db/known-requesters.ts'
import { call, DAY, lastSmsCode, loginAs, MINUTE, startService } from './helpers.ts'

const OWNER = '13800000001'
const DEVICE = 'e'.repeat(32)

/** Calls as a client at `address` (the service trusts X-Forwarded-For in these tests, as behind a proxy). */
async function callFrom<T = unknown>(url: string, address: string, path: string, data: Record<string, unknown> = {}, token = ''): Promise<Reply<T>> {
  // JSON.stringify drops undefined fields, so a deviceId of undefined in `data` is not sent at
  // all.
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address, token, 'v': '1.0.28' },
    body: JSON.stringify(data),
  })
  return { status: reply.status, body: await reply.json() as Reply<T>['body'] }
}

/**
 * Gives a code sure to differ from the one passed in: one higher, wrapping at 10,000 and padded
 * back to four digits. '0041' becomes '0042' and '9999' becomes '0000'.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0')
}

/**
 * An argument passed as undefined takes its default, so a caller who wants to name no device must
 * pass an empty string.
 */
function loginFrom(url: string, address: string, mobileCode: string, mobile = OWNER, deviceId = DEVICE) {
  return callFrom<LoginRecord>(url, address, '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode, deviceId })
}

async function freshCode(service: RunningService, mobile = OWNER, address = '10.0.0.1'): Promise<string> {
  // Moves just over a minute ahead before asking, so that codes fetched in a row are spaced out.
  service.clock.advance(MINUTE + 1000)
  const sent = await callFrom(service.url, address, '/sys/sms/send-code', { mobile, validType: '1' })
  // A refused request must stop the test here, as the code read below could then be an earlier
  // one.
  expect(sent.body.code).toBe('0')
  return lastSmsCode(service.url, mobile)
}

describe('sign-in under attack', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startService({ relaxLimits: false, env: { TRUST_PROXY: 'true' } })
  })
  afterEach(() => service.close())

  it('shuts out the address of a stranger\'s wrong codes, not the owner', async () => {
    // Two codes with five wrong tries each make ten failures from one address. The right code is
    // then refused there but still signs in from another address, so the refusal neither uses the
    // code up nor touches the number.
    for (let round = 0; round < 2; round++) {
      const code = await freshCode(service)
      for (let i = 0; i < 5; i++)
        await loginFrom(service.url, '203.0.113.9', wrong(code))
    }
    const code = await freshCode(service)
    expect((await loginFrom(service.url, '203.0.113.9', code)).body).toMatchObject({ code: '429', msg: '登录失败次数过多，请1小时后再试' })
    expect((await loginFrom(service.url, '198.51.100.4', code)).body).toMatchObject({ code: '0', data: { storeId: '1001' } })
  })

  it('counts no try when no code is outstanding', async () => {
    // 25 tries are well over the ten failures that shut an address out in the test above; the
    // login below shows that none of them counted.
    for (let i = 0; i < 25; i++)
      expect((await loginFrom(service.url, '203.0.113.9', '1234')).body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
    const code = await freshCode(service)
    expect((await loginFrom(service.url, '203.0.113.9', code)).body.code).toBe('0')
  })

  it('compares no more than five of thirty parallel guesses at one code', async () => {
    const code = await freshCode(service)
    // The right code comes last, after 29 guesses at code + 1 to code + 29, none of which can
    // equal it. With code 9990, i = 9 gives 10000, sent as '0000', and i = 28 gives '0019'. A
    // separate address per guess keeps limits by address out of play.
    const guesses = Array.from({ length: 30 }, (_, i) => i === 29 ? code : String((Number(code) + 1 + i) % 10_000).padStart(4, '0'))
    const replies = await Promise.all(guesses.map((guess, i) => loginFrom(service.url, `192.0.2.${i + 1}`, guess)))
    // A guess was compared if it signed in or got a wrong-code message. The prefix also matches
    // the longer message of the fifth wrong try.
    const compared = replies.filter(reply => reply.body.code === '0' || reply.body.msg.startsWith('验证码错误'))
    expect(compared.length).toBeLessThanOrEqual(5)
    // The stored counter is checked as well as the replies, on the newest code of the number.
    const row = await service.app.db.selectFrom('sms_codes').select('failed_tries').where('mobile', '=', OWNER).orderBy('created_at', 'desc').executeTakeFirstOrThrow()
    expect(row.failed_tries).toBeLessThanOrEqual(5)
  })

  it('signs in once only with thirty parallel logins of the right code', async () => {
    const code = await freshCode(service)
    // All thirty carry the right code, so exactly one may use it up, however the requests
    // interleave.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => loginFrom(service.url, `192.0.2.${i + 1}`, code)))
    expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
  })

  it('sends no more than five codes to one number for thirty parallel requests', async () => {
    // The clock stands still and the addresses differ, so what holds the burst back is the limit
    // on the number.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      callFrom(service.url, `192.0.2.${i + 1}`, '/sys/sms/send-code', { mobile: '13712345678', validType: '2' })))
    expect(replies.filter(reply => reply.body.code === '0').length).toBeLessThanOrEqual(5)
    // Counts the stored rows too, so that a code created behind a refused reply would show up.
    const sent = await service.app.db.selectFrom('sms_codes').select('id').where('mobile', '=', '13712345678').execute()
    expect(sent.length).toBeLessThanOrEqual(5)
  })

  it('sends one number no more than ten codes a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await callFrom(service.url, `192.0.2.${i}`, '/sys/sms/send-code', { mobile: OWNER, validType: '1' })).body.code).toBe('0')
      // Codes go out 61 seconds apart, with a jump of 61 minutes after the fifth so that the
      // hour's limit on the number does not end the loop early.
      service.clock.advance(i === 4 ? 61 * MINUTE : MINUTE + 1000)
    }
    // Now the last of the ten codes is over an hour old as well, which leaves the day's limit as
    // the reason for the refusal.
    service.clock.advance(61 * MINUTE)
    expect((await callFrom(service.url, '192.0.2.99', '/sys/sms/send-code', { mobile: OWNER, validType: '1' })).body)
      .toMatchObject({ code: '429', msg: '今日获取验证码次数已达上限，请明天再试' })
    service.clock.advance(DAY)
    expect((await callFrom(service.url, '192.0.2.99', '/sys/sms/send-code', { mobile: OWNER, validType: '1' })).body.code).toBe('0')
  })

  // The `data` functions take the call's index so that send-code names a new number each time
  // (13710000000, 13710000001 and so on) and meets the address limit before any limit on a number.
  it.each([
    { path: '/sys/sms/send-code', max: 20, data: (i: number) => ({ mobile: `137${String(10_000_000 + i)}`, validType: '2' }), msg: '获取验证码次数过多，请1小时后再试' },
    { path: '/biz/store/sign-up', max: 10, data: () => ({ storeName: '新店' }), msg: '注册申请过于频繁，请1小时后再试' },
    { path: '/biz/store/login', max: 120, data: () => ({ loginChannel: 'validateCode', mobile: '13712345678', mobileCode: '1234' }), msg: '登录尝试过于频繁，请1小时后再试' },
  ])('limits $path to $max calls an hour from one address', async ({ path, max, data, msg }) => {
    // Calls within the limit need only avoid 429. The logins fail anyway, their number being
    // unregistered, and still count.
    for (let i = 0; i < max; i++)
      expect((await callFrom(service.url, '203.0.113.7', path, data(i))).body.code).not.toBe('429')
    // Index `max` is call number max + 1, the first over the limit.
    expect((await callFrom(service.url, '203.0.113.7', path, data(max))).body).toEqual({ code: '429', msg, data: null })
    expect((await callFrom(service.url, '203.0.113.8', path, data(max + 1))).body.code).not.toBe('429')
    service.clock.advance(61 * MINUTE)
    expect((await callFrom(service.url, '203.0.113.7', path, data(max + 2))).body.code).not.toBe('429')
  })

  it('counts the addresses of one IPv6 network together', async () => {
    // The twenty addresses share their first four groups, 2001:db8:1:2, and use up one address's
    // allowance of twenty codes between them.
    for (let i = 0; i < 20; i++)
      await callFrom(service.url, `2001:db8:1:2::${i + 1}`, '/sys/sms/send-code', { mobile: `137${String(10_000_000 + i)}`, validType: '2' })
    // Same first four groups, so refused, though this address is new. The next request differs in
    // the fourth group and gets a code for the same number, so the refusal came from the network's
    // count.
    expect((await callFrom(service.url, '2001:db8:1:2:ffff::1', '/sys/sms/send-code', { mobile: '13799999999', validType: '2' })).body.code).toBe('429')
    expect((await callFrom(service.url, '2001:db8:1:3::1', '/sys/sms/send-code', { mobile: '13799999999', validType: '2' })).body.code).toBe('0')
  })
})

/** The owner's phone and the address it first signed in from. */
const OWN_DEVICE = 'a0'.repeat(16)
const OWN_ADDRESS = '198.51.100.4'
const strangers = (count: number, from = 1) => Array.from({ length: count }, (_, i) => `192.0.2.${from + i}`)
/**
 * Spreads guesses over the code range without repeats: 0, 1, 2, 3 give '0000', '7919', '5838',
 * '3757'. 7919 shares no factor with 10,000, so the first 10,000 indexes all differ.
 */
const guess = (i: number) => String((i * 7919) % 10_000).padStart(4, '0')

describe('the owner of a number under a stranger\'s attack', () => {
  let service: RunningService
  /** A second instance over the same database, which half of each burst goes to. */
  let other: RunningService
  beforeEach(async () => {
    service = await startService({ relaxLimits: false, env: { TRUST_PROXY: 'true' } })
    // Must start after the first instance, since it takes over that instance's environment and
    // with it the database.
    other = await startService({ relaxLimits: false, env: service.env })
    // The owner's phone signed in once before the attack.
    const code = await freshCode(service, OWNER, OWN_ADDRESS)
    // freshCode moved only the first instance's clock; this brings the second one level with it.
    other.clock.advance(MINUTE + 1000)
    // This sign-in makes both OWN_DEVICE and OWN_ADDRESS known for the account. The tests below
    // rely on that, and on its code being the first of the day.
    expect((await loginFrom(service.url, OWN_ADDRESS, code, OWNER, OWN_DEVICE)).body.code).toBe('0')
  })
  afterEach(async () => {
    // The second instance closes first, since it works on the database that `service` set up.
    await other.app.close()
    await service.close()
  })

  const advance = (ms: number) => [service, other].forEach(instance => instance.clock.advance(ms))
  // Odd indexes go to the second instance and even ones to the first, so a limit kept in one
  // process's memory would let too much through.
  const either = (i: number) => (i % 2 ? other : service).url

  // Asking and guessing replies stay apart, because `sent` counts the first kind and `compared`
  // the second.
  interface Attack {
    asked: Reply<unknown>[]
    guessed: Reply<unknown>[]
  }

  /**
   * What strangers at thirty-one addresses do in one go: one asks for a code and guesses
   * at it, then thirty more ask and guess at once (a burst may find every limit full).
   */
  async function hammer(): Promise<Attack> {
    // These two run alone before the burst, so that a round can get one code and one comparison
    // even if the burst then gets none. Their addresses lie outside both ranges used below.
    const asked = [await callFrom(service.url, '192.0.2.200', '/sys/sms/send-code', { mobile: OWNER, validType: '1' })]
    const guessed = [await loginFrom(service.url, '192.0.2.201', wrong(await lastSmsCode(service.url, OWNER)))]
    asked.push(...await Promise.all(strangers(30).map((address, i) => callFrom(either(i), address, '/sys/sms/send-code', { mobile: OWNER, validType: '1' }))))
    // Starts only when all requests for codes have been answered. An address asks or guesses once
    // a round, which keeps it under the limits by address.
    guessed.push(...await Promise.all(strangers(30, 100).map((address, i) => loginFrom(either(i), address, guess(i)))))
    return { asked, guessed }
  }

  /** A day of attack: a round a minute (an hour after every fifth) until the strangers' share of the number is spent. */
  async function attackAllDay(): Promise<Attack> {
    // Twelve rounds move the clock by ten times 61 seconds and twice 61 minutes, about two hours
    // and twelve minutes, so everything falls within one day's count.
    const day: Attack = { asked: [], guessed: [] }
    for (let round = 0; round < 12; round++) {
      // The long steps come before rounds 4 and 9. At one code a round, the owner's first code and
      // rounds 0 to 3 make five, rounds 4 to 8 make ten, and the last rounds find the day's share
      // spent.
      advance(round % 5 === 4 ? 61 * MINUTE : MINUTE + 1000)
      const { asked, guessed } = await hammer()
      day.asked.push(...asked)
      day.guessed.push(...guessed)
    }
    return day
  }

  const sent = (replies: Reply<unknown>[]) => replies.filter(reply => reply.body.code === '0').length
  // Counts wrong guesses that reached a comparison, the fifth try's longer message included.
  // Replies about a void code or too many requests begin differently.
  const compared = (replies: Reply<unknown>[]) => replies.filter(reply => reply.body.msg.startsWith('验证码错误')).length

  // Two ways to be recognised: by the device that signed in before, or by the address it signed in
  // from. The first has a new address, the second sends no device, so one sign of the owner has to
  // be enough.
  const owners = [
    { who: 'their phone from a new address', address: '203.0.113.50', deviceId: OWN_DEVICE },
    { who: 'their usual address, without naming the phone', address: OWN_ADDRESS, deviceId: undefined },
  ]

  it.each(owners)('still gets and uses a code from $who while strangers hammer', async ({ address, deviceId }) => {
    // Ten codes a day for all strangers, the owner's first sign-in among them.
    expect(sent((await attackAllDay()).asked)).toBe(9)
    advance(MINUTE + 1000)
    // A further round that gets no code and no comparison proves the strangers' share is gone
    // before the owner asks.
    const spent = await hammer()
    expect([sent(spent.asked), compared(spent.guessed)]).toEqual([0, 0])

    advance(MINUTE + 1000)
    expect((await callFrom(service.url, address, '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId })).body.code).toBe('0')
    const code = await lastSmsCode(service.url, OWNER)
    // The owner's login runs alongside another burst. `deviceId ?? ''` is needed because undefined
    // would make loginFrom send its default device.
    const [signedIn] = await Promise.all([loginFrom(service.url, address, code, OWNER, deviceId ?? ''), hammer()])
    expect(signedIn.body).toMatchObject({ code: '0', data: { storeId: '1001' } })
  })

  it.each(owners)('keeps the code of $who through strangers\' codes and guesses', async ({ address, deviceId }) => {
    advance(MINUTE + 1000)
    expect((await callFrom(service.url, address, '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId })).body.code).toBe('0')
    const code = await lastSmsCode(service.url, OWNER)
    // The strangers get their one code without the clock moving since the owner's, so the two are
    // spaced separately. The owner's older code must still work afterwards.
    expect(sent((await hammer()).asked)).toBe(1)
    expect((await loginFrom(service.url, address, code, OWNER, deviceId ?? '')).body.code).toBe('0')
  })

  it('lets strangers compare no more than fifty codes a day, a 0.5% chance to guess one', async () => {
    const guesses = compared((await attackAllDay()).guessed)
    // At least one guess for each of the nine codes shows that the attack did reach the
    // comparison. The upper bound is ten codes at five tries, 50 out of 10,000.
    expect(guesses).toBeGreaterThanOrEqual(9)
    expect(guesses).toBeLessThanOrEqual(50)
    // A day later the share opens again, so the cap is a daily one and not a lasting block.
    advance(DAY)
    expect(compared((await hammer()).guessed)).toBeGreaterThan(0)
  })

  // The same count of five holds for a stranger, a known device and a known address, each trying a
  // code it asked for itself.
  it.each([
    { who: 'a stranger', address: '192.0.2.50', deviceId: 'b'.repeat(32) },
    { who: 'the owner\'s phone', address: '203.0.113.50', deviceId: OWN_DEVICE },
    { who: 'the owner\'s usual address', address: OWN_ADDRESS, deviceId: '' },
  ])('gives $who five tries at a code, the fifth voiding it for them', async ({ address, deviceId }) => {
    advance(MINUTE + 1000)
    expect((await callFrom(service.url, address, '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId })).body.code).toBe('0')
    const code = await lastSmsCode(service.url, OWNER)
    for (let i = 0; i < 4; i++)
      expect((await loginFrom(service.url, address, wrong(code), OWNER, deviceId)).body).toMatchObject({ code: '400', msg: '验证码错误' })
    // Tries one to four get the plain message and the fifth the longer one. From then on even the
    // right code counts as void.
    expect((await loginFrom(service.url, address, wrong(code), OWNER, deviceId)).body).toMatchObject({ code: '400', msg: '验证码错误次数过多，请重新获取' })
    expect((await loginFrom(service.url, address, code, OWNER, deviceId)).body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })

  // A known device may also use a code that someone else asked for; a caller known by address
  // alone may not, hence the expected '400'.
  it.each([
    { who: 'the owner\'s phone', address: '203.0.113.50', deviceId: OWN_DEVICE, signsIn: '0' },
    { who: 'the owner\'s usual address, which is compared with its own code only', address: OWN_ADDRESS, deviceId: '', signsIn: '400' },
  ])('lets $who use a code a stranger had sent to the number', async ({ address, deviceId, signsIn }) => {
    advance(MINUTE + 1000)
    await callFrom(service.url, address, '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId })
    const own = await lastSmsCode(service.url, OWNER)
    expect((await callFrom(service.url, '192.0.2.50', '/sys/sms/send-code', { mobile: OWNER, validType: '1' })).body.code).toBe('0')
    const strangers = await lastSmsCode(service.url, OWNER)
    // One time in 10,000 the two codes are alike; a code matching neither stands in then.
    const alike = strangers === own
    // If both codes were '0417', '0418' would be sent and '400' expected for either caller.
    expect((await loginFrom(service.url, address, alike ? wrong(own) : strangers, OWNER, deviceId)).body.code).toBe(alike ? '400' : signsIn)
  })

  // The two rows bracket a limit of ninety days.
  it.each([
    { days: 89, known: true },
    { days: 91, known: false },
  ])('keeps the owner\'s address known $days days after its sign-in: $known', async ({ days, known }) => {
    const owner = await service.app.db.selectFrom('accounts').select('id').where('mobile', '=', OWNER).executeTakeFirstOrThrow()
    advance(days * DAY)
    // Pruning runs before the lookup, and the row count below shows whether it deleted the address
    // or kept it.
    await pruneKnownAddresses(service.app.db, service.clock)
    expect(await isKnownAddress(service.app.db, service.clock, accountSubject(owner.id), OWN_ADDRESS)).toBe(known)
    const rows = await service.app.db.selectFrom('known_addresses').select('address').where('subject', '=', accountSubject(owner.id)).execute()
    expect(rows).toHaveLength(known ? 1 : 0)
  })

  it('counts a stranger who sends the owner\'s device id without it ever signing in as a stranger', async () => {
    advance(MINUTE + 1000)
    await hammer()
    // This device id has not signed in to the account, so it earns no separate allowance. The
    // clock has not moved since hammer, and the request meets the strangers' limit.
    const stranger = await callFrom(service.url, '192.0.2.240', '/sys/sms/send-code', { mobile: OWNER, validType: '1', deviceId: 'b'.repeat(32) })
    expect(stranger.body).toMatchObject({ code: '429', msg: '请求过于频繁，请稍后再试' })
  })
})

describe('tokens and devices', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startService({ env: { TOKEN_TTL_MINUTES: '60', SESSION_MAX_DAYS: '1' } })
  })
  afterEach(() => service.close())

  const refresh = (token: string) => call<string>(service.url, 'POST', '/biz/store/refresh-token', {}, token)

  it('refresh a token once, however many refreshes race', async () => {
    const { token } = await loginAs(service.url, OWNER)
    // A token can be traded in once: one request wins and the other 29 get HTTP 401. The old token
    // is marked as refreshed, leaving the new one as the only row without `refreshed_at`.
    const replies = await Promise.all(Array.from({ length: 30 }, () => refresh(token)))
    expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
    expect(replies.filter(reply => reply.status === 401)).toHaveLength(29)
    const live = await service.app.db.selectFrom('tokens').select('token_hash').where('refreshed_at', 'is', null).execute()
    expect(live).toHaveLength(1)
  })

  it('end a session after SESSION_MAX_DAYS however often it was refreshed', async () => {
    let { token } = await loginAs(service.url, OWNER)
    // Steps of 50 minutes stay under the 60-minute token lifetime. The loop runs 28 times, up to
    // minute 1400 of the day's 1440.
    for (let elapsed = 0; elapsed < DAY - 50 * MINUTE; elapsed += 50 * MINUTE) {
      service.clock.advance(50 * MINUTE)
      const reply = await refresh(token)
      expect(reply.body.code).toBe('0')
      // The next round needs the new token, as the old one cannot be refreshed again.
      token = reply.body.data
    }
    // Minute 1450 is past the day. The token is only 50 minutes old, so its refusal comes from the
    // age of the session.
    service.clock.advance(50 * MINUTE)
    expect((await refresh(token)).status).toBe(401)
    expect((await loginAs(service.url, OWNER)).token).toBeTruthy()
  })

  // Only 32 lowercase hex digits pass. The last id is 31 digits and a newline, which has the right
  // length and must fail on its content.
  it.each(['1', 'A'.repeat(32), 'g'.repeat(32), 'a'.repeat(33), `${'a'.repeat(31)}\n`])('refuse the device id %j', async (deviceId) => {
    const reply = await call(service.url, 'POST', '/biz/store/login', { loginChannel: 'deviceId', deviceId })
    expect(reply.body).toEqual({ code: '400', msg: '设备号不正确', data: null })
  })

  it('end the device re-login at a logout that does not name the device', async () => {
    const { token } = await loginAs(service.url, OWNER, { deviceId: DEVICE })
    // The empty body names no device, so the service has to find the device to end from the token.
    expect((await call(service.url, 'POST', '/biz/store/logout', {}, token)).body.code).toBe('0')
    const again = await call(service.url, 'POST', '/biz/store/login', { loginChannel: 'deviceId', deviceId: DEVICE, mobile: OWNER })
    expect(again.body).toMatchObject({ code: '401', msg: '设备登录已失效，请使用验证码登录' })
  })
})
