import { INSURANCE_PATHS } from '../../../shared/insurance'
import { get, post } from '../../../shared/paths'
import { SCAN_PATHS } from '../../../shared/scan'

export type { ServicePath as Endpoint } from '../../../shared/paths'

/** Every store-service path the app calls, grouped by concern, with the method it is sent with. */

export const endpoints = {
  file: {
    upload: post('/sys/file/upload'),
    uploadPlate: post('/sys/file/upload-plate'),
    uploadBusinessLicense: post('/sys/file/upload-business-license'),
  },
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
  scan: SCAN_PATHS,
  insurance: INSURANCE_PATHS,
  banner: {
    listRoll: get('/biz/store/banner/list-roll'),
  },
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
  content: {
    richText: get('/sys/content/rich-text'),
  },
} as const
