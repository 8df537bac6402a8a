import type { AppVersionBody, AudienceReach, MessageAudience, MessageBody, NoticeBody, ReminderBody, StoredFile } from '../../../shared/console'
import { api, fileForm, query } from './client'

export type { NoticeRow } from '../../../shared/console'

/** Notices, messages, reminders and app versions sent to the stores. */
export const NOTICES = '/notices'

export const publishNotice = (body: NoticeBody) => api<{ id: string }>('POST', NOTICES, body)
/** How many stores a message to `audience` would reach. */
export const messageReach = ({ kind, province, city }: MessageAudience) => api<AudienceReach>('GET', `/messages/audience${query({ kind, province, city })}`)
export const sendMessage = (body: MessageBody) => api<AudienceReach>('POST', '/messages', body)
export const sendReminder = (body: ReminderBody) => api<{ id: string }>('POST', '/reminders', body)
/** Stores an app's installation package; the version then names its address. */
export const uploadPackage = (file: File) => api<StoredFile>('POST', '/app-version/package', fileForm(file))
export const publishVersion = (body: AppVersionBody) => api<unknown>('POST', '/app-version', body)
/** Stores a picture put in a rich text. */
export const uploadContentImage = (file: File) => api<StoredFile>('POST', '/content/image', fileForm(file))
