import type { AppUpdate } from '@/composables/useAppUpdate'
import { computed } from 'vue'
import { open, routeUrl } from '@/app/navigation'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'

export const STAFF_ROUTE = '/pages/mine/setting/staff/staff-management'
export const WEB_PAGE_ROUTE = '/pages/home/web_view/ys_view'

/** Which agreement page `onZCXY` shows. */
export type AgreementPage = 'privacy' | 'service'

/** The settings screen: staff management, version check, the two agreements. */
export function useSetting(update: Pick<AppUpdate, 'checkAppVersion'>) {
  const role = computed(() => useUserStore().accountRoleType)
  const title = text('我的.设置.设置')
  const showStaff = computed(() => role.value < 3)
  const installedVersion = computed(() => `v${usePlatform().system.appVersion()}`)

  const onStaffManagement = () => open(STAFF_ROUTE)
  /** The check the user asks for: nothing on failure, the "latest" toast for Android. */
  const onCheckAppVersion = () => update.checkAppVersion('manual')
  /** The agreement opens in the app's web page screen. */
  const onZCXY = (page: AgreementPage) => open(routeUrl(WEB_PAGE_ROUTE, { page }))

  return { title, showStaff, installedVersion, onStaffManagement, onCheckAppVersion, onZCXY }
}
