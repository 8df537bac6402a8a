/*
 * The accounts of a store as its managers see and change them.
 */

import type { Described } from './envelope.ts'
import type { QueryOf } from './paths.ts'
import { USER_TYPE, userTypeSchema } from './auth.ts'
import { fields, mobile, VISIBLE_CHARACTER } from './fields.ts'
import { get, post } from './paths.ts'

/** The roles a staff list can be narrowed to; "" lists every account. */
export const STAFF_FILTERS = ['', '0', USER_TYPE.manager, USER_TYPE.staff] as const

export const staffListQuerySchema = fields({
  userType: { type: 'string', title: '账号权限', enum: STAFF_FILTERS },
  keywords: { type: 'string', title: '搜索内容', maxLength: 40 },
})

export type StaffListQuery = Described<typeof staffListQuerySchema>

export const verifyMobileQuerySchema = fields({ mobile }, ['mobile'])

export type VerifyMobileQuery = Described<typeof verifyMobileQuerySchema>

/** Longest name of a new account. */
export const STAFF_NAME_MAX = 20

export const addStaffSchema = fields({
  mobile,
  userName: { type: 'string', title: '授权人姓名', minLength: 1, maxLength: STAFF_NAME_MAX, pattern: VISIBLE_CHARACTER, errorMessage: '请输入授权人姓名' },
  userType: { type: 'string', title: '账号权限', enum: [USER_TYPE.manager, USER_TYPE.staff], errorMessage: '请选择账号权限' },
}, ['mobile', 'userName', 'userType'])

export type AddStaffBody = Described<typeof addStaffSchema>

export const removeStaffSchema = fields({ userId: { type: 'string', title: '账号', minLength: 1, maxLength: 64 } }, ['userId'])

export type RemoveStaffBody = Described<typeof removeStaffSchema>

/** One account of the store as the staff list shows it. */
export const staffRecordSchema = {
  type: 'object',
  properties: {
    userId: { type: 'string', minLength: 1 },
    mobile: { type: 'string' },
    userName: { type: 'string' },
    userType: userTypeSchema,
  },
  required: ['userId', 'mobile', 'userName', 'userType'],
  additionalProperties: false,
} as const

export type StaffRecord = Described<typeof staffRecordSchema>

export const staffListSchema = { type: 'array', items: staffRecordSchema } as const

/** Whether a number is free for a new account; the reply's `msg` says it in words. */
export const mobileCheckSchema = {
  type: 'object',
  properties: { available: { type: 'boolean' } },
  required: ['available'],
  additionalProperties: false,
} as const

export type MobileCheck = Described<typeof mobileCheckSchema>

export const STAFF_PATHS = {
  list: get<QueryOf<StaffListQuery>, StaffRecord[]>('/biz/store/user/list'),
  add: post<AddStaffBody, true>('/biz/store/user/add'),
  remove: post<RemoveStaffBody, true>('/biz/store/user/remove'),
  verifyMobile: get<VerifyMobileQuery, MobileCheck>('/biz/store/user/verify-mobile'),
} as const
