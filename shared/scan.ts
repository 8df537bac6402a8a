/*
 * Scanning tires out and enrolling them: the tire's record, what the enrolment screen sends,
 * the rules of a scan list that the app checks for the user's sake and the store service
 * enforces, and the paths.
 */

import type { Described } from './envelope.ts'
import { fields, fileUrl } from './fields.ts'
import { post } from './paths.ts'

/** Tires that are not winter tires that one enrolment may hold. */
export const NON_WINTER_LIMIT = 4

/** The text of the rule, shown when a fifth such tire is scanned and sent back when one is submitted. */
export const NON_WINTER_LIMIT_TEXT = '一周内投保不超过4条'

/** Tires one enrolment may list. */
export const MAX_TIRES = 50

/** The store service's description of one tire: the `data` of a successful lookup. */
export const scanRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['tireNumber', 'matnr', 'maktx', 'brand', 'specs', 'pattern', 'tireSize', 'shippedDate', 'dot'],
  properties: {
    tireNumber: { type: 'string' },
    /** Material number. */
    matnr: { type: 'string' },
    /** Material description, shown as the tire's size and pattern (规格). */
    maktx: { type: 'string' },
    brand: { type: 'string' },
    specs: { type: 'string' },
    /** Tread pattern code, matched against the winter pattern list. */
    pattern: { type: 'string' },
    /** Size figure (e.g. 17); the app takes it as a number too. */
    tireSize: { type: ['string', 'number'] },
    shippedDate: { type: 'string' },
    dot: { type: 'string' },
  },
} as const

export type ScanRecord = Described<typeof scanRecordSchema>

/** A tire number as typed or read from a label. */
export const tireText = { type: 'string', title: '胎号', minLength: 1, maxLength: 64 } as const

const coordinate = (title: string, limit: number) => ({ type: ['number', 'string'], title, minimum: -limit, maximum: limit }) as const
const catalogText = (max: number) => ({ type: ['string', 'number', 'null'], title: '轮胎信息', maxLength: max }) as const
const photo = { ...fileUrl, type: ['string', 'null'] } as const

export const longitude = coordinate('经度', 180)
export const latitude = coordinate('纬度', 90)

/**
 * One tire item as the app sends it. Only `tireNumber` and the photos are taken from it; the
 * other fields are replaced by the catalog's. Fields outside this list are dropped.
 */
const tireItem = {
  type: 'object',
  title: '轮胎信息',
  required: ['tireNumber'],
  additionalProperties: false,
  properties: {
    tireNumber: { ...tireText, errorMessage: '轮胎信息不完整，请重新扫码' },
    matnr: catalogText(64),
    maktx: catalogText(128),
    brand: catalogText(64),
    specs: catalogText(64),
    pattern: catalogText(64),
    tireSize: catalogText(16),
    shippedDate: catalogText(32),
    dot: catalogText(16),
    scanWay: { type: ['integer', 'string', 'null'], title: '扫码方式', enum: [0, 1, '0', '1', null] },
    tirePicUrl: photo,
    carTirePicUrl: photo,
  },
} as const

export const materialList = { type: 'array', title: '轮胎列表', maxItems: MAX_TIRES, items: tireItem } as const

/** A tire item as the service takes it. */
export type SentTire = Described<typeof tireItem>

export const scanCodeBody = fields({ tireNumber: tireText, scanWay: { type: ['number', 'string'] } }, ['tireNumber'])
export type ScanCodeBody = Described<typeof scanCodeBody>

export const checkBarcodeBody = fields({ materialList }, ['materialList'])
export type CheckBarcodeBody = Described<typeof checkBarcodeBody>

export const positionBody = fields({ scanLong: longitude, scanLat: latitude }, ['scanLong', 'scanLat'])
export type PositionBody = Described<typeof positionBody>

/** An enrolment, saved for later or generated into a batch code. */
export const submissionBody = fields({
  picType: { type: ['number', 'string'], title: '认证类型' },
  picValue: { type: 'string', title: '车牌号', maxLength: 32 },
  picUrl: { ...fileUrl, title: '车辆照片', maxLength: 512 },
  carInstallPicUrl: { ...fileUrl, title: '车辆安装照片', maxLength: 512 },
  scanLong: longitude,
  scanLat: latitude,
  province: { type: 'string', maxLength: 64 },
  city: { type: 'string', maxLength: 64 },
  district: { type: 'string', maxLength: 64 },
  scanAddress: { type: 'string', maxLength: 256 },
  materialList,
  /** Sent back when a saved batch is saved again or generated, so that batch is updated. */
  batchNumber: { type: 'string', maxLength: 64 },
  id: { type: 'string', title: '暂存单', maxLength: 64 },
}, ['materialList'])
export type SubmissionBody = Described<typeof submissionBody>

/** The `data` of a save or a generation: the batch's number. */
export const createdBatchSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['batchNumber'],
  properties: { batchNumber: { type: 'string' } },
} as const
export type CreatedBatch = Described<typeof createdBatchSchema>

/** A text in `data` stops the app: the reason the list may not go on; null lets it. */
export const listVerdictSchema = { type: ['string', 'null'] } as const

export const SCAN_PATHS = {
  scanCode: post<ScanCodeBody, ScanRecord>('/biz/store/scan/scan-code'),
  genBatchLink: post<SubmissionBody, CreatedBatch>('/biz/store/insurance/gen-batch-link'),
  saveBatchInfo: post<SubmissionBody, CreatedBatch>('/biz/store/insurance/saveBatchInfo'),
  checkPosition: post<PositionBody, null>('/biz/store/insurance/check-insuranceCoord-storeCoord'),
  checkBarcode: post<CheckBarcodeBody, string | null>('/biz/store/insurance/CheckBarcode'),
} as const
