/*
 * A store's business messages, the notices published to every store and the reminders of one
 * store, with the paths that page, count and acknowledge them.
 */

import type { Described } from './envelope.ts'
import type { NoFields } from './paths.ts'
import { fields, pageNumber } from './fields.ts'
import { get, post } from './paths.ts'

/** Longest page of messages or notices. */
export const MESSAGE_PAGE_MAX = 50

export const messagePageQuerySchema = fields({
  page: pageNumber,
  size: { type: 'integer', minimum: 1, maximum: MESSAGE_PAGE_MAX, title: '每页条数' },
})

export type MessagePageQuery = Described<typeof messagePageQuerySchema>

/** The message to mark read; the app may hold its id as a number, which is read as its text. */
export const readMessageSchema = fields({ messageId: { type: ['string', 'number'], title: '消息', minLength: 1, maxLength: 64 } }, ['messageId'])

export type ReadMessageBody = Described<typeof readMessageSchema>

/** `readStatus` of a message. */
export const READ_STATUS = { unread: 0, read: 1 } as const

/** One business message. */
export const messageRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', minLength: 1 },
    title: { type: 'string' },
    /** HTML text. */
    content: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss", China time. */
    createTime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
    readStatus: { type: 'integer', enum: Object.values(READ_STATUS) },
  },
  required: ['id', 'title', 'content', 'createTime', 'readStatus'],
  additionalProperties: false,
} as const

export type MessageRecord = Described<typeof messageRecordSchema>

/** A page of a list with the count of the whole list. */
function pageOf<const S extends object>(item: S) {
  return {
    type: 'object',
    properties: { total: { type: 'integer', minimum: 0 }, list: { type: 'array', items: item } },
    required: ['total', 'list'],
    additionalProperties: false,
  } as const
}

export const messagePageSchema = pageOf(messageRecordSchema)

export type MessagePage = Described<typeof messagePageSchema>

export const unreadCountSchema = {
  type: 'object',
  properties: { count: { type: 'integer', minimum: 0 } },
  required: ['count'],
  additionalProperties: false,
} as const

export type UnreadCount = Described<typeof unreadCountSchema>

/** One notice the store service publishes. */
export const noticeRecordSchema = {
  type: 'object',
  properties: {
    NoticeTitle: { type: 'string' },
    /** Plain text, used as a short preview. */
    NoticeInfoText: { type: 'string' },
    /** HTML text. */
    NoticeInfo: { type: 'string' },
    /** "YYYY-MM-DD HH:mm:ss", China time. */
    Createtime: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
  },
  required: ['NoticeTitle', 'NoticeInfoText', 'NoticeInfo', 'Createtime'],
  additionalProperties: false,
} as const

export type NoticeRecord = Described<typeof noticeRecordSchema>

export const noticePageSchema = pageOf(noticeRecordSchema)

export type NoticePage = Described<typeof noticePageSchema>

/** The newest notice not yet handed to the store, or null. */
export const newNoticeSchema = { anyOf: [noticeRecordSchema, { type: 'null' }] } as const

/** The text of the store's oldest pending reminder, or null. */
export const reminderSchema = { type: ['string', 'null'] } as const

export const MESSAGE_PATHS = {
  list: get<MessagePageQuery, MessagePage>('/biz/store/message/list'),
  unreadCount: get<NoFields, UnreadCount>('/biz/store/message/unread-count'),
  read: post<ReadMessageBody, true>('/biz/store/message/read'),
  allRead: post<NoFields, true>('/biz/store/message/all-read'),
} as const

export const NOTIFICATION_PATHS = {
  noticeList: get<MessagePageQuery, NoticePage>('/biz/store/message/noticeList'),
  newNotice: get<MessagePageQuery, NoticeRecord | null>('/biz/store/message/getNewNotice'),
  checkRemind: get<MessagePageQuery, string | null>('/biz/store/message/checkRemind'),
  remindRead: get<NoFields, true>('/biz/store/message/remindRead'),
} as const
