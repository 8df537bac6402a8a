/*
 * Checks three parts of the app's start: the device id, the layout sizes and the timer that renews
 * the token. The id tests run on a fresh test platform. The timer tests go through `onLaunch`
 * under a fake clock with `fetch` stubbed, so a tick passes through the user store and the request
 * code and ends as a URL in `sent`. A renewal needs both a stored record and a login in memory,
 * which is why `launchWith` fills storage first and takes the login in afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { applySystemInfo, globalData, tabBarHeightFor } from '@/app/globalData'
import { guid } from '@/app/guid'
import { initDeviceId, onLaunch, REFRESH_INTERVAL_MS } from '@/app/launch'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'

describe('device id', () => {
  let platform: ReturnType<typeof createTestPlatform>
  beforeEach(() => {
    platform = createTestPlatform()
    installPlatform(platform)
    setActivePinia(createPinia())
  })

  it('is 32 lowercase hexadecimal digits', () => {
    expect(guid()).toMatch(/^[0-9a-f]{32}$/)
  })

  // Zero must still fill its group as "0000", and a value just under 1 must stay at "ffff"; a
  // group of another length would break the 32 digits.
  it.each([[0], [0.99999999]])('keeps four digits per group at the random edge %d', (r) => {
    expect(guid(() => r)).toBe((r === 0 ? '0000' : 'ffff').repeat(8))
  })

  it('is made once, stored and read back on every later start', () => {
    const first = initDeviceId(platform)
    expect(platform.storage.get('deviceId')).toBe(first)
    expect(initDeviceId(platform)).toBe(first)
    expect(globalData.deviceId).toBe(first)
  })

  it('replaces a stored empty text with a new id', () => {
    platform.storage.set('deviceId', '')
    expect(initDeviceId(platform)).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('layout metrics', () => {
  // The cases fit 12 % of the height with a floor of 100: 1000 gives 120 and 834 gives 100.08,
  // while 800 would give 96 and is lifted to 100.
  it.each([[800, 100], [1000, 120], [834, 100.08]])('a screen %i high gives a tab bar of %d', (height, bar) => {
    expect(tabBarHeightFor(height)).toBeCloseTo(bar)
  })

  it('derives the title bar and content sizes from the status bar and window', () => {
    // The status bar's 24 and the title bar's 44 make 68, which leaves 844 - 68 = 776 for the
    // content.
    applySystemInfo({ platform: 'android', system: 'Android 14', systemVersion: '14', statusBarHeight: 24, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844 })
    expect(globalData).toMatchObject({ statusBarH: 24, navBarH: 44, statusNavBarH: 68, contentH: 776, contentW: 390, windowWidth: 390 })
  })
})

describe('the refresh timer', () => {
  const sent: string[] = []
  beforeEach(() => {
    sent.length = 0
    vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') })
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response(JSON.stringify({ code: '0', msg: '', data: 'renewed' }), { status: 200 })
    })
    setActivePinia(createPinia())
  })

  async function launchWith(storage: Record<string, string | Date>) {
    const platform = createTestPlatform()
    for (const [key, value] of Object.entries(storage))
      platform.storage.set(key, value)
    installPlatform(platform)
    await onLaunch(platform)
    // As the start-up login check does with a stored login.
    useUserStore().keepStoredLogin()
    return platform
  }

  it('sends nothing on its ticks while nobody is logged in', async () => {
    await launchWith({})
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS)
    expect(sent).toEqual([])
  })

  // The token dates from 09:00, so at the first tick, 10:02, it is 62 minutes old and past the
  // limit of 50. The renewal resets its time, so the two later ticks find it only a few minutes
  // old.
  it('first renews an old token two minutes after launch, then keeps the new one', async () => {
    const platform = await launchWith({
      user_info_key: JSON.stringify({ token: 'old', storeId: 's1', userId: 'u1', userType: '1' }),
      token_key: 'old',
      token_time_key: new Date('2026-12-23T09:00:00Z'),
    })
    // One millisecond short of the interval nothing may be sent yet, which shows that launching
    // alone does not renew.
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(platform.storage.get('token_key')).toBe('renewed'))
    expect(sent).toEqual(['/biz/store/refresh-token'])
    // The renewed token is young: the next ticks send nothing.
    await vi.advanceTimersByTimeAsync(2 * REFRESH_INTERVAL_MS)
    expect(sent).toHaveLength(1)
  })
})
