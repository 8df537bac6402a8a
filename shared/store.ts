/*
 * A store's own records: the sign-up, the profile and its edits, the dealers a store signs with,
 * the supplier and the membership level, with the paths that carry them.
 */

import type { Described } from './envelope.ts'
import type { NoFields } from './paths.ts'
import { fields, mobile, VISIBLE_CHARACTER } from './fields.ts'
import { get, post } from './paths.ts'

const name = (title: string, maxLength = 100) => ({ type: 'string', title, minLength: 1, maxLength, pattern: VISIBLE_CHARACTER, errorMessage: `请填写${title}` }) as const
const placeName = (title: string) => ({ type: 'string', title, maxLength: 64 }) as const
const coordinate = (title: string, limit: number) => ({ type: ['number', 'string'], title, minimum: -limit, maximum: limit, pattern: '^-?\\d+(\\.\\d+)?$', errorMessage: `${title}格式不正确` }) as const
const photoUrl = (title: string) => ({ type: 'string', title, maxLength: 1000, pattern: '^https?://\\S+$', errorMessage: `请上传${title}` }) as const
const storePhone = { ...mobile, title: '联系电话', errorMessage: '请输入正确的联系电话' } as const

/** The region whose dealers a registration lists; city and district narrow it. */
export const regionQuerySchema = fields({ province: placeName('省份'), city: placeName('城市'), district: placeName('区县') }, ['province'])

export type RegionQuery = Described<typeof regionQuerySchema>

/** The profile's own texts, as a sign-up and an edit both check them. */
const profileFields = {
  storeName: name('门店名称'),
  companyName: name('公司名称'),
  legalPerson: name('法人', 50),
  contactName: name('联系人', 50),
  storePhone,
} as const

/** The store's place: its region, street and both coordinate pairs (BD-09 `jd`/`wd`, GCJ-02 `gd…`). */
const placeFields = {
  province: name('省份', 64),
  city: name('城市', 64),
  district: name('区县', 64),
  addressInfo: { type: 'string', title: '详细地址', maxLength: 200 },
  jd: coordinate('经度', 180),
  wd: coordinate('纬度', 90),
  gdLongitude: coordinate('经度', 180),
  gdLatitude: coordinate('纬度', 90),
} as const

/** The body of a sign-up, as the registration screen sends it. */
export const signUpSchema = fields({
  ...profileFields,
  mobileCode: { type: 'string', title: '验证码', minLength: 1, maxLength: 16 },
  ...placeFields,
  licenseUrl: photoUrl('营业执照'),
  storeImageUrl: photoUrl('门头照片'),
  name: { type: 'string', title: '经销商', maxLength: 100 },
  kunnr: { type: 'string', title: '经销商', minLength: 1, maxLength: 32, errorMessage: '请选择合作经销商' },
  vkorg: { type: 'string', maxLength: 32 },
  vtweg: { type: 'string', maxLength: 32 },
  spart: { type: 'string', maxLength: 32 },
  signList: {
    type: 'array',
    title: '经营品牌',
    minItems: 1,
    maxItems: 50,
    errorMessage: '请选择经营品牌',
    items: {
      type: 'object',
      required: ['brand'],
      properties: {
        brand: { type: 'string', minLength: 1, maxLength: 64 },
        signLv: { type: 'string', maxLength: 32 },
        numTask: { type: ['number', 'string'] },
      },
    },
  },
}, ['storeName', 'companyName', 'legalPerson', 'contactName', 'storePhone', 'mobileCode', 'province', 'city', 'district', 'gdLongitude', 'gdLatitude', 'licenseUrl', 'storeImageUrl', 'kunnr', 'signList'])

export type SignUpBody = Described<typeof signUpSchema>

/** The body of a profile edit: one text field, the photo, or the whole location (which the service tells apart). */
export const storeEditSchema = fields({
  ...profileFields,
  storeImageUrl: photoUrl('门头照片'),
  ...placeFields,
})

export type StoreEditBody = Described<typeof storeEditSchema>

/** `EditState` codes: the store may change its photo and address, or both are locked while the brand reviews them. */
export const EDIT_STATE = { open: '1', locked: '2' } as const

const brandSchema = {
  type: 'object',
  properties: {
    brand: { type: 'string' },
    /** URL of the brand logo; empty when the brand has none. */
    brandPic: { type: 'string' },
  },
  required: ['brand', 'brandPic'],
  additionalProperties: false,
} as const

/** A brand the store has signed, as the store profile lists it. */
export type StoreBrand = Described<typeof brandSchema>

