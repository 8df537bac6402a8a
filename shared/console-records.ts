/*
 * The console's record areas: stores, insurance records and their batches, dealers, and the
 * tire catalog with each tire's road.
 */

import type { ListQuery, Page } from './console.ts'
import type { Described } from './envelope.ts'
import { nullableText, requiredText, text } from './console.ts'
import { get, post } from './paths.ts'
import { storeProfileSchema } from './store.ts'

/** A store as the store list shows it. */
export const storeRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    storeName: { type: 'string' },
    storePhone: { type: 'string' },
    /** Province, city and district as one line. */
    region: { type: 'string' },
    EditState: { type: 'string' },
    StarLevel: { type: 'integer' },
    createdAt: { type: 'string' },
    dealer: { type: 'string' },
  },
  required: ['id', 'storeName', 'storePhone', 'region', 'EditState', 'StarLevel', 'createdAt', 'dealer'],
  additionalProperties: false,
} as const
export type StoreRow = Described<typeof storeRowSchema>

/** A store in the store drawer; `profile` is the store's own profile record, as the app reads it. */
export const storeDetailSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    profile: storeProfileSchema,
    /** The store's sign-ins; `userType` "1" is the main account, "2" a manager, "3" staff. */
    accounts: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: 'string' }, mobile: nullableText, userType: { type: 'string' }, createdAt: { type: 'string' } },
        required: ['id', 'name', 'mobile', 'userType', 'createdAt'],
        additionalProperties: false,
      },
    },
    membership: {
      anyOf: [
        {
          type: 'object',
          properties: {
            name: { type: 'string' },
            tyreCount: { type: 'integer' },
            orderCount: { type: 'integer' },
            /** The level change the store's home shows once, if any. */
            pendingAnnouncement: nullableText,
          },
          required: ['name', 'tyreCount', 'orderCount', 'pendingAnnouncement'],
          additionalProperties: false,
        },
        { type: 'null' },
      ],
    },
    insuranceCount: { type: 'integer' },
    batchCount: { type: 'integer' },
  },
  required: ['id', 'profile', 'accounts', 'membership', 'insuranceCount', 'batchCount'],
  additionalProperties: false,
} as const
export type StoreDetail = Described<typeof storeDetailSchema>
export type StoreAccount = StoreDetail['accounts'][number]

export const storeLockBody = { type: 'object', required: ['locked'], properties: { locked: { type: 'boolean', title: '锁定' } } } as const
export type StoreLock = Described<typeof storeLockBody>

/** A level set by hand; an empty name or message keeps what the level sets. */
export const storeLevelBody = {
  type: 'object',
  required: ['starLevel'],
  properties: { starLevel: { type: 'integer', minimum: 0, maximum: 5, title: '星级' }, levelName: text('等级名称', 32), message: text('升级提示', 500) },
} as const
export type StoreLevelChange = Described<typeof storeLevelBody>

export const STORE_CONSOLE_PATHS = {
  list: get<ListQuery, Page<StoreRow>>('/stores'),
  detail: get<undefined, StoreDetail>('/stores/:id'),
  /** Locks or opens the store's own changes of its photo and address. */
  editState: post<StoreLock, null>('/stores/:id/edit-state'),
  level: post<StoreLevelChange, null>('/stores/:id/level'),
} as const

/** An insurance record as the insurance list shows it. */
export const insuranceRowSchema = {
  type: 'object',
  properties: {
    insuranceCode: { type: 'string' },
    plateNumber: { type: 'string' },
    tireNumber: { type: 'string' },
    status: { type: 'integer' },
    PassState: { type: 'integer' },
    ShensuState: { type: 'integer' },
    createdAt: { type: 'string' },
    /** The end of cover; null while the record has none. */
    policyEnd: nullableText,
    batchNumber: { type: 'string' },
    lqState: { type: 'integer' },
    storeId: { type: 'string' },
    storeName: { type: 'string' },
  },
  required: ['insuranceCode', 'plateNumber', 'tireNumber', 'status', 'PassState', 'ShensuState', 'createdAt', 'policyEnd', 'batchNumber', 'lqState', 'storeId', 'storeName'],
  additionalProperties: false,
} as const
export type InsuranceRow = Described<typeof insuranceRowSchema>

/** A batch with its photos and the state of its QR code, as the insurance drawer shows it. */
export const consoleBatchSchema = {
  type: 'object',
  properties: {
    batchNumber: { type: 'string' },
    storeId: { type: 'string' },
    lqState: { type: 'integer' },
    /** Seconds left to collect while `lqState` is 0. */
    remainingTime: { type: 'integer', minimum: 0 },
    picType: { type: 'integer' },
    picValue: { type: 'string' },
    picUrl: { type: 'string' },
    CarTyrePicUrl: { type: 'string' },
    CarInstallPicUrl: { type: 'string' },
    createtime: { type: 'string' },
    materialList: {
      type: 'array',
      items: { type: 'object', properties: { maktx: { type: 'string' }, tireNumber: { type: 'string' } }, required: ['maktx', 'tireNumber'], additionalProperties: false },
    },
  },
  required: ['batchNumber', 'storeId', 'lqState', 'remainingTime', 'picType', 'picValue', 'picUrl', 'CarTyrePicUrl', 'CarInstallPicUrl', 'createtime', 'materialList'],
  additionalProperties: false,
} as const
export type ConsoleBatch = Described<typeof consoleBatchSchema>

