/*
 * Insurance records, batches, claims and appeals as the store service, the store app and the
 * console speak of them: the code tables first, then the records and the paths.
 */

import type { Described } from './envelope.ts'
import { calendarDate, fields, fileUrl, pageNumber } from './fields.ts'
import { get, post } from './paths.ts'

/**
 * A record's insurance status. A batch row adds `saved` for a batch kept for later; `awaiting`
 * is an enrolment whose batch the vehicle owner has not collected yet.
 */
export const INSURANCE_STATUS = {
  inCover: 0,
  awaiting: 1,
  claimApplied: 2,
  expired: 3,
  claimPaid: 4,
  claimRejected: 5,
  saved: 99,
} as const

export type InsuranceStatus = typeof INSURANCE_STATUS[keyof typeof INSURANCE_STATUS]

/** A batch's collection state (`lqState`). */
export const COLLECTION_STATE = {
  waiting: 0,
  collected: 1,
  expired: 2,
  saved: 99,
} as const

export type CollectionState = typeof COLLECTION_STATE[keyof typeof COLLECTION_STATE]

/** Where a record's appeal stands (`ShensuState`). */
export const APPEAL_STATE = {
  none: 0,
  pending: 1,
  passed: 2,
  refused: 3,
} as const

export type AppealState = typeof APPEAL_STATE[keyof typeof APPEAL_STATE]

/** `PassState` of a record whose enrolment failed review; 1 is a record that passed. */
export const REVIEW_FAILED = 0

/** The kinds of photo a claim asks for (`type`, `FileType`). */
export const CLAIM_PHOTO_KIND = {
  tire: 0,
  damage: 1,
  licence: 2,
  vehicle: 3,
  dot: 4,
} as const

export type ClaimPhotoKind = typeof CLAIM_PHOTO_KIND[keyof typeof CLAIM_PHOTO_KIND]

/** The photo kinds in the order the claim form shows them. */
export const CLAIM_PHOTO_KINDS: readonly ClaimPhotoKind[] = [
  CLAIM_PHOTO_KIND.tire,
  CLAIM_PHOTO_KIND.damage,
  CLAIM_PHOTO_KIND.licence,
  CLAIM_PHOTO_KIND.vehicle,
  CLAIM_PHOTO_KIND.dot,
]

/** The remaining tread depth a claim may state, in whole millimetres. */
export const MIN_DEPTH = 4
export const MAX_DEPTH = 10

const text = { type: 'string' } as const
const integer = { type: 'integer' } as const

/** A page of a list: the page and size asked for, and its rows. */
function pageOf<S extends object>(row: S) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['page', 'size', 'list'],
    properties: { page: integer, size: integer, list: { type: 'array', items: row } },
  } as const
}

/** One row of the insurance list; times as "YYYY-MM-DD HH:mm:ss", "" before cover starts. */
export const insuranceRowSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['insuranceCode', 'plateNumber', 'operatingType', 'telname', 'policyStart', 'policyEnd', 'status', 'PassState'],
  properties: {
    insuranceCode: text,
    plateNumber: text,
    /** 0 an operating vehicle, 1 non-operating. */
    operatingType: integer,
    telname: text,
    policyStart: text,
    policyEnd: text,
    status: integer,
    /** `REVIEW_FAILED`: the enrolment failed review. */
    PassState: integer,
  },
} as const
export type InsuranceRecord = Described<typeof insuranceRowSchema>

export const insurancePageSchema = pageOf(insuranceRowSchema)
export type InsurancePage = Described<typeof insurancePageSchema>

/** A claim's photo as the detail lists it. */
const claimFileSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['FileType', 'FileUrl'],
  properties: { FileType: integer, FileUrl: text },
} as const
export type ClaimFile = Described<typeof claimFileSchema>

