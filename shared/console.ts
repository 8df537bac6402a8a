/*
 * Requests and replies of the operations console's service paths that the console and the
 * service both speak.
 */

import type { StoreProfile } from './store.ts'

/** The audit log's filter for every entry but sign-ins and sign-outs, which would crowd out the decisions. */
export const AUDIT_DECISIONS = 'decisions'

/** The most cases one batch decision takes: a page of the largest list size. */
export const MAX_BATCH = 100

/** A batch decision: the cases by their codes, and the remark or reason given for all. */
export interface BatchRequest {
  codes: string[]
  remark?: string
}

/** One case a batch left alone, with the service's reason (e.g. decided meanwhile by another operator). */
export interface BatchRefusal {
  code: string
  msg: string
}

/** What a batch decision did: each case decided and audited on its own, or refused. */
export interface BatchOutcome {
  done: string[]
  refused: BatchRefusal[]
}

/** The roles of the console's operators; an admin may use every area. */
export const OPERATOR_ROLES = ['reviewer', 'publisher', 'admin'] as const
export type OperatorRole = typeof OPERATOR_ROLES[number]

export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核员', publisher: '发布员', admin: '管理员' }

/** A page of a console list: the count of every row the filter selects and the rows of one page. */
export interface Page<T> {
  total: number
  /** The total is an estimate (a free-text filter over a large list): shown as "约 N 条". */
  estimated?: boolean
  list: T[]
}

/** The signed-in operator, with the CSRF token every change carries in `x-csrf-token`. */
export interface ConsoleMe {
  username: string
  role: OperatorRole
  csrf: string
}

export interface SignInBody {
  username: string
  password: string
}

/** A file stored through the service, by the address the form then names. */
export interface StoredFile {
  url: string
}

/** A store as the store list shows it. */
export interface StoreRow {
  id: string
  storeName: string
  storePhone: string
  /** Province, city and district as one line. */
  region: string
  EditState: string
  StarLevel: number
  createdAt: string
  dealer: string
}

/** A sign-in of a store; `userType` "1" is the main account, "2" a manager, "3" staff. */
export interface StoreAccount {
  id: string
  name: string
  /** Null where the stored account has none. */
  mobile: string | null
  userType: string
  createdAt: string
}

export interface StoreMembershipView {
  name: string
  tyreCount: number
  orderCount: number
  /** The level change the store's home shows once, if any. */
  pendingAnnouncement: string | null
}

/** A store in the store drawer. */
export interface StoreDetail {
  id: string
  profile: StoreProfile
  accounts: StoreAccount[]
  membership: StoreMembershipView | null
  insuranceCount: number
  batchCount: number
}

/** A level set by hand; an empty name or message keeps what the level set gives. */
export interface StoreLevelChange {
  starLevel: number
  levelName?: string
  message?: string
}

/** An insurance record as the insurance list shows it. */
export interface InsuranceRow {
  insuranceCode: string
  plateNumber: string
  tireNumber: string
  status: number
  PassState: number
  ShensuState: number
  createdAt: string
  /** The end of cover; null while the record has none. */
  policyEnd: string | null
  batchNumber: string
  lqState: number
  storeId: string
  storeName: string
}

/** A batch with its photos and the state of its QR code, as the insurance drawer shows it. */
export interface ConsoleBatch {
  batchNumber: string
  storeId: string
  lqState: number
  /** Seconds left to collect while `lqState` is 0. */
  remainingTime: number
  picValue: string
  picUrl: string
  CarTyrePicUrl: string
  CarInstallPicUrl: string
  createtime: string
  materialList: Array<{ maktx: string, tireNumber: string }>
}

/** One entry of the audit log: who did what to which record, and the record before and after. */
export interface AuditRow {
  id: string
  at: string
  operator: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface OperatorRow {
  id: string
  username: string
  role: OperatorRole
  active: boolean
  lockedUntil: string | null
  createdAt: string
}

export interface OperatorBody {
  username: string
  role: OperatorRole
  password: string
}

/** A dealer of a region, as the registration screen is offered it, with its sales contact. */
export interface ConsoleDealer {
  id: string
  name: string
  kunnr: string
  address: string
  contactName: string
  contactPhone: string
  province: string
  city: string
  district: string
  brandList: Array<{ brand: string }>
}

/** A dealer as an admin adds or edits it; `brands` in the order shown. */
export interface DealerBody {
  name: string
  kunnr: string
  province: string
  city: string
  district?: string
  address?: string
  contactName?: string
  contactPhone?: string
  brands: string[]
}

/** The region a dealer list is read for; the district may stay open. */
export interface DealerRegion {
  province: string
  city?: string
  district?: string
}

export type BannerFileType = 'image' | 'video'

/** A banner of the app's home carousel, shown from its first to its last day (either may be "") while active. */
export interface BannerRow {
  id: string
  pic: string
  fileType: BannerFileType
  position: number
  startsOn: string
  endsOn: string
  active: boolean
}

export type BannerBody = Omit<BannerRow, 'id'>

export interface BannerFile extends StoredFile {
  fileType: BannerFileType
}

export interface NoticeRow {
  id: string
  title: string
  /** The notice as plain text. */
  text: string
  publishedAt: string
}

export interface NoticeBody {
  title: string
  html: string
}

/** Who a message reaches: one store, the stores of a province or city, or all. */
export interface MessageAudience {
  kind: 'store' | 'region' | 'all'
  storeId?: string
  province?: string
  city?: string
}

export interface MessageBody {
  title: string
  content: string
  audience: MessageAudience
}

/** How many stores a message reaches. */
export interface AudienceReach {
  stores: number
}

export interface ReminderBody {
  storeId: string
  content: string
}

export interface AppVersionBody {
  version: string
  forced: boolean
  url: string
  notes: string
  platform: 'ANDROID' | 'IOS'
}

/** A tire of the catalog as the tire list shows it. */
export interface TireRow {
  barcode: string
  tireNumber: string
  storeId: string
  storeName: string
  matnr: string
  maktx: string
  brand: string
  specs: string
  pattern: string
  shippedDate: string
  dot: string
}

/** One step of a tire's road from the shelf to a claim, oldest first. */
export interface RoadStep {
  step: 'shipped' | 'scanned' | 'enrolled' | 'collected' | 'claimed'
  at: string
  detail: string
}

/** A tire by barcode or tire number, with its road. */
export interface TireRoad {
  tire: { barcode: string, tireNumber: string, storeId: string, storeName: string, matnr: string, maktx: string, specs: string, pattern: string, dot: string }
  road: RoadStep[]
}
