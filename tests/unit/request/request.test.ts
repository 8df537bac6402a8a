// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { json, raw, startAnswerServer } from './server'

/**
 * The mock factories below are moved above the imports, so what they use must be created by
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as string[])
/**
 * An object rather than a bare string, so that tests can swap the address while the mocked
 * settings keep reading the same holder.
 */
const base = vi.hoisted(() => ({ url: '' }))

vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => toasts.push(message),
  showLoading: () => {},
  hideLoading: () => {},
}))
vi.mock('@/common/settings', () => ({
  settings: {
    // As a getter this looks up the address on each read; a plain value would stay '' because the
    // server's port is not known yet.
    get serviceBaseUrl() { return base.url },
    apiVersion: '2.1',
  },
}))

/**
 * The error classes come from the same module as request, so the instanceof checks compare against
 * the very classes it throws.
 */
const { request, onLoginExpired, ErrorRecord, TransportFailure } = await import('@/common/request')

let server: Awaited<ReturnType<typeof startAnswerServer>>
let platform: ReturnType<typeof createTestPlatform>
let expired = 0

beforeAll(async () => {
  // Each path stands for one kind of reply. The handler of /slow never ends its response, so a
  // call to it stays open until the client gives up.
  server = await startAnswerServer({
    '/number-zero': json(200, { code: 0, msg: '', data: { a: 1 } }),
    '/text-zero': json(200, { code: '0', msg: 'ok', data: 'x' }),
    '/refused-empty-msg': json(200, { code: '500', msg: '' }),
    '/refused': json(200, { code: '409', msg: '该手机号已注册' }),
    '/no-body': raw(200, ''),
    '/not-json': raw(200, '<html>oops</html>'),
    '/unauthorised': json(401, { code: '401', msg: '登录已失效' }),
    '/server-error': json(500, { code: '500', msg: 'boom' }),
    '/slow': () => {},
    '/echo': json(200, { code: '0', msg: '', data: null }),
  })
  base.url = server.url
  // Registered once for the whole file; only the counter is reset between tests.
  onLoginExpired(() => { expired++ })
})
beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
  // The arrays are emptied in place because the toast mock and the server hold references to them.
  // Assigning new arrays would cut that link.
  toasts.length = 0
  expired = 0
  server.received.length = 0
})
afterAll(() => server.close())

/**
 * Turns a rejection into a value, so a test can inspect either result. If the call unexpectedly
 * succeeds, failure is undefined and the instanceof check fails.
 */
async function outcome(url: string) {
  try {
    return { envelope: await request({ url, method: 'post', data: {} }) }
  }
  catch (failure) {
    return { failure }
  }
}

