/*
 * Exercises the user store's login record and token refresh against a test platform and a fake
 * request layer. Each test starts with empty call records and a new Pinia, then puts a login in
 * place either through storage and keepStoredLogin or directly through updateLogin. The results
 * are read from three places: the store, the platform storage and the list of sent calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useMessageStore } from '@/store/modules/message'
import { useUserStore } from '@/store/modules/user'

// The mocked module is the same one this test imports, so the store's requests land in the sent
// list and are answered from replies.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const REFRESH = '/biz/store/refresh-token'
const record = { token: 'tok-1', storeId: 's1', userId: 'u1', userType: '1' }
let platform: ReturnType<typeof createTestPlatform>

beforeEach(() => {
  platform = createTestPlatform()
  installPlatform(platform)
  // A new Pinia per test keeps one test's login out of the next.
  setActivePinia(createPinia())
  resetCalls()
  replies.set(REFRESH, envelope('new-token'))
})

/**
 * Stores a login whose token has the given age and returns the fixed moment that age is measured
 * from. Tests must pass that moment to refreshToken, since the real clock would give a different
 * age.
 */
function loggedInMinutesAgo(minutes: number, seconds = 0) {
  const now = new Date('2026-12-23T10:00:00Z')
  platform.storage.set('user_info_key', JSON.stringify(record))
  platform.storage.set('token_time_key', new Date(now.getTime() - (minutes * 60 + seconds) * 1000))
  // The home screen's login check has taken the stored login in.
  useUserStore().keepStoredLogin()
  return now
}

describe('token refresh', () => {
  // The refresh starts at exactly 49 min 30 s, which is 2970 seconds: at 2969 nothing is sent, at
  // 2970 one call goes out.
  it.each([
    [49, 29, 0],
    [49, 30, 1],
    [120, 0, 1],
  ])('a token %i min %i s old sends %i refresh', async (minutes, seconds, count) => {
    const now = loggedInMinutesAgo(minutes, seconds)
    await useUserStore().refreshToken(now)
    expect(sent.filter(call => call.path === REFRESH)).toHaveLength(count)
  })

  it('sends nothing when nobody is logged in', async () => {
    platform.storage.set('user_info_key', '')
    await useUserStore().refreshToken()
    expect(sent).toEqual([])
  })

  it('sends nothing once the login has expired, though the record stays stored', async () => {
    const now = loggedInMinutesAgo(55)
    const user = useUserStore()
    user.expiredLogin()
    await user.refreshToken(now)
    // The second call puts the token at 57 minutes, showing that an ended login stays quiet on
    // later attempts too.
    await user.refreshToken(new Date(now.getTime() + 120000))
    expect(sent).toEqual([])
    expect(platform.storage.get('user_info_key')).toBe(JSON.stringify(record))
  })

  // No token_time_key is stored here, so the token counts as brand new and stays below the refresh
  // age.
  it('treats a missing token time as now', async () => {
    platform.storage.set('user_info_key', JSON.stringify(record))
    const user = useUserStore()
    user.keepStoredLogin()
    await user.refreshToken()
    expect(sent).toEqual([])
  })

  it('stores the new token and its time', async () => {
    const now = loggedInMinutesAgo(55)
    const user = useUserStore()
    await user.refreshToken(now)
    expect(platform.storage.get('token_key')).toBe('new-token')
    expect(user.token).toBe('new-token')
    expect(platform.storage.get('token_time_key')).toBeInstanceOf(Date)
  })

  it('keeps the old token and time when the reply data is empty', async () => {
    const now = loggedInMinutesAgo(55)
    // The helper stores no token_key of its own, so it is set here to show that an empty reply
    // does not overwrite it.
    platform.storage.set('token_key', 'tok-1')
    const before = platform.storage.get('token_time_key')
    replies.set(REFRESH, envelope(''))
    await useUserStore().refreshToken(now)
    expect(platform.storage.get('token_key')).toBe('tok-1')
    expect(platform.storage.get('token_time_key')).toEqual(before)
  })
})

describe('login state', () => {
  it('updateLogin keeps the record in memory and storage', () => {
    const user = useUserStore()
    user.updateLogin(record)
    expect(user.hasLogin).toBe(true)
    // The record holds userType as the string '1', while the store exposes it as a number.
    expect(user.accountRoleType).toBe(1)
    expect(JSON.parse(platform.storage.get('user_info_key') as string)).toEqual(record)
    expect(platform.storage.get('token_key')).toBe('tok-1')
    expect(platform.storage.get('login_time_key')).toBeInstanceOf(Date)
  })

  // Cleared keys do not share one empty value: the record and token become empty strings, the
  // login time and brand null, and the pay type flag false. The search keyword is removed from
  // storage altogether.
  it('deleteLogin clears every login key and keeps the device id', () => {
    const user = useUserStore()
    platform.storage.set('deviceId', 'd'.repeat(32))
    platform.storage.set('search_keyword_key', 'x')
    user.updateLogin(record)
    user.deleteLogin()
    expect(user.hasLogin).toBe(false)
    expect(platform.storage.get('user_info_key')).toBe('')
    expect(platform.storage.get('token_key')).toBe('')
    expect(platform.storage.get('login_time_key')).toBeNull()
    expect(platform.storage.get('brand_key')).toBeNull()
    expect(platform.storage.get('pay_type_zs_zfb_key')).toBe(false)
    expect((platform.storage as unknown as { dump: () => object }).dump()).not.toHaveProperty('search_keyword_key')
    expect(platform.storage.get('deviceId')).toBe('d'.repeat(32))
  })

  // The unread count lives in another store, so both ways of leaving a store's login must reset
  // it. The second case never logs out: only storeId changes, from s1 to s2.
  it.each([
    ['logout', (user: ReturnType<typeof useUserStore>) => user.deleteLogin()],
    ['a login to another store', (user: ReturnType<typeof useUserStore>) => user.updateLogin({ ...record, storeId: 's2' })],
  ])('forgets the unread count at %s', (_, end) => {
    const user = useUserStore()
    user.updateLogin(record)
    useMessageStore().messageCount = 7
    end(user)
    expect(useMessageStore().messageCount).toBe(0)
  })

  // Unlike deleteLogin, this ends the login in memory only, so the stored token is still there
  // afterwards.
  it('expiredLogin ends the login but leaves storage for the next start', () => {
    const user = useUserStore()
    user.updateLogin(record)
    user.expiredLogin()
    expect(user.hasLogin).toBe(false)
    expect(platform.storage.get('token_key')).toBe('tok-1')
  })
})
