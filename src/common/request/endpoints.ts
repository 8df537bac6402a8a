import { AUTH_PATHS } from '../../../shared/auth'
import { BANNER_PATHS, CONTENT_PATHS, FILE_PATHS } from '../../../shared/content'
import { MESSAGE_PATHS, NOTIFICATION_PATHS } from '../../../shared/messages'
import { get, post } from '../../../shared/paths'
import { STAFF_PATHS } from '../../../shared/staff'
import { STORE_PATHS } from '../../../shared/store'
import { VERSION_PATHS } from '../../../shared/version'

export type { ServicePath as Endpoint } from '../../../shared/paths'

/** Every store-service path the app calls, grouped by concern, with the method it is sent with. */

export const endpoints = {
  file: FILE_PATHS,
  account: AUTH_PATHS,
  store: STORE_PATHS,
  scan: {
    scanCode: post('/biz/store/scan/scan-code'),
    genBatchLink: post('/biz/store/insurance/gen-batch-link'),
    saveBatchInfo: post('/biz/store/insurance/saveBatchInfo'),
    checkPosition: post('/biz/store/insurance/check-insuranceCoord-storeCoord'),
    checkBarcode: post('/biz/store/insurance/CheckBarcode'),
  },
  insurance: {
    list: get('/biz/store/insurance/list'),
    detail: get('/biz/store/insurance/InsuranceDetail'),
    batchList: get('/biz/store/insurance/batchList'),
    batchDetail: get('/biz/store/insurance/batchDetail'),
    claimInfo: get('/biz/store/insurance/get-claim-info'),
    commitClaim: post('/biz/store/insurance/commit-claim'),
    appeal: post('/biz/store/insurance/insurance-shensu'),
  },
  banner: BANNER_PATHS,
  version: VERSION_PATHS,
  message: MESSAGE_PATHS,
  notification: NOTIFICATION_PATHS,
  staff: STAFF_PATHS,
  content: CONTENT_PATHS,
} as const
