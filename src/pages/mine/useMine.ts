/*
 * Turns the store record and the account role into the values the screen binds to, and runs the
 * two ways out of a session. Pure helpers map a star level to a picture path or a star row and a
 * role to menu entries; the composable wraps them in computed values, so a new record or role
 * updates them without another call. Within a screen, each show runs init, which refreshes the
 * version and the store record. Both exits ask for confirmation first, then call the user store,
 * and drop the local login only once that call has succeeded.
 */
import type { AccountRole } from '@/common/shared/role'
import type { AppUpdate } from '@/composables/useAppUpdate'
import { computed, getCurrentInstance, ref } from 'vue'
import { open, restartAt } from '@/app/navigation'
import { LOGIN_ROUTE } from '@/app/routes'
import { inScreen, onShow } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { KEY_DEVICE_ID } from '@/common/shared/storage-keys'
import { confirmDialog, toast } from '@/common/shared/ui'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useUserStore } from '@/store/modules/user'

/** Membership pictures exist for the levels 0 to 5. */
export const TOP_LEVEL = 5

/** The membership picture for a star level; levels outside 0–5 fall to the nearest end. */
export function vipImageOf(level: unknown): string {
  // Numeric strings count as well: "3" gives 3 and 2.9 gives 2. An undefined level gives NaN,
  // while null and an empty string give 0.
  const value = Math.trunc(Number(level))
  // Math.min and Math.max pass NaN through, so without the finite test an absent level would ask
  // for "VIPNaN.png". Level 7 gives VIP5 and -1 gives VIP0.
  const clamped = Number.isFinite(value) ? Math.min(Math.max(value, 0), TOP_LEVEL) : 0
  return `/static/images/mine/vip/VIP${clamped}.png`
}

/** The star row: one grey star for level 0 or less, else that many filled stars. */
export function starsOf(level: unknown): { filled: number, grey: boolean } {
  // No upper bound applies here, so level 7 gives 7 filled stars while vipImageOf stops at 5. A
  // level of 0.5 is cut to 0 and gives the grey star.
  const value = Math.trunc(Number(level))
  if (!Number.isFinite(value) || value <= 0)
    return { filled: 0, grey: true }
  return { filled: value, grey: false }
}

export type MenuAction = 'notice' | 'storeInfo' | 'supplier' | 'staff' | 'version' | 'deleteAccount' | 'privacy'

/** One entry of the mine tab's menu. */
export interface MenuEntry {
  action: MenuAction
  title: string
  /** Only the arrow reacts (version check, account deletion); otherwise title and arrow do. */
  arrowOnly: boolean
  icon: string
}

const MENU_ICON = (name: string) => `/static/images/mine/menu/icon_${name}.png`

/** The menu for an account role, in display order. */
export function menuEntries(role: AccountRole, version: string): MenuEntry[] {
  // The order of this array is the display order. Each entry carries its own role condition in
  // shown, so adding an entry means placing one line.
  const entries: Array<MenuEntry & { shown: boolean }> = [
    { action: 'notice', title: '通知公告', arrowOnly: false, icon: MENU_ICON('notice'), shown: true },
    { action: 'storeInfo', title: text('我的.门店信息.门店信息'), arrowOnly: false, icon: MENU_ICON('store'), shown: true },
    { action: 'supplier', title: text('我的.供应商.供应商'), arrowOnly: false, icon: MENU_ICON('supplier'), shown: role < 3 },
    { action: 'staff', title: text('我的.设置.员工管理.员工管理'), arrowOnly: false, icon: MENU_ICON('staff'), shown: role < 3 },
    { action: 'version', title: `${text('我的.设置.版本检测')}${version}`, arrowOnly: true, icon: MENU_ICON('version'), shown: true },
    { action: 'deleteAccount', title: '删除账号', arrowOnly: true, icon: MENU_ICON('delete'), shown: role === 1 },
    { action: 'privacy', title: text('我的.隐私政策'), arrowOnly: false, icon: MENU_ICON('privacy'), shown: true },
  ]
  // Role 1 keeps all seven entries, role 2 loses deleteAccount, and role 3 loses supplier and
  // staff too, which leaves four. The destructuring drops shown, so callers get plain MenuEntry
  // objects.
  return entries.filter(entry => entry.shown).map(({ shown: _shown, ...entry }) => entry)
}

