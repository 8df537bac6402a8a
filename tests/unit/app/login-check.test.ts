/*
 * Exercises the login check at app start and the retry behind the offline notice. Each test seeds
 * device storage, sets the reply of the login call, runs the check, then looks at its outcome, the
 * stored login, the toasts and the screen restarts. Requests, UI helpers and navigation are mocked
 * and log into arrays, so order can be checked as well as content. Storage must be installed
 * before the user store is first used, because that store takes hold of it during setup.
 */
import type { StoredValue } from '@/platform/types/storage'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkLogin, loginCheckOf, loginOutcome, loginStands, offline, retryLogin, STILL_OFFLINE_TEXT } from '@/app/login-check'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'

/**
 * Mock factories are lifted above the imports, so the arrays they write to must be created with
 * `vi.hoisted` to exist by then.
 */
const ui = vi.hoisted(() => ({ events: [] as string[] }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => ui.events.push(`toast ${message}`),
  showLoading: () => ui.events.push('loading'),
  hideLoading: () => ui.events.push('loaded'),
}))

const nav = vi.hoisted(() => [] as string[])
vi.mock('@/app/navigation', () => ({
  restartAt: async (url: string) => { nav.push(`restart ${url}`) },
}))

vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const LOGIN = '/biz/store/login'
const record = { token: 'new', storeId: '1001', userId: '2001', userType: '1' }
/**
 * A login time at the epoch is far past the 4-second window, so this record leads to a new login
 * by device id. Its token 'old' differs from the reply's 'new', which shows whether storage was
 * rewritten.
 */
const stale = { user_info_key: JSON.stringify({ ...record, token: 'old' }), token_key: 'old', login_time_key: new Date(0) }
const unreachable = new ErrorRecord('1', '网络信号弱，请检查网络状态。', false)

/**
 * Replaces the platform set up in `beforeEach`; the returned storage lets a test read what the
 * check left behind. Entries in `stored` win over the default device id.
 */
function platformWith(stored: Record<string, StoredValue>) {
  const storage = createMemoryStorage({ deviceId: 'd'.repeat(32), ...stored })
  installPlatform(createTestPlatform({ storage }))
  return storage
}

/**
 * Gives work that the check starts without awaiting, such as binding the push client, a few timer
 * turns to show up in `sent`.
 */
async function flush() {
  for (let i = 0; i < 5; i++)
    await new Promise(resolve => setTimeout(resolve, 0))
}

beforeEach(() => {
  // Emptied in place, because the mocks keep writing to these same arrays.
  ui.events.length = 0
  nav.length = 0
  resetCalls()
  setActivePinia(createPinia())
  platformWith({})
})

describe('what the login check finds', () => {
  const now = new Date('2026-01-02T08:00:00Z')
  // The window is exclusive at its end: 3999 ms is still fresh, 4000 ms asks for a new login. A
  // time that is no date also asks for one, and an empty record means nobody is logged in.
  it.each([
    { record: '', time: null, found: 'none' },
    { record: '{"storeId":"1"}', time: new Date(now.getTime() - 3999), found: 'fresh' },
    { record: '{"storeId":"1"}', time: new Date(now.getTime() - 4000), found: 'relogin' },
    { record: '{"storeId":"1"}', time: '', found: 'relogin' },
  ])('finds $found for a record "$record" signed in at $time', ({ record, time, found }) => {
    expect(loginCheckOf(record, time, now)).toBe(found)
  })
})

