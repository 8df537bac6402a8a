/*
 * Signing in and out: the account roles, the SMS code and login requests, the login record and
 * the paths of the account calls.
 */

import type { Described } from './envelope.ts'
import type { NoFields } from './paths.ts'
import { deviceId, fields, mobile } from './fields.ts'
import { post } from './paths.ts'

/** The `userType` codes of a store's accounts. */
export const USER_TYPE = {
  /** The store's main account, made by its sign-up. */
  main: '1',
  manager: '2',
  staff: '3',
} as const

export type UserType = typeof USER_TYPE[keyof typeof USER_TYPE]

/**
 * A `userType` in a reply: one of the codes, checked at run time. The type stays a text, since
 * records the app keeps (and its fixtures) hold it as one.
 */
export const userTypeSchema = { type: 'string', pattern: `^(?:${Object.values(USER_TYPE).join('|')})$` } as const

/** `validType` of an SMS code: "1" signs in to an account, "2" confirms a sign-up. */
export const VALID_TYPES = ['1', '2'] as const

export const sendCodeSchema = fields({
  mobile,
  validType: { type: 'string', title: '验证码类型', enum: VALID_TYPES, errorMessage: '验证码类型不正确' },
  /** The asking phone's device id: a device that signed in to the number keeps quotas of its own. */
  deviceId,
}, ['mobile', 'validType'])

export type SendCodeBody = Described<typeof sendCodeSchema>

const text = (title: string, maxLength: number) => ({ type: 'string', title, maxLength }) as const

/** `loginChannel`: an SMS code, or the device that signed in with one before. */
export const LOGIN_CHANNELS = ['validateCode', 'deviceId'] as const

export const loginSchema = fields({
  loginChannel: { type: 'string', title: '登录方式', enum: LOGIN_CHANNELS, errorMessage: '不支持的登录方式' },
  mobile: text('手机号', 20),
  mobileCode: text('验证码', 16),
  /** Accepted as another name for `mobileCode`. */
  code: text('验证码', 16),
  deviceId,
  osVersion: { type: 'string', title: '系统版本' },
  appVersion: { type: 'string', title: '应用版本' },
}, ['loginChannel'])

export type LoginBody = Described<typeof loginSchema>

/** The body of a logout or an account deletion: the device that leaves, if the app names it. */
export const deviceBodySchema = fields({ deviceId })

export type DeviceBody = Described<typeof deviceBodySchema>

export const bindPushSchema = fields({ clientId: { type: 'string', title: '推送标识', maxLength: 200 } }, ['clientId'])

export type BindPushBody = Described<typeof bindPushSchema>

/** The `data` of a successful login. */
export const loginRecordSchema = {
  type: 'object',
  properties: {
    token: { type: 'string', minLength: 1 },
    storeId: { type: 'string', minLength: 1 },
    userId: { type: 'string', minLength: 1 },
    userType: userTypeSchema,
  },
  required: ['token', 'storeId', 'userId', 'userType'],
  additionalProperties: false,
} as const

export type LoginRecord = Described<typeof loginRecordSchema>

/** The `data` of a token refresh: the new token. */
export const refreshedTokenSchema = { type: 'string', minLength: 1 } as const

export const AUTH_PATHS = {
  sendCode: post<SendCodeBody, null>('/sys/sms/send-code'),
  login: post<LoginBody, LoginRecord>('/biz/store/login'),
  refreshToken: post<NoFields, string>('/biz/store/refresh-token'),
  bindPush: post<BindPushBody, null>('/biz/store/getui/bind'),
  logout: post<DeviceBody, null>('/biz/store/logout'),
  delAccount: post<DeviceBody, null>('/biz/store/delAccount'),
} as const
