/*
 * Reusable JSON-schema pieces of the requests: the service checks them, and the records the app
 * sends are typed from them. `title` names the value in Chinese and `errorMessage` replaces the
 * generic text when the value is malformed (the service's http/errors.ts).
 * Objects stay open: the app sends `storeId` and other extra fields with most calls.
 */

/** A name field must hold at least one character that is neither a space nor an invisible format character. */
export const VISIBLE_CHARACTER = '[^\\s\\p{Cf}]'
/** A mainland mobile number, as every side checks it. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
/** The longest vehicle owner's name a collection takes. */
export const OWNER_NAME_MAX = 32

export const mobile = { type: 'string', title: '手机号', pattern: MOBILE_PATTERN, errorMessage: '请输入正确的手机号' } as const

/** A batch code as the owner or a partner sends it; an unknown one is refused by name later. */
export const batchNumber = { type: 'string', title: '领取码', pattern: '^[A-Za-z0-9]{1,64}$', errorMessage: '领取码格式不正确，请核对后重试', description: '批次号，即门店批次二维码的内容' } as const

/** The vehicle owner's name as they give it at collection. */
export const ownerName = { type: 'string', title: '车主姓名', minLength: 1, maxLength: OWNER_NAME_MAX, pattern: '\\S', errorMessage: `请填写车主姓名（${OWNER_NAME_MAX}字以内）` } as const

/** 0 an operating vehicle, 1 non-operating. */
export const operatingType = { type: 'integer', title: '营运类型', enum: [0, 1], errorMessage: '营运类型须为0（营运）或1（非营运）' } as const

/** The app's device id: 32 lowercase hexadecimal digits, made at its first launch. */
export const deviceId = { type: 'string', title: '设备号', pattern: '^(?:[0-9a-f]{32})?$', errorMessage: '设备号不正确' } as const

/** A day of the calendar as YYYY-MM-DD; `format` refuses days that do not exist (2024-02-30, 2024-13-45). */
export const calendarDate = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date', errorMessage: '日期格式不正确' } as const

/** The `storeId` that the app writes into calls; `requireLogin` compares it with the token's store. */
export const storeId = { type: 'string', title: '门店', maxLength: 64 } as const

/**
 * A list's page number, from 1. The bound only keeps the number an integer the database takes:
 * any page of a store's history is reached, the oldest included.
 */
export const pageNumber = { type: 'integer', minimum: 1, maximum: 1_000_000_000, title: '页码' } as const

/** A file address: a path of this service or an http(s) URL, never another scheme (`javascript:` and the like). */
export const fileUrl = { type: 'string', maxLength: 1000, pattern: '^(?:$|/|https?://)', errorMessage: '文件地址不正确' } as const

/** The schema `fields` makes, typed so that `Described` reads the properties and the required ones. */
export interface FieldsSchema<P, R> {
  readonly type: 'object'
  readonly properties: { readonly storeId: typeof storeId } & P
  readonly required: R
}

/** An open object schema with the given properties. */
export function fields<const P extends Record<string, object>, const R extends readonly (keyof P & string)[] = readonly []>(properties: P, required?: R): FieldsSchema<P, R> {
  return { type: 'object', properties: { storeId, ...properties }, ...(required ? { required } : {}) } as FieldsSchema<P, R>
}
