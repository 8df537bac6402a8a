/*
 * Starts real services and checks over HTTP the shape of their replies: an envelope of `code`,
 * `msg` and `data`, sent with HTTP 200 for the refusals tested on known paths and with 404 for an
 * unknown one. Three suites each start one service in `beforeAll`, share it between their tests
 * and close it in `afterAll`. The first adds a route that throws, the second reads the
 * cross-origin headers, and the third turns demo mode off to show that the `/dev/` paths and the
 * demo accounts go with it.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startService } from './helpers.ts'

/**
 * One character in this range is enough to match, so a message may mix Chinese with digits or
 * Latin letters.
 */
const chinese = /[\u4E00-\u9FA5]/

describe('the reply envelope', () => {
  let service: RunningService

  beforeAll(async () => {
    service = await startService({
      // The route has to be added here, before the service listens, because Fastify takes no new
      // routes after that.
      setup: (app) => {
        app.get('/test/fault', async () => {
          throw new Error('database password is hunter2')
        })
      },
    })
  })
  afterAll(() => service.close())

  it('reports ready on /health once migrations and seeds ran', async () => {
    const reply = await call(service.url, 'GET', '/health')
    expect(reply).toEqual({ status: 200, body: { code: '0', msg: 'ok', data: { live: true, ready: true, database: 'ok', uploads: 'ok', limits: 'ok', writes: 'ok' } } })
  })

  // The first number has ten digits, one short of a mobile. The last is well formed but belongs to
  // no account, so `code` becomes "404" while the HTTP status stays 200.
  it.each([
    { case: 'a malformed mobile', body: { mobile: '1380000001', validType: '1' }, code: '400', msg: '请输入正确的手机号' },
    { case: 'a missing mobile', body: { validType: '1' }, code: '400', msg: '请填写手机号' },
    { case: 'an unknown code purpose', body: { mobile: '13800000001', validType: '9' }, code: '400', msg: '验证码类型不正确' },
    { case: 'an unregistered number for sign-in', body: { mobile: '13712345678', validType: '1' }, code: '404', msg: '该手机号未注册' },
  ])('refuses $case with HTTP 200 and a Chinese message', async ({ body, code, msg }) => {
    const reply = await call(service.url, 'POST', '/sys/sms/send-code', body)
    expect(reply).toEqual({ status: 200, body: { code, msg, data: null } })
  })

  it('refuses a body that is not JSON', async () => {
    // `call` would run the body through `JSON.stringify` and so could only send valid JSON; this
    // one breaks off after the colon.
    const reply = await fetch(`${service.url}/sys/sms/send-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"mobile":' })
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ code: '400', msg: '请求数据格式不正确', data: null })
  })

  it('turns an unexpected fault into code "500" without its detail', async () => {
    const reply = await fetch(`${service.url}/test/fault`)
    // A fetch body can be read only once, so the text is kept: it is parsed for the envelope and
    // then searched for the thrown message.
    const text = await reply.text()
    expect(reply.status).toBe(200)
    expect(JSON.parse(text)).toEqual({ code: '500', msg: '服务器繁忙，请稍后再试', data: null })
    expect(text).not.toContain('hunter2')
  })

  it('answers an unknown path with HTTP 404 and the envelope', async () => {
    const reply = await call(service.url, 'POST', '/biz/store/nothing-here')
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ code: '404', msg: '接口不存在', data: null })
  })

  // The URL parser passes broken escapes on unchanged, so they reach the service as written: `%A`
  // lacks its second hex digit and `%ZZ` has none. The batch number is 101 characters long, one
  // over the limit.
  it.each([
    ['a broken %-escape', '/partner/v1/owners/%E0%A4%A/policies', '400', '请求地址不正确'],
    ['a path value over 100 characters', `/partner/v1/batches/${'A'.repeat(101)}`, '414', '请求地址过长'],
    ['a broken %-escape in an upload name', '/files/%ZZ.jpg', '400', '请求地址不正确'],
  ])('answers a path with %s with the envelope', async (_name, path, code, msg) => {
    const reply = await fetch(`${service.url}${path}`)
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({ code, msg, data: null })
  })

  it('sends only Chinese messages on refusals', async () => {
    const replies = await Promise.all([
      call(service.url, 'POST', '/biz/store/login', {}),
      call(service.url, 'POST', '/biz/store/login', { loginChannel: 'password' }),
      call(service.url, 'GET', '/sys/content/rich-text'),
      call(service.url, 'POST', '/biz/store/logout'),
    ])
    // Only the presence of Chinese is checked, so the wording of these four refusals can change
    // without breaking the test.
    for (const { body } of replies) {
      expect(body.code).not.toBe('0')
      expect(body.msg).toMatch(chinese)
    }
  })
})

describe('the phone app origin', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('is allowed to call across origins, with the app headers', async () => {
    // Node's fetch sends no preflight by itself, so the test writes the OPTIONS request a browser
    // would send and reads the grant from its headers.
    const reply = await fetch(`${service.url}/biz/store/login`, {
      method: 'OPTIONS',
      headers: { 'Origin': 'capacitor://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token, v' },
    })
    expect(reply.status).toBe(204)
    expect(reply.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
    expect(reply.headers.get('access-control-allow-headers')).toContain('token')
  })

  it('grants nothing to other origins', async () => {
    const reply = await fetch(`${service.url}/health`, { headers: { Origin: 'https://evil.example' } })
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('outside demo mode', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ demo: false })
  })
  afterAll(() => service.close())

  // `as const` keeps `method` a literal type, which the signature of `call` needs.
  it.each([
    { method: 'GET' as const, path: '/dev/sms/last', data: { mobile: '13800000001' } },
    { method: 'POST' as const, path: '/dev/recognizer', data: { sha256: 'a'.repeat(64), plateNo: '浙A12345' } },
    { method: 'POST' as const, path: '/dev/app-version', data: { version: '9.9.9' } },
  ])('has no $method $path', async ({ method, path, data }) => {
    const reply = await call(service.url, method, path, data)
    expect(reply.status).toBe(404)
    expect(reply.body.code).toBe('404')
  })

  it('seeds no demo accounts', async () => {
    // A sign-in code is refused for a mobile without an account, so "404" here shows that the
    // number was not seeded.
    const reply = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })
    expect(reply.body).toMatchObject({ code: '404', msg: '该手机号未注册' })
  })
})
