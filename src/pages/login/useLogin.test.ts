/*
 * Exercises both sign-in screens and the failure wording against a recorded UI, recorded
 * navigation and scripted replies. Input goes in through the screens' refs and methods, and the
 * outcome is read from the toasts, dialogs, navigation calls, sent requests and user store. The
 * recorders are shared by all tests and emptied before each one. Tests about the countdown or the
 * delayed restart switch to fake timers before acting, and real timers return after every test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { codeFailureText, loginFailureText, useLogin } from './useLogin'
import { useLoginPin } from './useLoginPin'

/**
 * Each toast is kept with its duration, which is undefined when the caller passes none, so tests
 * can tell the 4-second toasts from the default ones.
 */
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, number | undefined]>, dialogs: [] as Array<{ title?: string, message?: string }> }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string, duration?: number) => ui.toasts.push([message, duration]),
  alertDialog: async (options: { title?: string, message?: string }) => { ui.dialogs.push(options) },
}))

const nav = vi.hoisted(() => ({ calls: [] as string[] }))
vi.mock('@/app/navigation', () => ({
  open: async (url: string) => { nav.calls.push(`open ${url}`) },
  restartAt: async (url: string) => { nav.calls.push(`restart ${url}`) },
  back: async () => { nav.calls.push('back') },
  // Values go through String, so a numeric type 2 comes out as "?type=2".
  routeUrl: (path: string, query: Record<string, unknown>) => `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
}))

vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const record = { token: 't1', storeId: '1001', userId: '2001', userType: '1' }
const paths = () => sent.map(entry => entry.path)
/**
 * Waits one macrotask so that promise chains begun by a call that is not awaited can settle. It
 * needs real timers: under fake ones the timeout would not fire by itself.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0))

beforeEach(() => {
  ui.toasts.length = 0
  ui.dialogs.length = 0
  nav.calls.length = 0
  resetCalls()
  // These fixed device values reappear in the expected request bodies: the stored deviceId, the
  // version "1.0.28", and platform plus system joined into "androidAndroid 14".
  installPlatform(createTestPlatform({
    storage: createMemoryStorage({ deviceId: 'f'.repeat(32) }),
    system: {
      platform: 'android',
      appVersion: () => '1.0.28',
      info: async () => ({ platform: 'android', system: 'Android 14', systemVersion: '14', statusBarHeight: 20, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 }),
    },
  }))
  setActivePinia(createPinia())
})
// Left on, fake timers would leave flush() in later tests waiting forever.
afterEach(() => vi.useRealTimers())

describe('failure texts', () => {
  // The transport failure carries no message, so the network hint is appended; the error record's
  // message follows a colon instead.
  it.each([
    { error: new TransportFailure('status', 500), text: '获取验证码失败,请检查网络状态。' },
    { error: new ErrorRecord('429', '发送过于频繁'), text: '获取验证码失败:发送过于频繁' },
  ])('words a failed code request as "$text"', ({ error, text }) => {
    expect(codeFailureText(error)).toBe(text)
  })

  // The bracket holds the record's code, given as a string or a number, and falls back to the
  // network hint when the error is not an ErrorRecord.
  it.each([
    { error: new TransportFailure('status', 500), text: '登录失败(请检查网络)' },
    { error: new ErrorRecord('1', '网络信号弱，请检查网络状态。'), text: '网络信号弱，请检查网络状态。(1)' },
    { error: new ErrorRecord(400, '验证码错误'), text: '验证码错误(400)' },
  ])('words a failed login as "$text"', ({ error, text }) => {
    expect(loginFailureText(error)).toBe(text)
  })
})

describe('the login screen', () => {
  // The number is checked before the countdown starts, so a refused tap costs the user no waiting
  // time.
  it('refuses a ten-digit number without a countdown or a request', async () => {
    const screen = useLogin()
    screen.tel.value = '1380000000'
    await screen.sendCode()
    expect(ui.toasts.map(([message]) => message)).toEqual(['请输入正确的手机号'])
    expect(screen.time.value).toBe(0)
    expect(sent).toEqual([])
  })

  it('sends one code request for two taps within the countdown', async () => {
    vi.useFakeTimers()
    const screen = useLogin()
    screen.tel.value = '13800000001'
    await screen.sendCode()
    // The first tap sets 60, and thirty ticks leave 30. The second tap finds a value above 0 and
    // returns, neither sending nor restarting the countdown, so another 30 seconds bring it to 0.
    await vi.advanceTimersByTimeAsync(30_000)
    await screen.sendCode()
    expect(sent).toEqual([{ path: '/sys/sms/send-code', method: 'post', data: { mobile: '13800000001', validType: '1', deviceId: 'f'.repeat(32) } }])
    expect(screen.time.value).toBe(30)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.time.value).toBe(0)
  })

  it('keeps counting down after a failed code request and explains it in a dialog', async () => {
    replies.set('/sys/sms/send-code', new ErrorRecord('429', '发送过于频繁'))
    const screen = useLogin()
    screen.tel.value = '13800000001'
    await screen.sendCode()
    expect(ui.dialogs).toEqual([{ title: '提示', message: '获取验证码失败:发送过于频繁' }])
    // The countdown starts before the request goes out and the failure handler does not touch it,
    // so it still stands at 60.
    expect(screen.time.value).toBe(60)
  })

  // The phone number is checked before the code, and a code of blanks counts as empty. Both
  // refusals use the login toast's 4000 ms, whereas sendCode passes no duration.
  it.each([
    { tel: '1380000000', code: '1234', toast: '请输入正确的手机号' },
    { tel: '13800000001', code: '   ', toast: '请输入验证码' },
  ])('refuses tel $tel with code "$code" by a 4-second toast "$toast"', async ({ tel, code, toast }) => {
    const screen = useLogin()
    screen.tel.value = tel
    screen.code.value = code
    await screen.login()
    expect(ui.toasts).toEqual([[toast, 4000]])
    expect(sent).toEqual([])
  })

  it('signs in, binds the push client and restarts at home 200 ms later', async () => {
    vi.useFakeTimers()
    replies.set('/biz/store/login', { code: '0', msg: '', data: record })
    const screen = useLogin()
    screen.tel.value = '13800000001'
    // Three digits are enough here: login checks that the code is not empty, not how long it is.
    screen.code.value = '123'
    await screen.login()
    expect(sent[0]).toEqual({
      path: '/biz/store/login',
      method: 'post',
      data: { loginChannel: 'validateCode', deviceId: 'f'.repeat(32), mobile: '13800000001', mobileCode: '123', osVersion: 'androidAndroid 14', appVersion: '1.0.28' },
    })
    expect(useUserStore().userInfo).toEqual(record)
    // The two steps pin the delay exactly: nothing at 199 ms, the restart at 200 ms. The push
    // binding is not awaited by the sign-in, so it is checked after the timers have run.
    await vi.advanceTimersByTimeAsync(199)
    expect(nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls).toEqual(['restart /pages/home/index'])
    expect(sent.find(entry => entry.path === '/biz/store/getui/bind')?.data).toEqual({ clientId: 'test-client' })
  })

  it('sends one login for three quick taps, busy until the reply', async () => {
    vi.useFakeTimers()
    replies.set('/biz/store/login', { code: '0', msg: '', data: record })
    const screen = useLogin()
    screen.tel.value = '13800000001'
    screen.code.value = '1234'
    // The calls start without awaiting in between, so the second and third arrive while the first
    // is pending and are dropped. loggingIn is already true here because login reaches the request
    // without an await before it.
    const taps = [screen.login(), screen.login(), screen.login()]
    expect(screen.loggingIn.value).toBe(true)
    await Promise.all(taps)
    expect(paths().filter(path => path === '/biz/store/login')).toHaveLength(1)
    expect(screen.loggingIn.value).toBe(false)
  })

  // Both failures count as already reported, so neither the login dialog nor the code-request
  // dialog may appear. One screen runs both paths.
  it.each([
    { name: 'an HTTP fault', failure: new TransportFailure('status', 500) },
    { name: 'an expired login', failure: new TransportFailure('expired', 401) },
  ])('adds no dialog after $name, which the request layer has already reported', async ({ failure }) => {
    replies.set('/biz/store/login', failure)
    replies.set('/sys/sms/send-code', failure)
    const screen = useLogin()
    screen.tel.value = '13800000001'
    screen.code.value = '1234'
    await screen.login()
    await screen.sendCode()
    expect(ui.dialogs).toEqual([])
  })

  it('shows the login failure in a dialog and stays', async () => {
    replies.set('/biz/store/login', new ErrorRecord('400', '验证码错误'))
    const screen = useLogin()
    screen.tel.value = '13800000001'
    screen.code.value = '1234'
    await screen.login()
    expect(ui.dialogs).toEqual([{ title: '登录失败', message: '验证码错误(400)' }])
    // The sign-in is completed on success alone, so a failure leaves the user on the screen with
    // no stored login.
    expect(nav.calls).toEqual([])
    expect(useUserStore().hasLogin).toBe(false)
  })

  // "as const" keeps the literal types 2 and 0, which openAgreement's parameter requires; a plain
  // number would not compile.
  it.each([
    { type: 2 as const, url: '/pages/home/web_view/web_view?type=2' },
    { type: 0 as const, url: '/pages/home/web_view/web_view?type=0' },
  ])('opens the document of type $type from the agreement line', ({ type, url }) => {
    useLogin().openAgreement(type)
    expect(nav.calls).toEqual([`open ${url}`])
  })
})

describe('the SMS code screen', () => {
  it('sends the code at once for the number of its route', async () => {
    const screen = useLoginPin()
    screen.open({ tel: '13800000002' })
    // open() is not awaited, so the request it triggers is given a turn to go out before the
    // checks.
    await flush()
    expect(paths()).toEqual(['/sys/sms/send-code'])
    expect(screen.time.value).toBe(60)
  })

  it('goes back with a toast for an invalid number', async () => {
    const screen = useLoginPin()
    screen.open({ tel: '12' })
    await flush()
    // This screen's toasts last 2000 ms, not the login screen's 4000.
    expect(ui.toasts).toEqual([['请输入正确的手机号', 2000]])
    expect(nav.calls).toEqual(['back'])
    expect(sent).toEqual([])
  })

  // Here a failed request puts the countdown back to 0, whereas the login screen lets it run on
  // from 60. The request layer is mocked, so any toast recorded comes from the screen itself: one
  // for the error record, none for the transport failure.
  it.each([
    { failure: new ErrorRecord('429', '发送过于频繁'), toasts: [['获取验证码失败:发送过于频繁', 2000]] },
    { failure: new TransportFailure('status', 500), toasts: [] },
  ])('resets the countdown after a failed code request, adding no toast after the request layer\'s', async ({ failure, toasts }) => {
    replies.set('/sys/sms/send-code', failure)
    const screen = useLoginPin()
    screen.open({ tel: '13800000002' })
    await flush()
    expect(ui.toasts).toEqual(toasts)
    expect(screen.time.value).toBe(0)
  })

  it('signs in with the four typed digits', async () => {
    replies.set('/biz/store/login', { code: '0', msg: '', data: record })
    const screen = useLoginPin()
    screen.open({ tel: '13800000002' })
    await screen.login('4321')
    // Opening the screen also sends a code request, so the login is looked up by path. The number
    // comes from the route and the digits from the argument.
    expect(sent.find(entry => entry.path === '/biz/store/login')?.data).toMatchObject({ mobile: '13800000002', mobileCode: '4321' })
  })
})
