/*
 * Exercises the home screen's model without a view: sign-in loading, the work done on each show,
 * the banner carousel and the tiles. Dialogs, navigation and the request layer are replaced by
 * recorders, so a test queues answers in `replies`, drives a `useHome()` instance, then reads what
 * reached `sent`, `nav` and `ui.events`. Those recorders are shared by the whole module and
 * emptied before each test. A platform and a pinia store must be in place before `useHome()` is
 * called, because the model works on whichever are current.
 */
import type { StoredValue } from '@/platform/types/storage'
import type { BannerItem } from '@/store/modules/banner'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkLogin } from '@/app/login-check'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform, usePlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { PlatformError } from '@/platform/types/files'
import { useMessageStore } from '@/store/modules/message'
import { REST_BANNERS_DELAY_MS, useHome, videoOptionsOf } from './useHome'

/**
 * Vitest moves `vi.mock` above the imports, so state that a mock factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const ui = vi.hoisted(() => ({ events: [] as string[], confirm: true }))
// Each call is logged as a string, so order and wording can be compared. `confirmDialog` reads
// `ui.confirm` when it is called, which lets a test choose the user's answer after the mock is set
// up.
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => ui.events.push(`toast ${message}`),
  showLoading: () => ui.events.push('loading'),
  hideLoading: () => ui.events.push('loaded'),
  confirmDialog: async () => ui.confirm,
}))

const nav = vi.hoisted(() => [] as string[])
// The screen-changing calls just record their target, while `routeUrl` stays the real one, so the
// recorded addresses carry the real query encoding.
vi.mock('@/app/navigation', async () => {
  const { routeUrl } = await import('@/app/stack/url')
  return {
    open: async (url: string) => { nav.push(`open ${url}`) },
    restartAt: async (url: string) => { nav.push(`restart ${url}`) },
    routeUrl,
  }
})

// The replacement is the same module that supplies `replies` and `sent` above, so the calls made
// by the stores and the entries the tests read share one state.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

/**
 * Yields five timer turns so that chains of promises started without being awaited can settle. It
 * needs real timers: under fake ones its `setTimeout` would wait for someone to advance the clock,
 * so the carousel test flushes before switching.
 */
async function flush() {
  for (let i = 0; i < 5; i++)
    await new Promise(resolve => setTimeout(resolve, 0))
}
const paths = () => sent.map(entry => entry.path)
const record = { token: 'new', storeId: '1001', userId: '2001', userType: '1' }

/**
 * Entries in `stored` are spread last and can replace the default `deviceId`; likewise `overrides`
 * can replace any platform part, storage included. The model must be created after this call to
 * see the new platform.
 */
function platformWith(stored: Record<string, StoredValue>, overrides: Parameters<typeof createTestPlatform>[0] = {}) {
  const storage = createMemoryStorage({ deviceId: 'd'.repeat(32), ...stored })
  installPlatform(createTestPlatform({ storage, ...overrides }))
  return storage
}

// The arrays are emptied in place because the mocks hold references to these very objects;
// assigning new ones would leave the mocks writing to the old.
beforeEach(() => {
  ui.events.length = 0
  ui.confirm = true
  nav.length = 0
  resetCalls()
  setActivePinia(createPinia())
  platformWith({})
})

describe('home once the login check is done', () => {
  it('loads the version, count, level-up and banners after a sign-in under 4 s old', async () => {
    // The login time is the present moment, which puts the sign-in inside the 4 s window named in
    // the title.
    platformWith({ user_info_key: JSON.stringify(record), login_time_key: new Date() })
    await checkLogin({ atSignIn: false })
    expect(await useHome().whenSignedIn()).toBe(true)
    await flush()
    // Sorting makes the check independent of the order in which the calls start, while the full
    // list still fails on an extra or missing call.
    expect(paths().sort()).toEqual(['/biz/store/app-version/stable', '/biz/store/banner/list-roll', '/biz/store/checkUpGrade', '/biz/store/message/unread-count'])
  })

  it('calls nothing when nobody is logged in, on creation or on show', async () => {
    await checkLogin({ atSignIn: false })
    const home = useHome()
    expect(await home.whenSignedIn()).toBe(false)
    await home.onScreenShow()
    await flush()
    expect(sent).toEqual([])
  })
})

