import type { BannerBody } from '../../../shared/console-publishing'
import { BANNER_CONSOLE_PATHS } from '../../../shared/console-publishing'
import { fileForm, send } from './client'

export { BANNER_POSITION_MAX } from '../../../shared/console-publishing'
export type { BannerBody, BannerRow } from '../../../shared/console-publishing'

/** The carousel of the app's home. */
export const BANNERS = BANNER_CONSOLE_PATHS.list

/** Stores a picture or video; the service judges its kind by its content. */
export const uploadBannerFile = (file: File) => send(BANNER_CONSOLE_PATHS.file, fileForm(file))
export const addBanner = (body: BannerBody) => send(BANNER_CONSOLE_PATHS.add, body)
export const saveBanner = (id: string, body: BannerBody) => send(BANNER_CONSOLE_PATHS.save, body, { id })
export const removeBanner = (id: string) => send(BANNER_CONSOLE_PATHS.remove, undefined, { id })
