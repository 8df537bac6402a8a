/*
 * The console's review queues: store applications, claims and appeals, each a list, a case by
 * its code and the decisions on one case or on many.
 */

import type { BatchOutcome, BatchRequest, ListQuery, Page, RemarkBody } from './console.ts'
import type { Described } from './envelope.ts'
import { nullableText, requiredText, text } from './console.ts'
import { get, post } from './paths.ts'

/** The states of a store application. */
export const APPLICATION_STATUSES = ['pending', 'approved', 'rejected'] as const
export type ApplicationStatus = typeof APPLICATION_STATUSES[number]

const applicationRowFields = {
  id: { type: 'string' },
  storeName: { type: 'string' },
  storePhone: { type: 'string' },
  status: { type: 'string', enum: APPLICATION_STATUSES },
  createdAt: { type: 'string' },
  reviewedAt: nullableText,
  rejectReason: { type: 'string' },
  dealer: { type: 'string' },
} as const
const applicationRowRequired = ['id', 'storeName', 'storePhone', 'status', 'createdAt', 'reviewedAt', 'rejectReason', 'dealer'] as const

export const applicationRowSchema = {
  type: 'object',
  properties: applicationRowFields,
  required: applicationRowRequired,
  additionalProperties: false,
} as const
export type ApplicationRow = Described<typeof applicationRowSchema>

/** An application with what the store filled in, its dealer and brands. */
export const applicationDetailSchema = {
  type: 'object',
  properties: {
    ...applicationRowFields,
    /** The store an approval created; null before. */
    storeId: nullableText,
    companyName: { type: 'string' },
    legalPerson: { type: 'string' },
    contactName: { type: 'string' },
    address: { type: 'string' },
    licenseUrl: { type: 'string' },
    storeImageUrl: { type: 'string' },
    dealerInfo: {
      anyOf: [
        {
          type: 'object',
          properties: { name: { type: 'string' }, contactName: { type: 'string' }, contactPhone: { type: 'string' }, address: { type: 'string' } },
          required: ['name', 'contactName', 'contactPhone', 'address'],
          additionalProperties: false,
        },
        { type: 'null' },
      ],
    },
    brands: { type: 'array', items: { type: 'string' } },
  },
  required: [...applicationRowRequired, 'storeId', 'companyName', 'legalPerson', 'contactName', 'address', 'licenseUrl', 'storeImageUrl', 'dealerInfo', 'brands'],
  additionalProperties: false,
} as const
export type ApplicationDetail = Described<typeof applicationDetailSchema>

export const approvalSchema = {
  type: 'object',
  properties: { storeId: { type: 'string' } },
  required: ['storeId'],
  additionalProperties: false,
} as const
export type Approval = Described<typeof approvalSchema>

export const rejectApplicationBody = { type: 'object', required: ['reason'], properties: { reason: requiredText('驳回原因', 200) } } as const
export type RejectApplicationBody = Described<typeof rejectApplicationBody>

export const APPLICATION_PATHS = {
  list: get<ListQuery, Page<ApplicationRow>>('/applications'),
  detail: get<undefined, ApplicationDetail>('/applications/:id'),
  approve: post<undefined, Approval>('/applications/:id/approve'),
  reject: post<RejectApplicationBody, null>('/applications/:id/reject'),
  batchApprove: post<BatchRequest, BatchOutcome>('/applications/batch/approve'),
  batchReject: post<Required<BatchRequest>, BatchOutcome>('/applications/batch/reject'),
} as const

/** What must be redone when an enrolment fails its review; the reason the store reads names them. */
export const REDO_PARTS = ['车辆照片', '车牌号', '轮胎照片', '胎号', 'DOT周期号', '安装照片'] as const

const claimRowFields = {
  insuranceCode: { type: 'string' },
  state: { type: 'integer' },
  /** Tread depth left, in millimetres, as the store typed it. */
  leftDepth: { type: 'string' },
  submittedAt: { type: 'string' },
  decidedAt: nullableText,
  plateNumber: { type: 'string' },
  tireNumber: { type: 'string' },
  storeName: { type: 'string' },
  /** 0 once the enrolment failed its review ("参保审核不合格"); the store then redoes what `PassRemark` names. */
  PassState: { type: 'integer' },
  PassRemark: { type: 'string' },
} as const
const claimRowRequired = ['insuranceCode', 'state', 'leftDepth', 'submittedAt', 'decidedAt', 'plateNumber', 'tireNumber', 'storeName', 'PassState', 'PassRemark'] as const

