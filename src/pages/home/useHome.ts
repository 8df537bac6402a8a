import type { BannerItem } from '@/store/modules/banner'
import type { LoginRecord } from '@/store/modules/user'
import { computed, ref, watch } from 'vue'
import { globalData } from '@/app/globalData'
import { open, restartAt, routeUrl } from '@/app/navigation'
import { LOGIN_ROUTE } from '@/app/routes'
import { inScreen, onShow, onUnload } from '@/app/stack/lifecycle'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { CLAIM_SCAN_PERMISSIONS, SCAN_OUT_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { KEY_LOGIN_TIME, KEY_USER_INFO } from '@/common/shared/storage-keys'
import { hideLoading, showLoading } from '@/common/shared/ui'
import { useAppUpdate } from '@/composables/useAppUpdate'
import { osVersionOf, storedDeviceId } from '@/pages/login/useLogin'
import { openNoticeDetail } from '@/pages/notification/useNotification'
import { usePlatform } from '@/platform'
import { isVideoBanner, useBannerStore } from '@/store/modules/banner'
import { useMessageStore } from '@/store/modules/message'
import { useNotificationStore } from '@/store/modules/notification'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useUserStore } from '@/store/modules/user'

/** A sign-in younger than this is kept without logging in again. */
export const FRESH_LOGIN_MS = 4000
/** How long the level-up banner stays. */
export const UPGRADE_BANNER_MS = 5000

export const CLAIM_ROUTE = '/pages/home/insurance/claim_detail'

/** One video banner: its slide index and clip address. */
export interface VideoOption {
  current: number
  src: string
}

/** How long after the first banner has loaded the others start to load; slides advance after 5000 ms. */
export const REST_BANNERS_DELAY_MS = 1000

/** The video banners of a banner list, by slide index. */
export function videoOptionsOf(list: readonly BannerItem[]): VideoOption[] {
  return list.flatMap((item, index) => (isVideoBanner(item) ? [{ current: index, src: item.pic }] : []))
}

/** What the login check found in storage. */
export type LoginCheck = 'none' | 'fresh' | 'relogin'

/** No stored login record, a sign-in under 4 s old, or a stored login to renew by device id. */
export function loginCheckOf(record: unknown, loginTime: unknown, now: Date): LoginCheck {
  if (typeof record !== 'string' || record === '')
    return 'none'
  if (loginTime instanceof Date && now.getTime() - loginTime.getTime() < FRESH_LOGIN_MS)
    return 'fresh'
  return 'relogin'
}