describe('the login check at start', () => {
  it.each([
    { atSignIn: false, restarts: ['restart /pages/login/login'] },
    { atSignIn: true, restarts: [] },
  ])('with nobody logged in sends nothing and leaves for the login screen unless at sign-in ($atSignIn)', async ({ atSignIn, restarts }) => {
    expect(await checkLogin({ atSignIn })).toBe('none')
    expect(sent).toEqual([])
    expect(nav).toEqual(restarts)
  })

  it('lets screens see a sign-in made after a check that found nobody', async () => {
    await checkLogin({ atSignIn: true })
    // The first check's finding must not stick: the same question gives true once `updateLogin`
    // has run.
    expect(await loginStands()).toBe(false)
    useUserStore().updateLogin(record)
    expect(await loginStands()).toBe(true)
  })

  it('keeps a sign-in under 4 s old without a call, in memory too', async () => {
    platformWith({ user_info_key: JSON.stringify(record), login_time_key: new Date() })
    expect(await checkLogin({ atSignIn: false })).toBe('signedIn')
    expect(sent).toEqual([])
    // Memory starts empty in the new Pinia, so the flag shows that the stored record was taken
    // back in.
    expect(useUserStore().hasLogin).toBe(true)
  })

  it.each([
    { atSignIn: false, restarts: [] },
    { atSignIn: true, restarts: ['restart /pages/home/index'] },
  ])('logs in again by device id and binds the push client; a sign-in screen gives way to home ($atSignIn)', async ({ atSignIn, restarts }) => {
    const storage = platformWith(stale)
    replies.set(LOGIN, { code: '0', msg: '', data: record })
    expect(await checkLogin({ atSignIn })).toBe('signedIn')
    await flush()
    expect(sent[0]).toEqual({ path: LOGIN, method: 'post', data: { loginChannel: 'deviceId', deviceId: 'd'.repeat(32), osVersion: 'webtest', appVersion: '1.0.28' } })
    expect(sent.map(entry => entry.path)).toContain('/biz/store/getui/bind')
    expect(storage.get('token_key')).toBe('new')
    // The loading indicator is closed again and a successful login shows no toast.
    expect(ui.events).toEqual(['loading', 'loaded'])
    expect(nav).toEqual(restarts)
  })

  // Both failures mean the service has answered and turned the login down, so keeping the record
  // would be pointless; the user has to sign in by hand.
  it.each([
    { name: 'a refusal code', failure: new ErrorRecord('401', '设备登录已失效，请使用验证码登录') },
    { name: 'an expired login (HTTP 401)', failure: new TransportFailure('expired', 401) },
  ])('clears the stored login after $name and restarts at the login screen', async ({ failure }) => {
    const storage = platformWith(stale)
    replies.set(LOGIN, failure)
    expect(await checkLogin({ atSignIn: false })).toBe('none')
    expect(storage.get('user_info_key')).toBe('')
    expect(storage.get('token_key')).toBe('')
    expect(nav).toEqual(['restart /pages/login/login'])
    expect(offline.value).toBe(false)
  })

  // Neither failure says anything about the login itself, so the record and its old token stay,
  // and the user remains logged in without a restart.
  it.each([
    { name: 'no connection', failure: unreachable },
    { name: 'an HTTP 502', failure: new TransportFailure('status', 502) },
  ])('keeps the stored login after $name and shows the offline notice', async ({ failure }) => {
    const storage = platformWith(stale)
    replies.set(LOGIN, failure)
    expect(await checkLogin({ atSignIn: false })).toBe('offline')
    expect(storage.get('user_info_key')).toBe(stale.user_info_key)
    expect(storage.get('token_key')).toBe('old')
    expect(nav).toEqual([])
    expect(offline.value).toBe(true)
    expect(useUserStore().hasLogin).toBe(true)
  })
})

describe('the offline notice\'s retry', () => {
  // Runs after the outer setup and leaves the app offline with a stored login. The events of this
  // first check are dropped so that the tests below see just those of the retry.
  beforeEach(async () => {
    platformWith(stale)
    replies.set(LOGIN, unreachable)
    await checkLogin({ atSignIn: false })
    ui.events.length = 0
  })

  it('says once that the service is still out of reach and keeps the notice', async () => {
    await retryLogin()
    expect(ui.events).toEqual(['loading', 'loaded', `toast ${STILL_OFFLINE_TEXT}`])
    expect(offline.value).toBe(true)
    expect(nav).toEqual([])
  })

  it('adds no toast of its own after the request layer\'s for an HTTP fault', async () => {
    // Overrides the unreachable reply from the setup. The mocked `call` shows no toast, so one in
    // the list would have to come from `retryLogin`.
    replies.set(LOGIN, new TransportFailure('status', 503))
    await retryLogin()
    expect(ui.events).toEqual(['loading', 'loaded'])
  })

  it('starts over at home once the service answers, and later screens see the login stand', async () => {
    replies.set(LOGIN, { code: '0', msg: '', data: record })
    await retryLogin()
    expect(nav).toEqual(['restart /pages/home/index'])
    expect(offline.value).toBe(false)
    // The earlier offline outcome has to be replaced, or screens opened after the restart would
    // still act on it.
    expect(await loginOutcome()).toBe('signedIn')
  })
})
