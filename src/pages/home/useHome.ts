import type { NoticeRecord } from '../../../shared/messages'
import type { BannerItem } from '@/store/modules/banner'
import { computed, ref, watch } from 'vue'
import { globalData } from '@/app/globalData'
import { loginStands } from '@/app/login-check'
import { open } from '@/app/navigation'
import { inScreen, onHide, onShow, onUnload } from '@/app/stack/lifecycle'
import { SCAN_OUT_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { useAppUpdate } from '@/composables/useAppUpdate'
import { scanForClaim } from '@/pages/home/insurance/claimScan'
import { openNoticeDetail } from '@/pages/notification/useNotification'
import { isVideoBanner, useBannerStore } from '@/store/modules/banner'
import { useMessageStore } from '@/store/modules/message'
import { useNotificationStore } from '@/store/modules/notification'
import { useStoreInfoStore } from '@/store/modules/store_info'

/** How long the level-up banner stays. */
export const UPGRADE_BANNER_MS = 5000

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

/** The home screen: banners once the login check stands, unread badge, tiles, level-up banner, notices and reminder. */
export function useHome() {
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
  /** True while home is the top screen; a new notice opens only over home. */
  let onTop = false
  /** A new notice that came while the clerk was on another screen; it opens when home shows again. */
  let heldNotice: NoticeRecord | null = null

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

  const ignore = (what: string) => (error: unknown) => console.debug(`${what} failed`, error)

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
      if (!onTop) {
        heldNotice = notice
        return
      }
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

  /** Once the app's login check stands: the version check, unread count, banners and level-up check. */
  async function whenSignedIn(): Promise<boolean> {
    if (!await loginStands())
      return false
    CheckAppVersion()
    getMessageCount()
    GetBannerList()
    void CheckUpGrade()
    return true
  }

  /**
   * Each show: unread count, level-up check, newest notice and reminder. They wait for a running
   * re-login so that a token expired overnight does not end at the login screen, and are left out
   * when nobody is logged in.
   */
  async function onScreenShow(): Promise<void> {
    onTop = true
    if (!await loginStands())
      return
    if (heldNotice && onTop) {
      const notice = heldNotice
      heldNotice = null
      void openNoticeDetail(notice)
    }
    getMessageCount()
    void CheckUpGrade()
    getNf()
  }

  function onScreenHide() {
    onTop = false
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

  const goScan = () => scanForClaim(open)

  function scanOut(): Promise<void> {
    return withPermissions(SCAN_OUT_PERMISSIONS, () => open('/pages/home/scan_out/index'))
  }

  function dispose() {
    timers.forEach(clearTimeout)
    timers.clear()
  }

  if (inScreen()) {
    void whenSignedIn()
    onShow(() => void onScreenShow())
    onHide(onScreenHide)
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
    whenSignedIn,
    onScreenShow,
    onScreenHide,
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