describe('request classifies every outcome', () => {
  // Success is accepted as the number 0 and as the text '0', and code keeps the type it arrived
  // with.
  it.each([
    ['/number-zero', { code: 0, msg: '', data: { a: 1 } }],
    ['/text-zero', { code: '0', msg: 'ok', data: 'x' }],
  ])('completes with the whole envelope when %s answers code zero', async (url, envelope) => {
    expect((await outcome(url)).envelope).toEqual(envelope)
    expect(toasts).toEqual([])
  })

  // An empty body gives code '1', while a body that is not JSON gives an empty code. A refusal
  // keeps its own message; when that is empty, the weak-signal text takes its place.
  it.each([
    ['/refused-empty-msg', '500', '网络信号弱，请检查网络状态。'],
    ['/refused', '409', '该手机号已注册'],
    ['/no-body', '1', '网络信号弱，请检查网络状态。'],
    ['/not-json', '', '网络信号弱，请检查网络状态。'],
  ])('fails %s with an error record and no toast', async (url, code, errMsg) => {
    const { failure } = await outcome(url)
    expect(failure).toBeInstanceOf(ErrorRecord)
    expect(failure).toMatchObject({ code, errMsg })
    expect(toasts).toEqual([])
  })

  // The reply body carries the message "boom", but it does not reach the user: the toast has a
  // fixed text and the failure has no errMsg.
  it('fails an HTTP 500 with a transport failure after its toast', async () => {
    const { failure } = await outcome('/server-error')
    expect(failure).toBeInstanceOf(TransportFailure)
    expect((failure as InstanceType<typeof TransportFailure>).errMsg).toBeUndefined()
    expect(toasts).toEqual(['系统接口异常,请联系管理员'])
  })

  it('ends an HTTP 401 without an error message, expires the login and keeps storage', async () => {
    platform.storage.set('user_info_key', JSON.stringify({ storeId: 's1', token: 't' }))
    platform.storage.set('token_key', 't')
    const { failure } = await outcome('/unauthorised')
    expect(failure).toBeInstanceOf(TransportFailure)
    expect((failure as InstanceType<typeof TransportFailure>).errMsg).toBeUndefined()
    // The listener must run exactly once for the reply. The token checked below is still stored,
    // so ending the login does not wipe the storage.
    expect(expired).toBe(1)
    expect(toasts).toEqual([])
    expect(platform.storage.get('token_key')).toBe('t')
  })

  it('fails a refused connection with the weak-signal record', async () => {
    const saved = base.url
    // Nothing is expected to listen on port 1 of the local machine, so the connection is refused
    // at once.
    base.url = 'http://127.0.0.1:1'
    try {
      expect((await outcome('/x')).failure).toMatchObject({ code: '1', errMsg: '网络信号弱，请检查网络状态。' })
    }
    finally {
      base.url = saved
    }
  })

  it('fails a call that gets no reply within the time-out with the weak-signal record', async () => {
    const realTimeout = AbortSignal.timeout
    // Whatever time-out is asked for becomes 50 ms, so the test need not wait for the real one.
    // The original is saved first, since the replacement would otherwise call itself.
    AbortSignal.timeout = () => realTimeout.call(AbortSignal, 50)
    try {
      expect((await outcome('/slow')).failure).toMatchObject({ code: '1', errMsg: '网络信号弱，请检查网络状态。' })
    }
    finally {
      AbortSignal.timeout = realTimeout
    }
  })

  it('fails an unreadable login record inside the request function with a toast', async () => {
    platform.storage.set('user_info_key', '{not json')
    const { failure } = await outcome('/echo')
    expect(failure).toBeInstanceOf(TransportFailure)
    expect(toasts).toEqual(['网络信号弱，请检查网络状态。'])
    // Nothing reached the server, so the login record is read before the call is sent.
    expect(server.received).toHaveLength(0)
  })
})

describe('request sends identity with every call', () => {
  it('replaces the caller\'s storeId with the stored one and sends the token, version and locale', async () => {
    platform.storage.set('user_info_key', JSON.stringify({ storeId: 'store-7', token: 'tok' }))
    platform.storage.set('token_key', 'tok-2')
    await request({ url: '/echo', method: 'post', data: { storeId: 'other', a: 1 } })
    const [sent] = server.received
    expect(sent!.method).toBe('POST')
    // The stored 'store-7' overwrites the caller's 'other', while the remaining field a passes
    // through unchanged.
    expect(JSON.parse(sent!.body)).toEqual({ storeId: 'store-7', a: 1 })
    // The token header comes from token_key ('tok-2'), not from the token inside the login record
    // ('tok').
    expect(sent!.headers).toMatchObject({ 'token': 'tok-2', 'v': '2.1', 'accept-language': 'zh-CN' })
  })

  it('keeps the caller\'s storeId and sends an empty token when nobody is logged in', async () => {
    await request({ url: '/echo', method: 'get', data: { storeId: 'mine', page: 2 } })
    const [sent] = server.received
    expect(sent!.method).toBe('GET')
    // For GET the data travels in the query string instead of a body.
    expect(sent!.url).toBe('/echo?storeId=mine&page=2')
    // The header is still sent, with an empty value; a missing header would be undefined.
    expect(sent!.headers.token).toBe('')
  })
})
