/*
 * Checks the "mine" tab: the membership picture and stars, the menu by role, the profile read,
 * logout, account deletion and the version check. The stores are the actual ones on a test
 * platform, while requests, dialogs, toasts and navigation are recorded. A test signs in or seeds
 * a store where needed, sets the reply or the dialog's answer, runs one action, then compares what
 * was sent, shown and opened. Replies and answers must be set before the action, because it uses
 * them while it runs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { KEY_DEVICE_ID, KEY_TOKEN } from '@/common/shared/storage-keys'
import { useAppUpdate } from '@/composables/useAppUpdate'
import { installPlatform, usePlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useUserStore } from '@/store/modules/user'
import { menuEntries, starsOf, useMine, vipImageOf } from './useMine'

// The stores' requests and the `replies` and `sent` imported above meet in this one module, which
// is how a test scripts an answer and sees the call.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
/**
 * Hoisted together with the mocks that use it. `confirm` is the answer the fake dialog gives, and
 * `dialogs` keeps the options it was opened with.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirm: true, dialogs: [] as unknown[] }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => ui.toasts.push(message),
  confirmDialog: async (options: unknown) => {
    ui.dialogs.push(options)
    return ui.confirm
  },
}))
const nav = vi.hoisted(() => ({ opened: [] as string[], restarted: [] as string[] }))
vi.mock('@/app/navigation', () => ({
  open: async (url: string) => { nav.opened.push(url) },
  restartAt: async (url: string) => { nav.restarted.push(url) },
}))

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
  ui.dialogs.length = 0
  // A test may set this to false, so the agreeing answer is restored for the next one.
  ui.confirm = true
  nav.opened.length = 0
  nav.restarted.length = 0
})

/**
 * Puts a login in the user store and a device id of 32 characters in storage. Both are needed by
 * the logout and deletion tests, which expect that id in the request body.
 */
function signIn(userType: string) {
  useUserStore().updateLogin({ token: 't', storeId: '1001', userId: '2001', userType })
  usePlatform().storage.set(KEY_DEVICE_ID, 'a'.repeat(32))
}

describe('the membership header', () => {
  // Level 0, a negative level and a missing one share the VIP0 picture and grey stars. From there
  // the level is the number of filled stars, so 3 gives VIP3 and three stars.
  it.each([
    [0, '/static/images/mine/vip/VIP0.png', { filled: 0, grey: true }],
    [3, '/static/images/mine/vip/VIP3.png', { filled: 3, grey: false }],
    [5, '/static/images/mine/vip/VIP5.png', { filled: 5, grey: false }],
    [-1, '/static/images/mine/vip/VIP0.png', { filled: 0, grey: true }],
    [undefined, '/static/images/mine/vip/VIP0.png', { filled: 0, grey: true }],
  ])('shows level %s as its picture and stars', (level, picture, stars) => {
    expect(vipImageOf(level)).toBe(picture)
    expect(starsOf(level)).toEqual(stars)
  })

  it('shows no membership picture before a profile is present', () => {
    expect(useMine().vipImage.value).toBe('')
  })
})

describe('the menu', () => {
  // Role 2 loses only the account deletion. Role 3 also loses the supplier and staff management
  // entries. The version text is appended to the title of the version check, hence "版本检测V1.0.28".
  it.each([
    ['the main account', 1, ['通知公告', '门店信息', '供应商', '员工管理', '版本检测V1.0.28', '删除账号', '隐私政策']],
    ['a store manager', 2, ['通知公告', '门店信息', '供应商', '员工管理', '版本检测V1.0.28', '隐私政策']],
    ['staff', 3, ['通知公告', '门店信息', '版本检测V1.0.28', '隐私政策']],
  ] as const)('offers %s its entries in order', (_who, role, titles) => {
    expect(menuEntries(role, 'V1.0.28').map(entry => entry.title)).toEqual(titles)
  })

  it('reacts to the arrow only for the version check and the account deletion', () => {
    const arrowOnly = menuEntries(1, '').filter(entry => entry.arrowOnly).map(entry => entry.action)
    expect(arrowOnly).toEqual(['version', 'deleteAccount'])
  })

  it('follows the signed-in role', () => {
    // The role is not passed in here: it has to come from the `userType` of the login, so this
    // covers the link between the user store and the menu.
    signIn('2')
    const mine = useMine()
    expect(mine.menu.value.map(entry => entry.action)).not.toContain('deleteAccount')
  })
})

