import type { MessageRecord, ReadMessageBody } from '../../../shared/messages'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { READ_STATUS } from '../../../shared/messages'

/** True while a message has not been read; codes are compared by value. */
export function isUnread(message: { readStatus: number | string }): boolean {
  return Number(message.readStatus) === READ_STATUS.unread
}

export interface PageQuery {
  page: number
  size: number
}

/** The store's business messages and the unread count that home shows. */
export const useMessageStore = defineStore('message', () => {
  /** Messages loaded so far, page 1 first. */
  const list = ref<MessageRecord[]>([])
  /** Unread messages at the last count. */
  const messageCount = ref(0)
  /** Counts ended logins, so that a reply asked for by the last one is dropped. */
  let session = 0

  /** Forgets the messages of the login that ended, so that a shared phone never shows them to the next user. */
  function forgetMessages() {
    session++
    list.value = []
    messageCount.value = 0
  }

  /** One page of messages: page 1 replaces `list`, later pages append. */
  async function getList(query: PageQuery): Promise<MessageRecord[]> {
    const asked = session
    const envelope = await call(endpoints.message.list, { ...query })
    if (asked !== session)
      return []
    const rows = Array.isArray(envelope.data?.list) ? envelope.data.list : []
    list.value = query.page === 1 ? rows : [...list.value, ...rows]
    return rows
  }

  /** Marks one message read. */
  async function readMeassage(data: ReadMessageBody): Promise<void> {
    await call(endpoints.message.read, { ...data })
    for (const row of list.value) {
      if (String(row.id) === String(data.messageId))
        row.readStatus = READ_STATUS.read
    }
  }

  /** Marks every message read. */
  async function readAllMessage(): Promise<void> {
    await call(endpoints.message.allRead, {})
  }

  /** Fetches the unread count into `messageCount`; a failure leaves it as it was. */
  async function getNewCount(): Promise<number> {
    const asked = session
    const envelope = await call(endpoints.message.unreadCount)
    if (asked !== session)
      return messageCount.value
    const count = Number(envelope.data?.count ?? 0)
    messageCount.value = Number.isFinite(count) ? count : 0
    return messageCount.value
  }

  return { list, messageCount, forgetMessages, getList, readMeassage, readAllMessage, getNewCount }
})
