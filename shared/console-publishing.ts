/*
 * What the console publishes to the stores: the home carousel's banners, notices, messages,
 * reminders and app versions, with the files they name.
 */

import type { Created, ListQuery, Page, StoredFile } from './console.ts'
import type { Described } from './envelope.ts'
import type { VersionRecord } from './version.ts'
import { day, requiredText, text } from './console.ts'
import { BANNER_FILE_TYPES } from './content.ts'
import { get, post } from './paths.ts'

/** A banner of the app's home carousel, shown from its first to its last day (either may be "") while active. */
export const bannerRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    pic: { type: 'string' },
    fileType: { type: 'string', enum: BANNER_FILE_TYPES },
    position: { type: 'integer' },
    startsOn: { type: 'string' },
    endsOn: { type: 'string' },
    active: { type: 'boolean' },
  },
  required: ['id', 'pic', 'fileType', 'position', 'startsOn', 'endsOn', 'active'],
  additionalProperties: false,
} as const
export type BannerRow = Described<typeof bannerRowSchema>

/** The last place a banner may take in the carousel. */
export const BANNER_POSITION_MAX = 999

export const bannerBody = {
  type: 'object',
  required: ['pic', 'fileType', 'position', 'active'],
  properties: {
    pic: { type: 'string', title: '图片或视频', minLength: 1, maxLength: 2000, pattern: '^(?:/files/|/static/|https?://)', errorMessage: '请上传图片或视频' },
    fileType: { type: 'string', enum: BANNER_FILE_TYPES, title: '类型', errorMessage: '请选择图片或视频' },
    position: { type: 'integer', minimum: 0, maximum: BANNER_POSITION_MAX, title: '顺序', errorMessage: `顺序应为0到${BANNER_POSITION_MAX}的整数` },
    startsOn: { anyOf: [day, { const: '' }], title: '开始日期', errorMessage: '日期格式不正确' },
    endsOn: { anyOf: [day, { const: '' }], title: '结束日期', errorMessage: '日期格式不正确' },
    active: { type: 'boolean', title: '启用' },
  },
} as const
export type BannerBody = Described<typeof bannerBody>

/** A stored banner file, with the kind its content showed. */
export const bannerFileSchema = {
  type: 'object',
  properties: { url: { type: 'string' }, fileType: { type: 'string', enum: BANNER_FILE_TYPES } },
  required: ['url', 'fileType'],
  additionalProperties: false,
} as const
export type BannerFile = Described<typeof bannerFileSchema>

export const BANNER_CONSOLE_PATHS = {
  list: get<ListQuery, Page<BannerRow>>('/banners'),
  /** Stores a picture or video; the service judges its kind by its content. */
  file: post<FormData, BannerFile>('/banners/file'),
  add: post<BannerBody, Created>('/banners'),
  save: post<BannerBody, null>('/banners/:id'),
  remove: post<undefined, null>('/banners/:id/remove'),
} as const

export const noticeRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    /** The notice as plain text. */
    text: { type: 'string' },
    publishedAt: { type: 'string' },
  },
  required: ['id', 'title', 'text', 'publishedAt'],
  additionalProperties: false,
} as const
export type NoticeRow = Described<typeof noticeRowSchema>

/** The longest title of a notice or message, and the longest reminder. */
export const PUBLISHING_LIMITS = { title: 100, reminder: 1000 } as const
export const noticeBody = { type: 'object', required: ['title', 'html'], properties: { title: requiredText('标题', PUBLISHING_LIMITS.title), html: requiredText('内容', 20000) } } as const
export type NoticeBody = Described<typeof noticeBody>

/** Who a message reaches: one store, the stores of a province or city, or all. */
export const AUDIENCE_KINDS = ['store', 'region', 'all'] as const

export const audienceSchema = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: AUDIENCE_KINDS, title: '发送对象', errorMessage: '请选择发送对象' },
    storeId: text('门店', 64),
    province: text('省份', 64),
    city: text('城市', 64),
  },
} as const
export type MessageAudience = Described<typeof audienceSchema>

export const messageBody = {
  type: 'object',
  required: ['title', 'content', 'audience'],
  properties: { title: requiredText('标题', PUBLISHING_LIMITS.title), content: requiredText('内容', 20000), audience: audienceSchema },
} as const
export type MessageBody = Described<typeof messageBody>

/** How many stores a message reaches. */
export const audienceReachSchema = {
  type: 'object',
  properties: { stores: { type: 'integer', minimum: 1 } },
  required: ['stores'],
  additionalProperties: false,
} as const
export type AudienceReach = Described<typeof audienceReachSchema>

export const reminderBody = {
  type: 'object',
  required: ['storeId', 'content'],
  properties: { storeId: requiredText('门店', 64), content: requiredText('提醒内容', PUBLISHING_LIMITS.reminder) },
} as const
export type ReminderBody = Described<typeof reminderBody>

export const APP_PLATFORMS = ['ANDROID', 'IOS'] as const

export const appVersionBody = {
  type: 'object',
  required: ['version', 'forced', 'url', 'notes', 'platform'],
  properties: {
    version: { type: 'string', title: '版本号', pattern: '^\\d+(?:\\.\\d+)*$', maxLength: 32, errorMessage: '版本号格式不正确' },
    forced: { type: 'boolean', title: '强制更新' },
    url: { type: 'string', title: '下载地址', maxLength: 2000, pattern: '^(?:/files/|https?://)', errorMessage: '下载地址不正确' },
    notes: text('更新说明', 5000),
    platform: { type: 'string', enum: APP_PLATFORMS, title: '平台' },
  },
} as const
export type AppVersionBody = Described<typeof appVersionBody>

export const PUBLISHING_PATHS = {
  notices: get<ListQuery, Page<NoticeRow>>('/notices'),
  publishNotice: post<NoticeBody, Created>('/notices'),
  /** How many stores a message to an audience would reach. */
  audience: get<MessageAudience, AudienceReach>('/messages/audience'),
  sendMessage: post<MessageBody, AudienceReach>('/messages'),
  sendReminder: post<ReminderBody, Created>('/reminders'),
  version: get<undefined, VersionRecord>('/app-version'),
  /** Stores an app's installation package; the version then names its address. */
  uploadPackage: post<FormData, StoredFile>('/app-version/package'),
  publishVersion: post<AppVersionBody, VersionRecord>('/app-version'),
  /** Stores a picture put in a rich text. */
  contentImage: post<FormData, StoredFile>('/content/image'),
} as const