describe('each show of the home screen', () => {
  // Returns a signed-in home whose first load is finished. `sent` is cleared at the end, so a test
  // sees just the calls it causes itself; replies must be queued beforehand if the first load
  // should receive them.
  async function shownHome() {
    platformWith({ user_info_key: JSON.stringify(record), login_time_key: new Date() })
    await checkLogin({ atSignIn: false })
    const home = useHome()
    await home.whenSignedIn()
    await flush()
    sent.length = 0
    return home
  }

  it('counts unread messages and ignores a failed count', async () => {
    // Queued before `shownHome`, since the first count is fetched during sign-in loading: 3 is
    // expected before any show.
    replies.set('/biz/store/message/unread-count', { code: '0', msg: '', data: { count: 3 } })
    const home = await shownHome()
    expect(home.messageCount.value).toBe(3)
    replies.set('/biz/store/message/unread-count', new ErrorRecord('500', '繁忙'))
    await home.onScreenShow()
    await flush()
    // The failed second count must leave the earlier 3 in the store rather than reset it to 0.
    expect(useMessageStore().messageCount).toBe(3)
    expect(ui.events.filter(event => event.startsWith('toast'))).toEqual([])
  })

  // The comparison is strict on type: the string '1' shows the banner, the number 1 does not.
  it.each([
    { data: '1', shown: true },
    { data: 1, shown: false },
    { data: '', shown: false },
  ])('shows the level-up banner for 5 s only for data $data', async ({ data, shown }) => {
    // Fake timers go in before `CheckUpGrade`, so the 5 s hiding timer it starts is one the test
    // can advance.
    vi.useFakeTimers()
    replies.set('/biz/store/checkUpGrade', { code: '0', msg: '恭喜升级为银牌门店', data })
    const home = useHome()
    await home.CheckUpGrade()
    expect(home.upGradeFlag.value).toBe(shown ? '1' : '0')
    expect(home.upGradeDesc.value).toBe(shown ? '恭喜升级为银牌门店' : '')
    await vi.advanceTimersByTimeAsync(5000)
    expect(home.upGradeFlag.value).toBe('0')
  })

  const notice = { NoticeTitle: '通知', NoticeInfo: '<p>x</p>', NoticeInfoText: 'x', Createtime: '2026-01-01' }
  const NOTICE_PATHS = ['/biz/store/message/getNewNotice', '/biz/store/message/checkRemind']

  it('hands a new notice to the detail screen and shows the pending reminder', async () => {
    replies.set('/biz/store/message/getNewNotice', { code: '0', msg: '', data: notice })
    replies.set('/biz/store/message/checkRemind', { code: '0', msg: '', data: '请更新资料' })
    const home = await shownHome()
    await home.onScreenShow()
    await flush()
    expect(JSON.parse(usePlatform().storage.get('getNotificationDetail') as string)).toEqual(notice)
    expect(nav).toEqual(['open /pages/notification/notification_detail'])
    expect([home.showRemind.value, home.content.value]).toEqual([true, '请更新资料'])
    // One entry per path is expected, so a repeated request within a single show fails here too.
    expect(sent.filter(entry => NOTICE_PATHS.includes(entry.path)).map(entry => entry.data)).toEqual([{ page: 1, size: 10 }, { page: 1, size: 10 }])
  })

  it('keeps a notice that arrives after the clerk left home until home shows again', async () => {
    replies.set('/biz/store/message/getNewNotice', { code: '0', msg: '', data: notice })
    const home = await shownHome()
    const shown = home.onScreenShow()
    // Hiding happens before the show is awaited, so the notice reply arrives with home already in
    // the background.
    home.onScreenHide()
    await shown
    await flush()
    expect(nav).toEqual([])
    // The service now has no notice, so the one opened below can only be the one kept from the
    // first show.
    replies.set('/biz/store/message/getNewNotice', { code: '0', msg: '', data: null })
    await home.onScreenShow()
    await flush()
    expect(nav).toEqual(['open /pages/notification/notification_detail'])
    expect(JSON.parse(usePlatform().storage.get('getNotificationDetail') as string)).toEqual(notice)
  })

  it.each([null, '', undefined])('opens nothing for an empty notice and reminder (%s)', async (empty) => {
    replies.set('/biz/store/message/getNewNotice', { code: '0', msg: '', data: empty })
    replies.set('/biz/store/message/checkRemind', { code: '0', msg: '', data: empty })
    const home = useHome()
    home.getNf()
    await flush()
    expect(nav).toEqual([])
    expect(home.showRemind.value).toBe(false)
  })

  it('closes the reminder on "我已知晓" and acknowledges it', async () => {
    // The acknowledgement is made to fail: the reminder must still close, and without a toast.
    replies.set('/biz/store/message/remindRead', new ErrorRecord('500', '繁忙'))
    const home = useHome()
    home.showRemind.value = true
    await home.confirm()
    expect(home.showRemind.value).toBe(false)
    expect(paths()).toEqual(['/biz/store/message/remindRead'])
    expect(ui.events).toEqual([])
  })
})

