/** Every key the app keeps in key-value storage. */
export const KEY_USER_INFO = 'user_info_key'
export const KEY_TOKEN = 'token_key'
export const KEY_LOGIN_TIME = 'login_time_key'
export const KEY_TOKEN_TIME = 'token_time_key'
export const KEY_BRAND = 'brand_key'
export const KEY_PAY_TYPE_ZS_ZFB = 'pay_type_zs_zfb_key'
export const KEY_SEARCH_KEYWORD = 'search_keyword_key'
export const KEY_STORE_STATUS = 'store_info_status'
export const KEY_DEVICE_ID = 'deviceId'
export const KEY_SCAN_LIST = 'scanList'
export const KEY_NOTIFICATION_DETAIL = 'getNotificationDetail'
/** The home banners last loaded, drawn at the next start before the service answers. */
export const KEY_BANNER_LIST = 'banner_list_key'
/** Version of the privacy prompt the user accepted. */
export const KEY_PRIVACY_ACCEPTED = 'privacy_accepted_version'
/** A form's draft kept across a reload of the web app: the prefix before the form's name. */
export const KEY_DRAFT_PREFIX = 'draft_'