/** The home screen: login check, banners, unread badge, tiles, level-up banner, notices and reminder. */
export function useHome() {
  const platform = usePlatform()
  const user = useUserStore()
  const bannerStore = useBannerStore()
  const messageStore = useMessageStore()
  const notificationStore = useNotificationStore()
  const storeInfo = useStoreInfoStore()
  const update = useAppUpdate()

  const autoPlay = ref(true)
  /** The clip laid over the carousel while a video slide is current. */
  const bannerSrc = ref('')
  const current = ref(0)
  /** "1" while the level-up banner shows. */
  const upGradeFlag = ref('0')
  const upGradeDesc = ref('')
  const showRemind = ref(false)
  /** The reminder text. */
  const content = ref('')

  const banners = computed(() => bannerStore.list)
  const videoOptions = computed(() => videoOptionsOf(bannerStore.list))
  const messageCount = computed(() => messageStore.messageCount)
  const tabBarHeight = computed(() => globalData.tabBarHeight || 100)

  const timers = new Set<ReturnType<typeof setTimeout>>()

  /**
   * The carousel's first picture loads alone: the others get their address a moment after it
   * has loaded (or failed), once it is on the screen, so that home's largest paint has the line
   * to itself. They are still in long before the carousel first advances.
   */
  const firstBannerSettled = ref(false)
  const bannerSource = (item: BannerItem, index: number): string | undefined => {
    const first = bannerStore.list[0]
    return index === 0 || firstBannerSettled.value || !first || isVideoBanner(first) ? item.pic : undefined
  }
  function settleFirstBanner() {
    const timer = setTimeout(() => {
      timers.delete(timer)
      firstBannerSettled.value = true
    }, REST_BANNERS_DELAY_MS)
    timers.add(timer)
  }
  /** Settles once the login check knows whether a login stands (true) or not (false). */
  let loginSettled: Promise<boolean> = Promise.resolve(false)

  const ignore = (what: string) => (error: unknown) => console.debug(`${what} failed`, error)

  function login() {
    void restartAt(LOGIN_ROUTE)
  }

  function getMessageCount() {
    messageStore.getNewCount().catch(ignore('unread count'))
  }

  function GetBannerList() {
    bannerStore.getBannerList().catch(ignore('banners'))
  }

  async function CheckUpGrade(): Promise<void> {
    try {
      const envelope = await storeInfo.checkUpGrade()
      if (envelope.data !== '1')
        return
      upGradeFlag.value = '1'
      upGradeDesc.value = envelope.msg
      const timer = setTimeout(() => {
        timers.delete(timer)
        upGradeFlag.value = '0'
      }, UPGRADE_BANNER_MS)
      timers.add(timer)
    }
    catch (error) {
      ignore('level-up check')(error)
    }
  }

  function CheckAppVersion() {
    void update.checkAppVersion('auto')
  }

  async function showNewNotice(): Promise<void> {
    try {
      const notice = await notificationStore.getNewNotice({ page: 1, size: 10 })
      if (!notice)
        return
      await openNoticeDetail(notice)
    }
    catch (error) {
      ignore('new notice')(error)
    }
  }

  async function showReminder(): Promise<void> {
    try {
      const reminder = await notificationStore.checkRemind({ page: 1, size: 10 })
      if (reminder === '')
        return
      content.value = reminder
      showRemind.value = true
    }
    catch (error) {
      ignore('reminder')(error)
    }
  }

  function getNf() {
    void showNewNotice()
    void showReminder()
  }

  /** "我已知晓": the dialog closes and the acknowledgement goes out; a failure shows it again next time. */
  async function confirm(): Promise<void> {
    showRemind.value = false
    try {
      await notificationStore.remindRead()
    }
    catch (error) {
      ignore('reminder acknowledgement')(error)
    }
  }

  async function relogin(): Promise<boolean> {
    let record: LoginRecord
    try {
      const envelope = await call<LoginRecord>(endpoints.account.login, {
        loginChannel: 'deviceId',
        deviceId: storedDeviceId(),
        osVersion: await osVersionOf(),
        appVersion: platform.system.appVersion(),
      })
      record = envelope.data
    }
    catch (error) {
      console.debug('device re-login failed', error)
      hideLoading()
      user.deleteLogin()
      login()
      return false
    }
    const stored = user.login(record)
    CheckAppVersion()
    getMessageCount()
    GetBannerList()
    void CheckUpGrade()
    await stored
    hideLoading()
    void platform.push.clientId()
      .catch(() => '')
      .then(clientId => user.bindPushId(clientId))
    return true
  }

  /** Run once when the screen is created. */
  function checkLogin(now = new Date()): Promise<boolean> {
    showLoading()
    const found = loginCheckOf(platform.storage.get(KEY_USER_INFO), platform.storage.get(KEY_LOGIN_TIME), now)
    if (found === 'none') {
      hideLoading()
      login()
      loginSettled = Promise.resolve(false)
      return loginSettled
    }
    if (found === 'fresh') {
      hideLoading()
      user.keepStoredLogin()
      CheckAppVersion()
      getMessageCount()
      void CheckUpGrade()
      GetBannerList()
      loginSettled = Promise.resolve(true)
      return loginSettled
    }
    loginSettled = relogin()
    return loginSettled
  }

  /**
   * Each show: unread count, level-up check, newest notice and reminder. They wait for a running
   * re-login so that a token expired overnight does not end at the login screen, and are left out
   * when nobody is logged in.
   */
  async function onScreenShow(): Promise<void> {
    if (!await loginSettled)
      return
    getMessageCount()
    void CheckUpGrade()
    getNf()
  }

  function swiperChange(index: number) {
    current.value = index
    bannerSrc.value = videoOptions.value.find(option => option.current === index)?.src ?? ''
  }

  const playVideo = () => { autoPlay.value = false }
  const endedVideo = () => { autoPlay.value = true }

  const goMessage = () => void open('/pages/home/message/index')
  const showInsurance = () => void open('/pages/home/insurance/index')
  const goBills = () => void open('/pages/mine/batchbill/index')

  function goScan(): Promise<void> {
    return withPermissions(CLAIM_SCAN_PERMISSIONS, async () => {
      let scanned: string
      try {
        scanned = (await platform.barcode.scanCode()).text
      }
      catch (error) {
        console.debug('claim scan ended without a code', error)
        return
      }
      await open(routeUrl(CLAIM_ROUTE, { id: scanned }))
    })
  }

  function scanOut(): Promise<void> {
    return withPermissions(SCAN_OUT_PERMISSIONS, () => open('/pages/home/scan_out/index'))
  }

  function dispose() {
    timers.forEach(clearTimeout)
    timers.clear()
  }

  if (inScreen()) {
    void checkLogin()
    onShow(() => void onScreenShow())
    onUnload(dispose)
  }

  // A freshly loaded list may put a video on the slide shown.
  watch(videoOptions, () => swiperChange(current.value))

  return {
    update,
    autoPlay,
    bannerSrc,
    current,
    upGradeFlag,
    upGradeDesc,
    videoOptions,
    showRemind,
    content,
    banners,
    bannerSource,
    settleFirstBanner,
    messageCount,
    tabBarHeight,
    checkLogin,
    onScreenShow,
    login,
    CheckAppVersion,
    getMessageCount,
    CheckUpGrade,
    GetBannerList,
    getNf,
    confirm,
    swiperChange,
    playVideo,
    endedVideo,
    goMessage,
    showInsurance,
    goBills,
    goScan,
    scanOut,
    dispose,
  }
}