describe('the carousel', () => {
  // The first banner has no `bannerFileType` and counts as a picture; only index 1 is a video.
  const banners: BannerItem[] = [{ pic: '/a.png' }, { pic: '/v.mp4', bannerFileType: 'video' }, { pic: '/b.png', bannerFileType: 'image' }]

  it('knows the video banners by their slide index', () => {
    expect(videoOptionsOf(banners)).toEqual([{ current: 1, src: '/v.mp4' }])
  })

  it('lays the video over its slide, and stops advancing while it plays', async () => {
    replies.set('/biz/store/banner/list-roll', { code: '0', msg: '', data: banners })
    const home = useHome()
    home.GetBannerList()
    await flush()
    home.swiperChange(1)
    expect(home.bannerSrc.value).toBe('/v.mp4')
    home.playVideo()
    expect(home.autoPlay.value).toBe(false)
    home.endedVideo()
    expect(home.autoPlay.value).toBe(true)
    home.swiperChange(2)
    expect([home.current.value, home.bannerSrc.value]).toEqual([2, ''])
  })

  // `before` lists the sources while the first slide is loading; `undefined` means the picture is
  // held back. A leading clip holds back the rest just as a picture does.
  it.each([
    { case: 'a picture first', list: [{ pic: '/a.webp' }, { pic: '/b.webp' }, { pic: '/c.webp' }], before: ['/a.webp', undefined, undefined] },
    { case: 'a clip first', list: [{ pic: '/v.webm', bannerFileType: 'video' }, { pic: '/b.webp' }], before: ['/v.webm', '/b.webp'] },
  ])('with $case, holds back the other pictures until the first has settled', async ({ list, before }) => {
    replies.set('/biz/store/banner/list-roll', { code: '0', msg: '', data: list })
    const home = useHome()
    home.GetBannerList()
    await flush()
    const sources = () => home.banners.value.map((item, index) => home.bannerSource(item, index))
    expect(sources()).toEqual(before)
    vi.useFakeTimers()
    home.settleFirstBanner()
    // Settling alone releases nothing: it starts the delay, and the remaining sources appear once
    // `REST_BANNERS_DELAY_MS` has passed.
    expect(sources()).toEqual(before)
    vi.advanceTimersByTime(REST_BANNERS_DELAY_MS)
    expect(sources()).toEqual(list.map(item => item.pic))
  })
})

describe('the tiles', () => {
  it('opens the claim screen with the scanned text whole in its id', async () => {
    platformWith({}, { barcode: { openCameraView: vi.fn(), decodeImage: vi.fn(), scanCode: async () => ({ text: 'VT 2024&x=1', format: 'QR_CODE' }) } })
    await useHome().goScan()
    // The text must travel as `VT%202024%26x%3D1`; left raw, its `&` would end the id at "VT 2024"
    // and start a second parameter `x`.
    expect(nav).toEqual([`open /pages/home/insurance/claim_detail?id=${encodeURIComponent('VT 2024&x=1')}`])
  })

  it('does nothing after a cancelled scan', async () => {
    platformWith({}, { barcode: { openCameraView: vi.fn(), decodeImage: vi.fn(), scanCode: async () => { throw new PlatformError('cancel', true) } } })
    await useHome().goScan()
    expect(nav).toEqual([])
  })

  it.each([
    { agreed: true, opened: ['open /pages/home/scan_out/index'] },
    { agreed: false, opened: [] },
  ])('opens scan-out after a refused permission only when the user agrees ($agreed)', async ({ agreed, opened }) => {
    ui.confirm = agreed
    // With the permission query answering -1, the outcome rests on the confirm dialog, whose
    // answer was set through `ui.confirm`.
    platformWith({}, { permissions: { query: async () => -1 } })
    await useHome().scanOut()
    expect(nav).toEqual(opened)
  })

  // `as const` keeps the tile names as literal types, so `useHome()[tile]` is checked as a call to
  // an existing method.
  it.each([
    { tile: 'showInsurance', route: '/pages/home/insurance/index' },
    { tile: 'goBills', route: '/pages/mine/batchbill/index' },
    { tile: 'goMessage', route: '/pages/home/message/index' },
  ] as const)('$tile opens $route', ({ tile, route }) => {
    useHome()[tile]()
    expect(nav).toEqual([`open ${route}`])
  })
})
