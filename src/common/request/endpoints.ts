import { AUTH_PATHS } from '../../../shared/auth'
import { BANNER_PATHS, CONTENT_PATHS, FILE_PATHS } from '../../../shared/content'
import { INSURANCE_PATHS } from '../../../shared/insurance'
import { MESSAGE_PATHS, NOTIFICATION_PATHS } from '../../../shared/messages'
import { SCAN_PATHS } from '../../../shared/scan'
import { STAFF_PATHS } from '../../../shared/staff'
import { STORE_PATHS } from '../../../shared/store'
import { VERSION_PATHS } from '../../../shared/version'

export type { ServicePath as Endpoint } from '../../../shared/paths'

/** Every store-service path the app calls, grouped by concern, each area's table from shared/. */
export const endpoints = {
  file: FILE_PATHS,
  account: AUTH_PATHS,
  store: STORE_PATHS,
  scan: SCAN_PATHS,
  insurance: INSURANCE_PATHS,
  banner: BANNER_PATHS,
  version: VERSION_PATHS,
  message: MESSAGE_PATHS,
  notification: NOTIFICATION_PATHS,
  staff: STAFF_PATHS,
  content: CONTENT_PATHS,
} as const