/** A store's profile: the `data` of the profile read. */
export const storeProfileSchema = {
  type: 'object',
  properties: {
    storeName: { type: 'string' },
    companyName: { type: 'string' },
    legalPerson: { type: 'string' },
    contactName: { type: 'string' },
    storePhone: { type: 'string' },
    /** The address as one display line. */
    address: { type: 'string' },
    storeImage: { type: 'string' },
    licenseImage: { type: 'string' },
    /** GCJ-02 position, null until the store has one; a text of digits from some senders. */
    gdLongitude: { type: ['number', 'string', 'null'] },
    gdLatitude: { type: ['number', 'string', 'null'] },
    /** A code of `EDIT_STATE`; anything but `open` locks the photo and address. */
    EditState: { type: 'string' },
    /** 0 to 5. */
    StarLevel: { type: 'integer', minimum: 0, maximum: 5 },
    brandList: { type: 'array', items: brandSchema },
  },
  required: ['storeName', 'companyName', 'legalPerson', 'contactName', 'storePhone', 'address', 'storeImage', 'licenseImage', 'gdLongitude', 'gdLatitude', 'EditState', 'StarLevel', 'brandList'],
  additionalProperties: false,
} as const

export type StoreProfile = Described<typeof storeProfileSchema>

/** A brand a dealer offers, with its logo and the two pictures of its shop sign. */
const dealerBrandSchema = {
  type: 'object',
  properties: {
    brand: { type: 'string' },
    brandPic: { type: 'string' },
    beforeImage: { type: 'string' },
    afterImage: { type: 'string' },
  },
  required: ['brand', 'brandPic', 'beforeImage', 'afterImage'],
  additionalProperties: false,
} as const

export type DealerBrand = Described<typeof dealerBrandSchema>

/** One dealer of a region, with the brands it offers. */
export const dealerRecordSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    address: { type: 'string' },
    /** The dealer's customer number, which a sign-up names it by. */
    kunnr: { type: 'string', minLength: 1 },
    vkorg: { type: 'string' },
    vtweg: { type: 'string' },
    spart: { type: 'string' },
    brandList: { type: 'array', items: dealerBrandSchema },
  },
  required: ['name', 'address', 'kunnr', 'vkorg', 'vtweg', 'spart', 'brandList'],
  additionalProperties: false,
} as const

export type DealerRecord = Described<typeof dealerRecordSchema>

export const dealerListSchema = { type: 'array', items: dealerRecordSchema } as const

/** The store's supplier: the dealer it signed with. */
export const supplierRecordSchema = {
  type: 'object',
  properties: {
    distributerName: { type: 'string' },
    contactName: { type: 'string' },
    contactPhone: { type: 'string' },
    address: { type: 'string' },
    /** Brand names as plain texts. */
    brandList: { type: 'array', items: { type: 'string' } },
  },
  required: ['distributerName', 'contactName', 'contactPhone', 'address', 'brandList'],
  additionalProperties: false,
} as const

export type SupplierRecord = Described<typeof supplierRecordSchema>

const count = { type: 'integer', minimum: 0 } as const

/** The store's membership level and its progress towards the next one (levels in shared/levels.ts). */
export const membershipRecordSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    nextName: { type: 'string' },
    tyreCount: count,
    orderCount: count,
    nextTyreCount: count,
    nextOrderCount: count,
    keepTyreCount: count,
    keepOrderCount: count,
    nextDesc: { type: 'string' },
    keepDesc: { type: 'string' },
    SumCountDesc: { type: 'string' },
  },
  required: ['name', 'nextName', 'tyreCount', 'orderCount', 'nextTyreCount', 'nextOrderCount', 'keepTyreCount', 'keepOrderCount', 'nextDesc', 'keepDesc', 'SumCountDesc'],
  additionalProperties: false,
} as const

export type MembershipRecord = Described<typeof membershipRecordSchema>

/** The level-up check's `data`: `announced` when its `msg` tells of a new level. */
export const UPGRADE_FLAG = { none: '0', announced: '1' } as const

export const upgradeFlagSchema = { type: 'string', enum: [UPGRADE_FLAG.none, UPGRADE_FLAG.announced] } as const

export type UpgradeFlag = Described<typeof upgradeFlagSchema>

export const STORE_PATHS = {
  signUp: post<SignUpBody, null>('/biz/store/sign-up'),
  edit: post<StoreEditBody, true>('/biz/store/edit'),
  detail: get<NoFields, StoreProfile>('/biz/store/detail'),
  regionDistributors: get<RegionQuery, DealerRecord[]>('/biz/store/list-region-distributer'),
  distributorDetail: get<NoFields, SupplierRecord>('/biz/store/distributer-detail'),
  vipInfo: get<NoFields, MembershipRecord>('/biz/store/vipInfo'),
  checkUpGrade: get<NoFields, UpgradeFlag>('/biz/store/checkUpGrade'),
} as const
