import type { BannerBody, BannerFile } from '../../../shared/console'
import { api, fileForm } from './client'

export type { BannerBody, BannerRow } from '../../../shared/console'

/** The carousel of the app's home. */
export const BANNERS = '/banners'

const banner = (id: string) => `${BANNERS}/${encodeURIComponent(id)}`

/** Stores a picture or video; the service judges its kind by its content. */
export const uploadBannerFile = (file: File) => api<BannerFile>('POST', `${BANNERS}/file`, fileForm(file))
export const addBanner = (body: BannerBody) => api<{ id: string }>('POST', BANNERS, body)
export const saveBanner = (id: string, body: BannerBody) => api<null>('POST', banner(id), body)
export const removeBanner = (id: string) => api<null>('POST', `${banner(id)}/remove`)
