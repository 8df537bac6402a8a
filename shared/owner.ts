/*
 * What the partner API and the owner page say about a batch and an owner's policies,
 * declared once for the service, the owner page and the partners' documentation (the
 * descriptions below are what the partner API's OpenAPI document shows).
 */

import type { Described } from './envelope.ts'
import { batchNumber, mobile, operatingType, ownerName } from './fields.ts'
import { get, post } from './paths.ts'

export { MOBILE_PATTERN, OWNER_NAME_MAX } from './fields.ts'

/** A batch's collection state by name: the partner API speaks names, not the app's codes. */
export const BATCH_STATES = ['waiting', 'collected', 'expired', 'saved'] as const
export type BatchState = typeof BATCH_STATES[number]

/** A policy's state by name. */
export const POLICY_STATES = ['inCover', 'claimApplied', 'expired', 'claimPaid', 'claimRejected'] as const
export type PolicyState = typeof POLICY_STATES[number]

/** Where the tire's claim stands, if one was made. */
export const CLAIM_STATES = ['none', 'applied', 'paid', 'rejected'] as const
export type ClaimState = typeof CLAIM_STATES[number]

/** What the owner page shows for each policy state. */
export const POLICY_STATE_LABELS: Record<PolicyState, string> = {
  inCover: '保障中',
  claimApplied: '理赔申请中',
  expired: '已失效',
  claimPaid: '理赔成功',
  claimRejected: '理赔被拒',
}

const text = { type: 'string' } as const

/** A batch as the vehicle owner sees it before collecting. */
export const ownerBatchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['batchNumber', 'state', 'remainingSeconds', 'storeName', 'storeAddress', 'plate', 'plateIsVin', 'vehiclePhoto', 'tirePhoto', 'tires'],
  properties: {
    batchNumber: text,
    state: { type: 'string', enum: BATCH_STATES, description: 'waiting 待领取，collected 已领取，expired 已过期，saved 门店暂存未生成' },
    remainingSeconds: { type: 'integer', description: '剩余可领取秒数，非待领取时为0' },
    storeName: text,
    storeAddress: text,
    plate: { type: 'string', description: '车牌号或车架号' },
    plateIsVin: { type: 'boolean' },
    vehiclePhoto: { type: 'string', description: '车辆照片地址' },
    tirePhoto: { type: 'string', description: '装车轮胎照片地址' },
    tires: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['maktx', 'tireNumber', 'photo'],
        properties: { maktx: { type: 'string', description: '轮胎规格' }, tireNumber: { type: 'string', description: '轮胎号' }, photo: { type: 'string', description: '门店拍摄的轮胎照片地址' } },
      },
    },
  },
} as const
export type OwnerBatch = Described<typeof ownerBatchSchema>

/** One tire's cover as its owner sees it; times are ISO instants. */
export const ownerPolicySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['insuranceCode', 'tireNumber', 'maktx', 'plate', 'storeName', 'coverStart', 'coverEnd', 'state', 'claimState'],
  properties: {
    insuranceCode: text,
    tireNumber: text,
    maktx: text,
    plate: text,
    storeName: text,
    coverStart: { type: 'string', format: 'date-time' },
    coverEnd: { type: 'string', format: 'date-time' },
    state: { type: 'string', enum: POLICY_STATES, description: POLICY_STATES.map(state => `${state} ${POLICY_STATE_LABELS[state]}`).join('，') },
    claimState: { type: 'string', enum: CLAIM_STATES, description: '理赔：none 无，applied 申请中，paid 已赔付，rejected 被拒' },
  },
} as const
export type OwnerPolicy = Described<typeof ownerPolicySchema>

/** An owner's policies as the partner API lists them. */
export const partnerPoliciesSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['list'],
  properties: { list: { type: 'array', items: ownerPolicySchema } },
} as const
export type PartnerPolicies = Described<typeof partnerPoliciesSchema>

/** The owner page's policies: under the mobile its session confirmed. */
export const ownerPoliciesSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['mobile', 'list'],
  properties: { mobile: text, list: { type: 'array', items: ownerPolicySchema } },
} as const
export type OwnerPolicies = Described<typeof ownerPoliciesSchema>

/** The owner session from a confirmed mobile; the page sends the token back in `OWNER_TOKEN_HEADER`. */
export const ownerSignInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['token', 'mobile'],
  properties: { token: text, mobile: text },
} as const
export type OwnerSignIn = Described<typeof ownerSignInSchema>

export const OWNER_TOKEN_HEADER = 'owner-token'

/** The batch a path names. */
export const batchParams = { type: 'object', required: ['batchNumber'], properties: { batchNumber } } as const

/** A vehicle owner collecting a batch, as a partner sends it. */
export const ownerCollectionBody = {
  type: 'object',
  required: ['ownerName', 'ownerPhone', 'operatingType'],
  properties: { ownerName, ownerPhone: mobile, operatingType },
  additionalProperties: false,
} as const
export type OwnerCollection = Described<typeof ownerCollectionBody>

const smsCode = { type: 'string', title: '验证码', minLength: 1, maxLength: 16, errorMessage: '请输入验证码' } as const

export const sendCodeBody = { type: 'object', required: ['mobile'], properties: { mobile } } as const
export type SendCodeBody = Described<typeof sendCodeBody>

export const signInBody = { type: 'object', required: ['mobile', 'code'], properties: { mobile, code: smsCode } } as const
export type SignInBody = Described<typeof signInBody>

/** The owner page's collection: the owner's own mobile, confirmed by its code at once. */
export const collectBody = {
  type: 'object',
  required: ['ownerName', 'mobile', 'code', 'operatingType'],
  properties: { ownerName, mobile, code: smsCode, operatingType },
} as const
export type CollectBody = Described<typeof collectBody>

/** The owner page's paths; `:batchNumber` is filled in (`pathOf`). */
export const OWNER_PATHS = {
  batch: get<Record<string, never>, OwnerBatch>('/owner/api/batches/:batchNumber'),
  sendCode: post<SendCodeBody, null>('/owner/api/sms/send-code'),
  signIn: post<SignInBody, OwnerSignIn>('/owner/api/sign-in'),
  collect: post<CollectBody, OwnerSignIn>('/owner/api/batches/:batchNumber/collect'),
  policies: get<Record<string, never>, OwnerPolicies>('/owner/api/policies'),
} as const
