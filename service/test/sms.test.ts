/*
 * Checks the life of an SMS code against a running service: how often one may be requested, how
 * long and how often it works, what it may be used for and how it is stored. A test requests a
 * code over HTTP, reads it back with `lastSmsCode`, then spends it on a login or a registration
 * check. The first group starts a fresh service for each test and moves that service's clock
 * instead of waiting, so limits and failed tries don't carry over.
 */
import type { RunningService } from './helpers.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { verifySmsCode } from '../src/sms/codes.ts'
import { call, lastSmsCode, MINUTE, startService } from './helpers.ts'

const MAIN = '13800000001'

/**
 * `validType` '1' asks for a sign-in code and '2' for a registration code. The default suits the
 * login tests.
 */
function sendCode(url: string, mobile: string, validType = '1') {
  return call(url, 'POST', '/sys/sms/send-code', { mobile, validType })
}

function login(url: string, mobile: string, mobileCode: string) {
  return call(url, 'POST', '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode, deviceId: 'c'.repeat(32) })
}

/**
 * Gives a well-formed code that is sure to differ: '0041' becomes '0042', and '9999' wraps round
 * to '0000'. The padding keeps four digits, so a refusal is about the value and not the shape.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 10_000).padStart(4, '0')
}

describe('sMS codes with the real limits', () => {
  let service: RunningService
  beforeEach(async () => {
    service = await startService({
      relaxLimits: false,
      setup: (app) => {
        // Registration checks its codes through the exported function.
        app.post<{ Body: { mobile: string, code: string } }>('/test/register-check', async (request) => {
          await verifySmsCode(app, request.body.mobile, '2', request.body.code)
          return ok(null)
        })
      },
    })
  })
  afterEach(() => service.close())

  it('are four digits, sent for sign-in to registered numbers and for registration to any', async () => {
    expect((await sendCode(service.url, MAIN)).body.code).toBe('0')
    expect(await lastSmsCode(service.url, MAIN)).toMatch(/^\d{4}$/)
    expect((await sendCode(service.url, '13712345678', '2')).body.code).toBe('0')
    expect((await sendCode(service.url, '13712345679', '1')).body).toMatchObject({ code: '404', msg: '该手机号未注册' })
  })

  it('allow one request per mobile per minute', async () => {
    await sendCode(service.url, MAIN)
    // 59 seconds is still inside the minute; the 2 seconds added later make 61, just past it.
    service.clock.advance(59 * 1000)
    expect((await sendCode(service.url, MAIN)).body).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试', data: null })
    service.clock.advance(2 * 1000)
    expect((await sendCode(service.url, MAIN)).body.code).toBe('0')
  })

  it('allow five requests per mobile per hour', async () => {
    // The 61-second steps keep the one-per-minute limit out of play. The sixth request comes 305
    // seconds after the first, so the hourly limit alone can refuse it.
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(service.url, '13712345678', '2')).body.code).toBe('0')
      service.clock.advance(MINUTE + 1000)
    }
    expect((await sendCode(service.url, '13712345678', '2')).body).toMatchObject({ code: '429', msg: '获取验证码次数过多，请1小时后再试' })
    // A further hour puts all five earlier requests outside the window.
    service.clock.advance(60 * MINUTE)
    expect((await sendCode(service.url, '13712345678', '2')).body.code).toBe('0')
  })

  it('sign in once only', async () => {
    await sendCode(service.url, MAIN)
    const code = await lastSmsCode(service.url, MAIN)
    expect((await login(service.url, MAIN, code)).body.code).toBe('0')
    expect((await login(service.url, MAIN, code)).body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })

  it('are voided by the fifth wrong try', async () => {
    await sendCode(service.url, MAIN)
    const code = await lastSmsCode(service.url, MAIN)
    // Four wrong tries still answer "wrong code". The fifth gets a different message and voids the
    // code, so even the right one fails afterwards.
    for (let i = 0; i < 4; i++)
      expect((await login(service.url, MAIN, wrong(code))).body).toMatchObject({ code: '400', msg: '验证码错误' })
    expect((await login(service.url, MAIN, wrong(code))).body).toMatchObject({ code: '400', msg: '验证码错误次数过多，请重新获取' })
    expect((await login(service.url, MAIN, code)).body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })

  it('last five minutes', async () => {
    await sendCode(service.url, MAIN)
    const code = await lastSmsCode(service.url, MAIN)
    service.clock.advance(5 * MINUTE + 1000)
    expect((await login(service.url, MAIN, code)).body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })

  it('are replaced by a newer code', async () => {
    await sendCode(service.url, MAIN)
    service.clock.advance(MINUTE + 1000)
    await sendCode(service.url, MAIN)
    // A null `used_at` marks a code that can still be spent. Two were sent, so a single live row
    // shows that the second request retired the first.
    const live = await service.app.db.selectFrom('sms_codes').select('id').where('used_at', 'is', null).execute()
    expect(live).toHaveLength(1)
    expect((await login(service.url, MAIN, await lastSmsCode(service.url, MAIN))).body.code).toBe('0')
  })

  it('count only for their own purpose', async () => {
    await sendCode(service.url, '13712345678', '2')
    const code = await lastSmsCode(service.url, '13712345678')
    expect((await call(service.url, 'POST', '/test/register-check', { mobile: '13712345678', code })).body.code).toBe('0')

    service.clock.advance(MINUTE + 1000)
    await sendCode(service.url, MAIN, '1')
    const signInCode = await lastSmsCode(service.url, MAIN)
    // The code itself is right and unspent, but it was sent for sign-in, and the route checks for
    // purpose '2'.
    expect((await call(service.url, 'POST', '/test/register-check', { mobile: MAIN, code: signInCode })).body.code).toBe('400')
  })

  it('are stored hashed', async () => {
    await sendCode(service.url, MAIN)
    const code = await lastSmsCode(service.url, MAIN)
    const rows = await service.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The quotes matter: four bare digits could turn up by chance inside the hash or a timestamp,
    // while the quoted form matches only a field holding exactly the code.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('stop the sign-in of a number after ten failed tries in an hour', async () => {
    // One code takes at most five wrong tries, so ten failures need two codes. The step after each
    // round clears the one-per-minute limit for the next request.
    for (let round = 0; round < 2; round++) {
      await sendCode(service.url, MAIN)
      const code = await lastSmsCode(service.url, MAIN)
      for (let i = 0; i < 5; i++)
        await login(service.url, MAIN, wrong(code))
      service.clock.advance(MINUTE + 1000)
    }
    await sendCode(service.url, MAIN)
    const code = await lastSmsCode(service.url, MAIN)
    // The code is fresh and correct here, so the refusal comes from the number's failed tries.
    expect((await login(service.url, MAIN, code)).body).toMatchObject({ code: '429', msg: '登录失败次数过多，请1小时后再试' })
    service.clock.advance(60 * MINUTE)
    await sendCode(service.url, MAIN)
    expect((await login(service.url, MAIN, await lastSmsCode(service.url, MAIN))).body.code).toBe('0')
  })
})

describe('sMS codes with RELAX_LIMITS', () => {
  it('may be requested again at once', async () => {
    const service = await startService({ relaxLimits: true })
    try {
      // Eight requests without moving the clock would break both the minute limit and the hourly
      // limit of five.
      for (let i = 0; i < 8; i++)
        expect((await sendCode(service.url, MAIN)).body.code).toBe('0')
    }
    finally {
      await service.close()
    }
  })
})
