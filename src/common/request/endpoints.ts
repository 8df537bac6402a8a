import { BANNER_PATHS, CONTENT_PATHS, FILE_PATHS } from '../../../shared/content'
import { get, post } from '../../../shared/paths'

export type { ServicePath as Endpoint } from '../../../shared/paths'

/** Every store-service path the app calls, grouped by concern, with the method it is sent with. */

export const endpoints = {
  file: FILE_PATHS,
  account: {
    refreshToken: post('/biz/store/refresh-token'),
    bindPush: post('/biz/store/getui/bind'),
    logout: post('/biz/store/logout'),
    delAccount: post('/biz/store/delAccount'),
    login: post('/biz/store/login'),
    sendCode: post('/sys/sms/send-code'),
  },
  store: {
    signUp: post('/biz/store/sign-up'),
    edit: post('/biz/store/edit'),
    detail: get('/biz/store/detail'),
    regionDistributors: get('/biz/store/list-region-distributer'),
    distributorDetail: get('/biz/store/distributer-detail'),
    vipInfo: get('/biz/store/vipInfo'),
    checkUpGrade: get('/biz/store/checkUpGrade'),
  },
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
  version: {
    stable: get('/biz/store/app-version/stable'),
  },
  message: {
    list: get('/biz/store/message/list'),
    unreadCount: get('/biz/store/message/unread-count'),
    read: post('/biz/store/message/read'),
    allRead: post('/biz/store/message/all-read'),
  },
  notification: {
    noticeList: get('/biz/store/message/noticeList'),
    newNotice: get('/biz/store/message/getNewNotice'),
    checkRemind: get('/biz/store/message/checkRemind'),
    remindRead: get('/biz/store/message/remindRead'),
  },
  staff: {
    list: get('/biz/store/user/list'),
    add: post('/biz/store/user/add'),
    remove: post('/biz/store/user/remove'),
    verifyMobile: get('/biz/store/user/verify-mobile'),
  },
  content: CONTENT_PATHS,
} as const