export const INSURANCE_CONSOLE_PATHS = {
  list: get<ListQuery, Page<InsuranceRow>>('/insurance'),
  batch: get<undefined, ConsoleBatch>('/batches/:batchNumber'),
} as const

/** A dealer of a region, as the registration screen is offered it, with its id, region and sales contact. */
export const consoleDealerSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    kunnr: { type: 'string' },
    vkorg: { type: 'string' },
    vtweg: { type: 'string' },
    spart: { type: 'string' },
    address: { type: 'string' },
    contactName: { type: 'string' },
    contactPhone: { type: 'string' },
    province: { type: 'string' },
    city: { type: 'string' },
    district: { type: 'string' },
    brandList: {
      type: 'array',
      items: {
        type: 'object',
        properties: { brand: { type: 'string' }, brandPic: { type: 'string' }, beforeImage: { type: 'string' }, afterImage: { type: 'string' } },
        required: ['brand', 'brandPic', 'beforeImage', 'afterImage'],
        additionalProperties: false,
      },
    },
  },
  required: ['id', 'name', 'kunnr', 'vkorg', 'vtweg', 'spart', 'address', 'contactName', 'contactPhone', 'province', 'city', 'district', 'brandList'],
  additionalProperties: false,
} as const
export type ConsoleDealer = Described<typeof consoleDealerSchema>

/** The region a dealer list is read for; the district may stay open. */
export const dealerRegionQuery = { type: 'object', required: ['province'], properties: { province: text('省份', 64), city: text('城市', 64), district: text('区县', 64) } } as const
export type DealerRegion = Described<typeof dealerRegionQuery>

/** The longest name, customer number and address of a dealer. */
export const DEALER_LIMITS = { name: 100, kunnr: 20, address: 200 } as const

/** A dealer as an admin adds or edits it; `brands` in the order shown. */
export const dealerBody = {
  type: 'object',
  required: ['name', 'kunnr', 'province', 'city', 'brands'],
  properties: {
    name: requiredText('经销商名称', DEALER_LIMITS.name),
    kunnr: { type: 'string', title: '客户编号', pattern: `^[0-9A-Za-z]{1,${DEALER_LIMITS.kunnr}}$`, errorMessage: `客户编号为1-${DEALER_LIMITS.kunnr}位字母或数字` },
    province: requiredText('省份', 64),
    city: requiredText('城市', 64),
    district: text('区县', 64),
    address: text('地址', DEALER_LIMITS.address),
    contactName: text('销售联系人', 32),
    contactPhone: { type: 'string', title: '联系电话', pattern: '^(?:|[0-9+\\- ]{5,20})$', errorMessage: '联系电话格式不正确' },
    brands: { type: 'array', title: '品牌', maxItems: 20, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 64 }, errorMessage: '品牌不能重复' },
  },
} as const
export type DealerBody = Described<typeof dealerBody>

export const brandNamesSchema = { type: 'array', items: { type: 'string' } } as const

export const DEALER_PATHS = {
  list: get<DealerRegion, ConsoleDealer[]>('/dealers'),
  /** The brands a dealer may carry. */
  brands: get<undefined, string[]>('/brands'),
  add: post<DealerBody, { id: string }>('/dealers'),
  save: post<DealerBody, null>('/dealers/:id'),
} as const

/** A tire of the catalog as the tire list shows it. */
export const tireRowSchema = {
  type: 'object',
  properties: {
    barcode: { type: 'string' },
    tireNumber: { type: 'string' },
    storeId: { type: 'string' },
    storeName: { type: 'string' },
    matnr: { type: 'string' },
    maktx: { type: 'string' },
    brand: { type: 'string' },
    specs: { type: 'string' },
    pattern: { type: 'string' },
    shippedDate: { type: 'string' },
    dot: { type: 'string' },
  },
  required: ['barcode', 'tireNumber', 'storeId', 'storeName', 'matnr', 'maktx', 'brand', 'specs', 'pattern', 'shippedDate', 'dot'],
  additionalProperties: false,
} as const
export type TireRow = Described<typeof tireRowSchema>

/** The steps of a tire's road from the shelf to a claim. */
export const ROAD_STEPS = ['shipped', 'scanned', 'enrolled', 'collected', 'claimed'] as const

/** A tire by barcode or tire number, with its road, oldest step first. */
export const tireRoadSchema = {
  type: 'object',
  properties: {
    tire: {
      type: 'object',
      properties: {
        barcode: { type: 'string' },
        tireNumber: { type: 'string' },
        storeId: { type: 'string' },
        storeName: { type: 'string' },
        matnr: { type: 'string' },
        maktx: { type: 'string' },
        specs: { type: 'string' },
        pattern: { type: 'string' },
        dot: { type: 'string' },
      },
      required: ['barcode', 'tireNumber', 'storeId', 'storeName', 'matnr', 'maktx', 'specs', 'pattern', 'dot'],
      additionalProperties: false,
    },
    road: {
      type: 'array',
      items: {
        type: 'object',
        properties: { step: { type: 'string', enum: ROAD_STEPS }, at: { type: 'string' }, detail: { type: 'string' } },
        required: ['step', 'at', 'detail'],
        additionalProperties: false,
      },
    },
  },
  required: ['tire', 'road'],
  additionalProperties: false,
} as const
export type TireRoad = Described<typeof tireRoadSchema>
export type RoadStep = TireRoad['road'][number]

export const tireRoadQuery = { type: 'object', required: ['code'], properties: { code: requiredText('条码或胎号', 64) } } as const
export type TireRoadQuery = Described<typeof tireRoadQuery>
