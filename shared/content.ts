/*
 * What the app reads besides its own records: the rich-text documents, the home carousel, and
 * the replies of its file uploads.
 */

import type { Described } from './envelope.ts'
import { storeId } from './fields.ts'
import { get, post } from './paths.ts'

/** Which document: "0" the privacy policy, "2" the service agreement. */
export const richTextQuery = {
  type: 'object',
  properties: {
    storeId,
    type: { type: 'string', title: '文档类型', maxLength: 8 },
    appType: { type: 'string', title: '应用类型', maxLength: 8 },
  },
  required: ['type'],
} as const
export type RichTextQuery = Described<typeof richTextQuery>

/** A document as HTML; an unknown type answers empty text. */
export const richTextSchema = {
  type: 'object',
  properties: {
    type: { type: 'string' },
    title: { type: 'string' },
    richText: { type: 'string' },
  },
  required: ['type', 'title', 'richText'],
  additionalProperties: false,
} as const
export type RichText = Described<typeof richTextSchema>

/** The kinds of file a banner shows. */
export const BANNER_FILE_TYPES = ['image', 'video'] as const
export type BannerFileType = typeof BANNER_FILE_TYPES[number]

/** One banner of the home carousel, in display order. */
export const bannerItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    /** Address of the picture, or of the clip for a video banner. */
    pic: { type: 'string' },
    bannerFileType: { type: 'string', enum: BANNER_FILE_TYPES },
    /** Pixel size of the picture, when the service knows it. */
    width: { type: 'integer' },
    height: { type: 'integer' },
  },
  required: ['id', 'pic', 'bannerFileType'],
  additionalProperties: false,
} as const
export type BannerItem = Described<typeof bannerItemSchema>

export const bannerListSchema = { type: 'array', items: bannerItemSchema } as const

/** What a business licence photo yields: the legal person and the company name. */
export const businessDataSchema = {
  type: 'object',
  properties: { 法人: { type: 'string' }, 单位名称: { type: 'string' } },
  required: ['法人', '单位名称'],
  additionalProperties: false,
} as const
export type BusinessData = Described<typeof businessDataSchema>

const uploadFields = {
  /** The file's address on this service. */
  fileUrl: { type: 'string' },
  /** The phone's name for the file. */
  fileName: { type: 'string' },
  /** Its name in the upload storage. */
  realName: { type: 'string' },
} as const

/** The `data` of an upload. */
export const uploadRecordSchema = {
  type: 'object',
  properties: uploadFields,
  required: ['fileUrl', 'fileName', 'realName'],
  additionalProperties: false,
} as const
export type UploadRecord = Described<typeof uploadRecordSchema>

/** An uploaded plate photo with the plate read from it ("" when none can be read). */
export const plateUploadSchema = {
  type: 'object',
  properties: { ...uploadFields, plateNo: { type: 'string' } },
  required: ['fileUrl', 'fileName', 'realName', 'plateNo'],
  additionalProperties: false,
} as const
export type PlateUploadRecord = Described<typeof plateUploadSchema>

/** An uploaded licence photo, with its data when it could be read. */
export const licenseUploadSchema = {
  type: 'object',
  properties: { ...uploadFields, businessData: businessDataSchema },
  required: ['fileUrl', 'fileName', 'realName'],
  additionalProperties: false,
} as const
export type LicenseUploadRecord = Described<typeof licenseUploadSchema>

/** Uploads are multipart forms, not JSON: their request is the form. */
export const FILE_PATHS = {
  upload: post<FormData, UploadRecord>('/sys/file/upload'),
  uploadPlate: post<FormData, PlateUploadRecord>('/sys/file/upload-plate'),
  uploadBusinessLicense: post<FormData, LicenseUploadRecord>('/sys/file/upload-business-license'),
} as const

export const BANNER_PATHS = {
  listRoll: get<Record<string, unknown>, BannerItem[]>('/biz/store/banner/list-roll'),
} as const

export const CONTENT_PATHS = {
  richText: get<RichTextQuery, RichText>('/sys/content/rich-text'),
} as const