export const claimRowSchema = {
  type: 'object',
  properties: claimRowFields,
  required: claimRowRequired,
  additionalProperties: false,
} as const
export type ClaimRow = Described<typeof claimRowSchema>

export const claimDetailSchema = {
  type: 'object',
  properties: {
    ...claimRowFields,
    claimRemark: { type: 'string' },
    /** The claim's photos by their kind. */
    files: {
      type: 'array',
      items: { type: 'object', properties: { type: { type: 'integer' }, url: { type: 'string' } }, required: ['type', 'url'], additionalProperties: false },
    },
    specs: { type: 'string' },
    dot: { type: 'string' },
    telName: { type: 'string' },
    telPhone: { type: 'string' },
    carPicUrl: { type: 'string' },
    /** What a failed enrolment review may ask the store to redo. */
    redoParts: { type: 'array', items: { type: 'string', enum: REDO_PARTS } },
  },
  required: [...claimRowRequired, 'claimRemark', 'files', 'specs', 'dot', 'telName', 'telPhone', 'carPicUrl', 'redoParts'],
  additionalProperties: false,
} as const
export type ClaimDetail = Described<typeof claimDetailSchema>

/** The longest remark of a failed enrolment review. */
export const REDO_REMARK_MAX = 300

/** What a failed enrolment review asks the store to redo: parts, a remark, or both. */
export const redoBody = {
  type: 'object',
  properties: {
    parts: { type: 'array', title: '需重新提交的项目', maxItems: REDO_PARTS.length, uniqueItems: true, items: { type: 'string', enum: REDO_PARTS } },
    remark: text('说明', REDO_REMARK_MAX),
  },
} as const
export type Redo = Described<typeof redoBody>

export const CLAIM_PATHS = {
  list: get<ListQuery, Page<ClaimRow>>('/claims'),
  detail: get<undefined, ClaimDetail>('/claims/:code'),
  approve: post<RemarkBody, null>('/claims/:code/approve'),
  reject: post<RemarkBody, null>('/claims/:code/reject'),
  batchApprove: post<Required<BatchRequest>, BatchOutcome>('/claims/batch/approve'),
  batchReject: post<Required<BatchRequest>, BatchOutcome>('/claims/batch/reject'),
  /** Fails the enrolment review of the claim's record ("参保审核不合格"); the claim itself still waits. */
  failReview: post<Redo, null>('/insurance/:code/fail-review'),
} as const

const appealRowFields = {
  insuranceCode: { type: 'string' },
  state: { type: 'integer' },
  /** The store's remark on its appeal. */
  reason: { type: 'string' },
  createdAt: { type: 'string' },
  decidedAt: nullableText,
  plateNumber: { type: 'string' },
  PassRemark: { type: 'string' },
  storeName: { type: 'string' },
} as const
const appealRowRequired = ['insuranceCode', 'state', 'reason', 'createdAt', 'decidedAt', 'plateNumber', 'PassRemark', 'storeName'] as const

export const appealRowSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, ...appealRowFields },
  required: ['id', ...appealRowRequired],
  additionalProperties: false,
} as const
export type AppealRow = Described<typeof appealRowSchema>

/** The latest appeal of a record, with its video and picture. */
export const appealDetailSchema = {
  type: 'object',
  properties: {
    ...appealRowFields,
    videoUrl: { type: 'string' },
    imgUrl: { type: 'string' },
    decisionRemark: { type: 'string' },
    tireNumber: { type: 'string' },
    carPicUrl: { type: 'string' },
  },
  required: [...appealRowRequired, 'videoUrl', 'imgUrl', 'decisionRemark', 'tireNumber', 'carPicUrl'],
  additionalProperties: false,
} as const
export type AppealDetail = Described<typeof appealDetailSchema>

export const APPEAL_PATHS = {
  list: get<ListQuery, Page<AppealRow>>('/appeals'),
  detail: get<undefined, AppealDetail>('/appeals/:code'),
  pass: post<RemarkBody, null>('/appeals/:code/pass'),
  refuse: post<RemarkBody, null>('/appeals/:code/refuse'),
  batchPass: post<Required<BatchRequest>, BatchOutcome>('/appeals/batch/pass'),
  batchRefuse: post<Required<BatchRequest>, BatchOutcome>('/appeals/batch/refuse'),
} as const