describe('showing the tab', () => {
  it('reads the profile and the installed version each time', async () => {
    const mine = useMine()
    replies.set('/biz/store/detail', { code: '0', msg: '', data: { storeName: '西湖店', StarLevel: 2 } })
    await mine.init()
    // The second call must read again although a profile is already present, hence two requests
    // below.
    await mine.init()
    expect(sent.filter(entry => entry.path === '/biz/store/detail')).toHaveLength(2)
    expect(mine.myVersion.value).toBe('V1.0.28')
    expect(mine.vipImage.value).toBe('/static/images/mine/vip/VIP2.png')
  })

  it('keeps the profile read before and shows the error when a read fails', async () => {
    // Seeds the profile that the failing read below must leave in place.
    useStoreInfoStore().setStoreInfo({ storeName: '西湖店' })
    replies.set('/biz/store/detail', new ErrorRecord('500', '服务繁忙'))
    const mine = useMine()
    await mine.init()
    expect(mine.profile.value.storeName).toBe('西湖店')
    expect(ui.toasts).toEqual(['服务繁忙'])
  })
})

describe('logout and account deletion', () => {
  it('logs out with the device id, clears the login and restarts at the login screen', async () => {
    signIn('1')
    await useMine().onLogout()
    expect(ui.dialogs).toEqual([expect.objectContaining({ message: '确定要退出登录吗？', confirmButtonText: '退出', cancelButtonText: '取消' })])
    expect(sent).toEqual([{ path: '/biz/store/logout', method: 'post', data: { deviceId: 'a'.repeat(32) } }])
    expect(useUserStore().hasLogin).toBe(false)
    expect(usePlatform().storage.get(KEY_TOKEN)).toBe('')
    // Logout empties the token but keeps the device id, which belongs to the installation and not
    // to the login.
    expect(usePlatform().storage.get(KEY_DEVICE_ID)).toBe('a'.repeat(32))
    expect(nav.restarted).toEqual(['/pages/login/login'])
  })

  it('does nothing when the dialog is cancelled', async () => {
    signIn('1')
    // One refusal covers both actions: neither may send a request or touch the login.
    ui.confirm = false
    await useMine().onLogout()
    await useMine().onAccountClose()
    expect(sent).toEqual([])
    expect(useUserStore().hasLogin).toBe(true)
  })

  it('keeps the user signed in and on the tab when the logout fails', async () => {
    signIn('1')
    // The login is cleared only after the service has accepted the logout, so an error leaves the
    // user signed in and starts no navigation.
    replies.set('/biz/store/logout', new ErrorRecord('500', '退出失败'))
    await useMine().onLogout()
    expect(ui.toasts).toEqual(['退出失败'])
    expect(useUserStore().hasLogin).toBe(true)
    expect(nav.restarted).toEqual([])
  })

  it('adds no message of its own to a transport failure', async () => {
    signIn('1')
    // Unlike an `ErrorRecord`, whose message is toasted, a transport failure leaves the toast list
    // empty here.
    replies.set('/biz/store/delAccount', new TransportFailure('status', 500))
    await useMine().onAccountClose()
    expect(ui.toasts).toEqual([])
    expect(useUserStore().hasLogin).toBe(true)
  })

  it('deletes the account, says so and restarts at the login screen', async () => {
    signIn('1')
    await useMine().onAccountClose()
    expect(ui.dialogs).toEqual([expect.objectContaining({ message: '注销后账号将无法登录，确认注销？', confirmButtonText: '注销' })])
    expect(sent).toEqual([{ path: '/biz/store/delAccount', method: 'post', data: { deviceId: 'a'.repeat(32) } }])
    expect(ui.toasts).toEqual(['账号已注销'])
    expect(nav.restarted).toEqual(['/pages/login/login'])
  })
})

describe('the version check', () => {
  // The installed version is 1.0.28, so the first two records are not newer, and their
  // `updateFlag` of true opens nothing. Android then says that the version is current, while iOS
  // stays silent. Version 1.0.29 without the flag opens the version notice, not the update dialog.
  it.each([
    ['an Android record that is not newer', { version: '1.0.28', updateFlag: true, clientType: 'ANDROID' }, ['当前已是最新版本'], false],
    ['an iOS record that is not newer', { version: '1.0.28', updateFlag: true, clientType: 'IOS' }, [], false],
    ['a newer version without updateFlag', { version: '1.0.29', updateFlag: false, clientType: 'ANDROID', updateContent: 'a\\nb' }, [], true],
  ])('answers %s', async (_what, record, toasts, notice) => {
    replies.set('/biz/store/app-version/stable', { code: '0', msg: '', data: record })
    // The update state is created here and handed in, so the test can look at the same dialog
    // flags that the check sets.
    const update = useAppUpdate()
    await useMine().onCheckAppVersion(update)
    expect(ui.toasts).toEqual(toasts)
    expect(update.isShowVersionModal.value).toBe(notice)
    expect(update.isShowUpdateModal.value).toBe(false)
  })

  it('shows nothing when the check fails', async () => {
    replies.set('/biz/store/app-version/stable', new ErrorRecord('500', '服务繁忙'))
    const update = useAppUpdate()
    await useMine().onCheckAppVersion(update)
    expect(ui.toasts).toEqual([])
    expect(update.isShowVersionModal.value || update.isShowUpdateModal.value).toBe(false)
  })
})