/**
 * Partial because version and deleteAccount lead to no page; openMenu does nothing for them.
 */
export const ROUTES_OF_MENU: Partial<Record<MenuAction, string>> = {
  notice: '/pages/notification/notification',
  storeInfo: '/pages/mine/storeInfo/index',
  supplier: '/pages/mine/supplier/index',
  staff: '/pages/mine/setting/staff/staff-management',
  privacy: '/pages/home/web_view/ys_view',
}

/** The mine tab: store header, membership, menu, logout and account deletion. */
export function useMine() {
  const storeInfoStore = useStoreInfoStore()
  const user = useUserStore()
  const role = computed(() => useUserStore().accountRoleType)
  const { storage, system } = usePlatform()

  const myVersion = ref('')
  const logoutTips = text('弹窗.登录.退出登录')
  const confirmText = text('弹窗.登录.退出')
  const cancelText = text('弹窗.登录.取消')
  const zhuxiaoTips = text('弹窗.账号.注销确认')
  const confirmZhuXiao = text('弹窗.账号.注销')

  const profile = computed(() => storeInfoStore.storeInfo)
  // An object without keys counts as "no record yet". This keeps vipImage empty until then, where
  // vipImageOf(undefined) would already show the level 0 picture.
  const hasProfile = computed(() => Object.keys(profile.value).length > 0)
  const vipImage = computed(() => (hasProfile.value ? vipImageOf(profile.value.StarLevel) : ''))
  const stars = computed(() => starsOf(profile.value.StarLevel))
  const brands = computed(() => profile.value.brandList ?? [])
  const menu = computed(() => menuEntries(role.value, myVersion.value))

  // The version is set before the first await, so it appears even when the store read fails. The
  // read's failure is caught here because the onShow hook discards the promise.
  async function init(): Promise<void> {
    myVersion.value = `V${system.appVersion()}`
    try {
      await storeInfoStore.getStoreInfo()
    }
    catch (error) {
      toastFailure(error)
    }
  }

  function deviceId(): string {
    const value = storage.get(KEY_DEVICE_ID)
    return typeof value === 'string' ? value : ''
  }

  // A failed logout returns early with the local login intact, so the user stays on this screen
  // and can try again. On success the login is deleted before the restart, so the login route
  // opens with it already gone.
  async function onLogout(): Promise<void> {
    if (!await confirmDialog({ message: logoutTips, cancelButtonText: cancelText, confirmButtonText: confirmText }))
      return
    try {
      await user.logout({ deviceId: deviceId() })
    }
    catch (error) {
      toastFailure(error)
      return
    }
    user.deleteLogin()
    await restartAt(LOGIN_ROUTE)
  }

  // Follows the same order as onLogout: a refusal or a failed call leaves the login and the screen
  // as they were.
  async function onAccountClose(): Promise<void> {
    if (!await confirmDialog({ message: zhuxiaoTips, cancelButtonText: cancelText, confirmButtonText: confirmZhuXiao }))
      return
    try {
      await user.delAccount({ deviceId: deviceId() })
    }
    catch (error) {
      toastFailure(error)
      return
    }
    toast('账号已注销')
    user.deleteLogin()
    await restartAt(LOGIN_ROUTE)
  }

  function openMenu(action: MenuAction): void {
    const route = ROUTES_OF_MENU[action]
    if (route)
      void open(route)
  }

  const showVipInfo = () => void open('/pages/mine/vipInfo/index')
  /** The check the user asks for: nothing on failure, the "latest" toast for Android. */
  const onCheckAppVersion = (update: Pick<AppUpdate, 'checkAppVersion'>) => update.checkAppVersion('manual')

  // getCurrentInstance() is null outside a component's setup. No hook is registered then, and the
  // caller has to run init itself.
  if (getCurrentInstance() && inScreen())
    onShow(() => void init())

  return {
    myVersion,
    profile,
    vipImage,
    stars,
    brands,
    menu,
    init,
    onLogout,
    onAccountClose,
    onCheckAppVersion,
    openMenu,
    showVipInfo,
  }
}