/** One insured tire with its review, appeal and claim (null until a claim is made). */
export const insuranceDetailSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['CarPicNumber', 'InsuranceOrderNumber', 'TyreBarcode', 'Specs', 'Dot', 'Maktx', 'InsuranceOrderState', 'InsurerPerson', 'InsurerPhone', 'PolicyStart', 'PolicyEnd', 'PassState', 'PassRemark', 'ShensuState', 'CarPicUrl', 'claimApplyDto'],
  properties: {
    CarPicNumber: text,
    InsuranceOrderNumber: text,
    TyreBarcode: text,
    Specs: text,
    Dot: text,
    Maktx: text,
    InsuranceOrderState: integer,
    InsurerPerson: text,
    InsurerPhone: text,
    PolicyStart: text,
    PolicyEnd: text,
    PassState: integer,
    PassRemark: text,
    ShensuState: integer,
    CarPicUrl: text,
    claimApplyDto: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          additionalProperties: false,
          required: ['LeftDepth', 'ClaimRemark', 'claimApplyFilesDtos'],
          properties: {
            /** Millimetres, as the claim stored them. */
            LeftDepth: text,
            ClaimRemark: text,
            claimApplyFilesDtos: { type: 'array', items: claimFileSchema },
          },
        },
      ],
    },
  },
} as const
export type InsuranceDetail = Described<typeof insuranceDetailSchema>
export type ClaimApply = NonNullable<InsuranceDetail['claimApplyDto']>

/** One tire of a batch as stored and sent back with the batch list. */
export const batchTireSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['tireNumber', 'matnr', 'maktx', 'brand', 'specs', 'pattern', 'tireSize', 'shippedDate', 'dot', 'scanWay', 'tirePicUrl', 'carTirePicUrl'],
  properties: {
    tireNumber: text,
    matnr: text,
    maktx: text,
    brand: text,
    specs: text,
    pattern: text,
    tireSize: text,
    shippedDate: text,
    dot: text,
    /** 0 read by the scanner, 1 typed by hand; null when not sent. */
    scanWay: { type: ['integer', 'null'] },
    tirePicUrl: { type: ['string', 'null'] },
    carTirePicUrl: { type: ['string', 'null'] },
  },
} as const
export type BatchTire = Described<typeof batchTireSchema>

/** One row of the batch list: its collection state and the status of its first record. */
export const batchRowSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'batchNumber', 'picType', 'picValue', 'picUrl', 'carInstallPicUrl', 'createtime', 'lqState', 'status', 'tyreList'],
  properties: {
    id: text,
    batchNumber: text,
    /** 0 plate number, 1 VIN. */
    picType: integer,
    picValue: text,
    picUrl: text,
    carInstallPicUrl: text,
    createtime: text,
    lqState: integer,
    status: integer,
    tyreList: { type: 'array', items: batchTireSchema },
  },
} as const
export type BatchRecord = Described<typeof batchRowSchema>

export const batchPageSchema = pageOf(batchRowSchema)
export type BatchPage = Described<typeof batchPageSchema>

/** What the batch code screen shows; `remainingTime` in seconds, 0 unless waiting. */
export const batchDetailSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['batchNumber', 'lqState', 'remainingTime', 'picType', 'picValue', 'picUrl', 'CarTyrePicUrl', 'CarInstallPicUrl', 'createtime', 'materialList'],
  properties: {
    batchNumber: text,
    lqState: integer,
    remainingTime: integer,
    picType: integer,
    picValue: text,
    picUrl: text,
    CarTyrePicUrl: text,
    CarInstallPicUrl: text,
    createtime: text,
    materialList: {
      type: 'array',
      items: { type: 'object', additionalProperties: false, required: ['maktx', 'tireNumber'], properties: { maktx: text, tireNumber: text } },
    },
  },
} as const
export type BatchDetail = Described<typeof batchDetailSchema>

/** A photo slot of the claim form, one per kind; "" where none is given yet. */
const claimSlotSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'url', 'realName', 'fileName'],
  properties: { type: integer, url: text, realName: text, fileName: text },
} as const
export type ClaimPhotoSlot = Described<typeof claimSlotSchema>

