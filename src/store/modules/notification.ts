import type { NoticeRecord } from '../../../shared/messages'
import type { PageQuery } from './message'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'

/** A notice, or nothing when the reply holds none (missing, null or the empty text). */
function noticeOf(value: unknown): NoticeRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as NoticeRecord : null
}

/** Notices, the newest unseen notice and the pending reminder. */
export const useNotificationStore = defineStore('notification', () => {
  /** Notices loaded so far, page 1 first. */
  const list = ref<NoticeRecord[]>([])
  /** The newest notice at the last `getNewNotice`, or null. */
  const newNotification = ref<NoticeRecord | null>(null)

  /** One page of notices: page 1 replaces `list`, later pages append. */
  async function getNotificationList(query: PageQuery): Promise<{ list: NoticeRecord[] }> {
    const envelope = await call(endpoints.notification.noticeList, { ...query })
    const rows = Array.isArray(envelope.data?.list) ? envelope.data.list : []
    list.value = query.page === 1 ? rows : [...list.value, ...rows]
    return { ...envelope.data, list: rows }
  }

  /** The newest notice the store has not been handed yet, or null. */
  async function getNewNotice(query: PageQuery = { page: 1, size: 10 }): Promise<NoticeRecord | null> {
    const envelope = await call(endpoints.notification.newNotice, { ...query })
    newNotification.value = noticeOf(envelope.data)
    return newNotification.value
  }

  /** The pending reminder text, or the empty text when none is pending. */
  async function checkRemind(query: PageQuery = { page: 1, size: 10 }): Promise<string> {
    const envelope = await call(endpoints.notification.checkRemind, { ...query })
    return typeof envelope.data === 'string' ? envelope.data : ''
  }

  /** Acknowledges the pending reminder. */
  async function remindRead(): Promise<void> {
    await call(endpoints.notification.remindRead, {})
  }

  return { list, newNotification, getNotificationList, getNewNotice, checkRemind, remindRead }
})
