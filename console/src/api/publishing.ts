import type { AppVersionBody, MessageAudience, MessageBody, NoticeBody, ReminderBody } from '../../../shared/console-publishing'
import { PUBLISHING_PATHS } from '../../../shared/console-publishing'
import { fileForm, send } from './client'

export { PUBLISHING_LIMITS } from '../../../shared/console-publishing'
export type { NoticeRow } from '../../../shared/console-publishing'

/** Notices, messages, reminders and app versions sent to the stores. */
export const NOTICES = PUBLISHING_PATHS.notices

export const publishNotice = (body: NoticeBody) => send(PUBLISHING_PATHS.publishNotice, body)
/** How many stores a message to `audience` would reach. */
export const messageReach = ({ kind, province, city }: MessageAudience) => send(PUBLISHING_PATHS.audience, { kind, province, city })
export const sendMessage = (body: MessageBody) => send(PUBLISHING_PATHS.sendMessage, body)
export const sendReminder = (body: ReminderBody) => send(PUBLISHING_PATHS.sendReminder, body)
/** Stores an app's installation package; the version then names its address. */
export const uploadPackage = (file: File) => send(PUBLISHING_PATHS.uploadPackage, fileForm(file))
export const publishVersion = (body: AppVersionBody) => send(PUBLISHING_PATHS.publishVersion, body)
/** Stores a picture put in a rich text. */
export const uploadContentImage = (file: File) => send(PUBLISHING_PATHS.contentImage, fileForm(file))
