import type { Ref } from 'vue'
import type { Endpoint } from '@/common/request/endpoints'
import type { LocalFile } from '@/platform'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call, callAs } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { uploadOldPartVideoReq } from '@/common/request/upload'

/** A code the service may send as a number or as a string of digits. */
export type Code = number | string

/** Compares two status codes by value: 3 and "3" are the same code. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number')
    return value === code
  if (typeof value === 'string' && value.trim() !== '')
    return Number(value) === code
  return false
}

/** The code as a number, or NaN when it is none. */
export function codeValue(value: unknown): number {
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && value.trim() !== '')
    return Number(value)
  return Number.NaN
}

/** One row of the insurance list. */
export interface InsuranceRecord {
  insuranceCode: string
  plateNumber: string
  /** 0 an operating vehicle; anything else non-operating. */
  operatingType: Code
  telname: string
  policyStart: string
  policyEnd: string
  status: Code
  /** 0: the enrolment failed review. */
  PassState: Code
  [field: string]: unknown
}

export interface ClaimFile {
  FileType: Code
  FileUrl: string
}

export interface ClaimApply {
  LeftDepth: Code
  ClaimRemark: string
  claimApplyFilesDtos: ClaimFile[]
}

/** One insured tire with its review, appeal and claim. */
export interface InsuranceDetail {
  CarPicNumber: string
  InsuranceOrderNumber: string
  TyreBarcode: string
  Specs: string
  Dot: string
  InsuranceOrderState: Code
  InsurerPerson: string
  InsurerPhone: string
  PolicyStart: string
  PolicyEnd: string
  PassState: Code
  PassRemark: string
  ShensuState: Code
  CarPicUrl: string
  claimApplyDto?: ClaimApply | null
  [field: string]: unknown
}

/** A photo slot of the claim form. */
export interface ClaimPhotoSlot {
  type: Code
  url: string
  realName: string
  fileName: string
  [field: string]: unknown
}

/** The claim form: loaded, edited in place and sent back whole. */
export interface ClaimForm {
  storeName: string
  telName: string
  telephone: string
  plateNumber: string
  tireNum: string
  spec: string
  dot: string
  /** Millimetres as a string; empty until chosen. */
  leftDepth: string
  policyFileDtoList: ClaimPhotoSlot[]
  [field: string]: unknown
}

/** One row of the batch list. */
export interface BatchRecord {
  batchNumber: string
  picValue: string
  createtime: string
  lqState: Code
  status: Code
  picType?: Code
  picUrl?: string
  carInstallPicUrl?: string
  tyreList?: Array<Record<string, unknown>>
  [field: string]: unknown
}

/** What the batch code screen shows. */
export interface BatchDetail {
  lqState: Code
  remainingTime: Code
  picValue: string
  picUrl: string
  CarTyrePicUrl: string
  CarInstallPicUrl: string
  createtime: string
  materialList: Array<{ maktx: string, tireNumber: string, [field: string]: unknown }>
  [field: string]: unknown
}

/** Filters and paging of the two list operations. */
export interface ListQuery {
  page: number
  size: number
  /** -1 (or absent) for all statuses: then no `status` is sent. */
  status?: number
  startDate?: string
  endDate?: string
}

interface PageData<T> {
  list?: T[] | null
  [field: string]: unknown
}

/** The parameters a list call sends: `status` only for a chosen code, dates only when set. */
export function listParams(query: ListQuery): Record<string, unknown> {
  const params: Record<string, unknown> = { page: query.page, size: query.size }
  if (query.status !== undefined && query.status >= 0)
    params.status = query.status
  if (query.startDate)
    params.startDate = query.startDate
  if (query.endDate)
    params.endDate = query.endDate
  return params
}

/** Asks for one page of rows into `into`: page 1 replaces what it holds, later pages extend it. */
async function loadPage<T>(endpoint: Endpoint, query: ListQuery, into: Ref<T[]>): Promise<T[]> {
  const envelope = await callAs<PageData<T> | null>(endpoint, listParams(query))
  const rows = envelope.data?.list ?? []
  into.value = query.page === 1 ? rows : [...into.value, ...rows]
  return rows
}

/** Insurance records and batches: the pages loaded so far, and every read of insurance data. */
export const useInsuranceStore = defineStore('insurance', () => {
  const list = ref<InsuranceRecord[]>([])
  const batchList = ref<BatchRecord[]>([])

  function setList(rows: InsuranceRecord[]) {
    list.value = rows
  }
  function setBatchList(rows: BatchRecord[]) {
    batchList.value = rows
  }

  /** One page of insurance records; page 1 replaces `list`, later pages extend it. Completes with the page's rows. */
  function getList(query: ListQuery): Promise<InsuranceRecord[]> {
    return loadPage(endpoints.insurance.list, query, list)
  }

  async function getDetail(insuranceCode: string): Promise<InsuranceDetail> {
    return (await callAs<InsuranceDetail>(endpoints.insurance.detail, { insuranceCode })).data
  }

  /** One page of batch records; stored as `getList` stores its pages. */
  function getBatchList(query: ListQuery): Promise<BatchRecord[]> {
    return loadPage(endpoints.insurance.batchList, query, batchList)
  }

  async function getBatchDetail(batchNumber: string): Promise<BatchDetail> {
    return (await callAs<BatchDetail>(endpoints.insurance.batchDetail, { batchNumber })).data
  }

  async function getClaimDetail(insuranceCode: string): Promise<ClaimForm> {
    return (await callAs<ClaimForm>(endpoints.insurance.claimInfo, { insuranceCode })).data
  }

  /** Sends the whole claim form, fields the screen does not show included. */
  async function submitClaim(form: ClaimForm): Promise<void> {
    await call(endpoints.insurance.commitClaim, { ...form })
  }

  /** Uploads the appeal video; completes with the stored video's URL. */
  async function uploadShenSuVideo(file: LocalFile): Promise<string> {
    return (await uploadOldPartVideoReq(file)).fileUrl
  }

  return { list, batchList, setList, setBatchList, getList, getDetail, getBatchList, getBatchDetail, getClaimDetail, submitClaim, uploadShenSuVideo }
})