/** The claim form as loaded: the record's copies, and a rejected claim's depth and photos. */
export const claimInfoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['insuranceCode', 'storeName', 'telName', 'telephone', 'plateNumber', 'tireNum', 'spec', 'dot', 'leftDepth', 'policyFileDtoList'],
  properties: {
    insuranceCode: text,
    storeName: text,
    telName: text,
    telephone: text,
    plateNumber: text,
    tireNum: text,
    spec: text,
    dot: text,
    /** Millimetres as a text; "" until chosen. */
    leftDepth: text,
    policyFileDtoList: { type: 'array', items: claimSlotSchema },
  },
} as const
export type ClaimForm = Described<typeof claimInfoSchema>

/** The `data` of a claim or an appeal taken. */
export const acceptedSchema = { const: true } as const

/** The filters and paging of both lists. */
export const listQuery = fields({
  page: pageNumber,
  size: { type: 'integer', minimum: 1, maximum: 50, title: '每页条数' },
  status: { type: 'integer', minimum: 0, maximum: 99, title: '状态' },
  startDate: calendarDate,
  endDate: calendarDate,
})
export type ListQuery = Described<typeof listQuery>

export const insuranceCode = { type: 'string', minLength: 1, maxLength: 64, title: '参保单号' } as const

export const codeQuery = fields({ insuranceCode }, ['insuranceCode'])
export type CodeQuery = Described<typeof codeQuery>

export const batchQuery = fields({ batchNumber: { type: 'string', minLength: 1, maxLength: 64, title: '领取单号' } }, ['batchNumber'])
export type BatchQuery = Described<typeof batchQuery>

/** The fields of the claim form that come back with a claim, beside depth and photos. */
export const claimFormFields = {
  storeName: { type: 'string', maxLength: 128 },
  telName: { type: 'string', maxLength: 64 },
  telephone: { type: 'string', maxLength: 32 },
  plateNumber: { type: 'string', maxLength: 32 },
  tireNum: { type: 'string', maxLength: 64 },
  spec: { type: 'string', maxLength: 64 },
  dot: { type: 'string', maxLength: 16 },
} as const

export const claimBody = fields({
  insuranceCode,
  ...claimFormFields,
  leftDepth: { type: ['string', 'number'], title: '余花深', maxLength: 8 },
  policyFileDtoList: {
    type: 'array',
    maxItems: 20,
    title: '理赔照片',
    items: {
      type: 'object',
      required: ['type'],
      properties: {
        type: { type: ['integer', 'string'], maxLength: 4 },
        url: fileUrl,
        realName: { type: 'string', title: '照片名称', maxLength: 255 },
        fileName: { type: 'string', title: '照片名称', maxLength: 255 },
      },
    },
  },
}, ['insuranceCode', 'leftDepth'])
export type ClaimBody = Described<typeof claimBody>

export const appealBody = fields({
  InsuranceOrderNumber: insuranceCode,
  ShensuVideo: fileUrl,
  ShensuImg: fileUrl,
  ShensuReason: { type: 'string', maxLength: 1000, title: '申诉备注' },
}, ['InsuranceOrderNumber'])
export type AppealBody = Described<typeof appealBody>

export const INSURANCE_PATHS = {
  list: get<ListQuery, InsurancePage>('/biz/store/insurance/list'),
  detail: get<CodeQuery, InsuranceDetail>('/biz/store/insurance/InsuranceDetail'),
  batchList: get<ListQuery, BatchPage>('/biz/store/insurance/batchList'),
  batchDetail: get<BatchQuery, BatchDetail>('/biz/store/insurance/batchDetail'),
  claimInfo: get<CodeQuery, ClaimForm>('/biz/store/insurance/get-claim-info'),
  commitClaim: post<ClaimBody, true>('/biz/store/insurance/commit-claim'),
  appeal: post<AppealBody, true>('/biz/store/insurance/insurance-shensu'),
} as const
