import type { NoticeRecord } from '../../../shared/messages'
import { ref } from 'vue'
import { open } from '@/app/navigation'
import { inScreen, onLoad, onUnload } from '@/app/stack/lifecycle'
import { KEY_NOTIFICATION_DETAIL } from '@/common/shared/storage-keys'
import { usePagedList } from '@/composables/usePagedList'
import { usePlatform } from '@/platform'
import { useNotificationStore } from '@/store/modules/notification'

export const NOTICE_DETAIL_ROUTE = '/pages/notification/notification_detail'

/** Hands a notice to the detail screen through storage and opens it. */
export async function openNoticeDetail(notice: NoticeRecord): Promise<void> {
  usePlatform().storage.set(KEY_NOTIFICATION_DETAIL, JSON.stringify(notice))
  await open(NOTICE_DETAIL_ROUTE)
}

/** The notice HTML as the detail shows it: every "&nbsp;" becomes "&ensp;". */
export function noticeNodes(html: unknown): string {
  return typeof html === 'string' ? html.replaceAll('&nbsp;', '&ensp;') : ''
}

/** The notice list screen. */
export function useNotificationList() {
  const store = useNotificationStore()
  const upCallback = async (page: number, size: number) => (await store.getNotificationList({ page, size })).list
  const list = usePagedList<NoticeRecord>(upCallback)
  const readMessage = (notice: NoticeRecord) => openNoticeDetail(notice)
  return { list, upCallback, readMessage }
}

/**
 * The handed-over notice. It stays in storage while the detail screen is open, so that a reload
 * of the web app shows the same notice; the screen removes it when it closes.
 */
export function readHandedNotice(): NoticeRecord | null {
  const raw = usePlatform().storage.get(KEY_NOTIFICATION_DETAIL)
  if (typeof raw !== 'string' || raw === '')
    return null
  try {
    const value = JSON.parse(raw) as unknown
    return value !== null && typeof value === 'object' ? value as NoticeRecord : null
  }
  catch (error) {
    console.debug('handed-over notice is not JSON', error)
    return null
  }
}

/** The notice detail screen. */
export function useNotificationDetail() {
  const title = '通知公告'
  const notificationTitle = ref('')
  const nodes = ref('')
  const Createtime = ref('')

  function setDetail(notice: NoticeRecord) {
    notificationTitle.value = notice.NoticeTitle ?? ''
    nodes.value = noticeNodes(notice.NoticeInfo)
    Createtime.value = notice.Createtime ?? ''
  }

  function load() {
    const notice = readHandedNotice()
    if (notice)
      setDetail(notice)
  }

  /** The hand-over has served its opening. */
  function close() {
    usePlatform().storage.remove(KEY_NOTIFICATION_DETAIL)
  }

  if (inScreen()) {
    onLoad(load)
    onUnload(close)
  }

  return { title, notificationTitle, nodes, Createtime, setDetail, load, close }
}
