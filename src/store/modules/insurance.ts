import type { Ref } from 'vue'
import type { BatchTire, ListQuery as InsuranceListQuery, BatchDetail as SharedBatchDetail, BatchRecord as SharedBatchRecord, ClaimApply as SharedClaimApply, ClaimFile as SharedClaimFile, ClaimForm as SharedClaimForm, ClaimPhotoSlot as SharedClaimPhotoSlot, InsuranceDetail as SharedInsuranceDetail, InsuranceRecord as SharedInsuranceRecord } from '../../../shared/insurance'
import type { CallData, ServicePath } from '../../../shared/paths'
import type { LocalFile } from '@/platform'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call } from '@/common/request/call'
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

/**
 * A record as the app reads it: the service's record, each code taken as a number or as a text
 * of digits, as the screens compare them (`sameCode`).
 */
export type Received<T> = T extends number ? Code : T extends Array<infer Item> ? Array<Received<Item>> : T extends object ? { [K in keyof T]: Received<T[K]> } : T

export type InsuranceRecord = Received<SharedInsuranceRecord>
export type InsuranceDetail = Received<SharedInsuranceDetail>
export type ClaimApply = Received<SharedClaimApply>
export type ClaimFile = Received<SharedClaimFile>
export type BatchDetail = Received<SharedBatchDetail>
export type ClaimPhotoSlot = Received<SharedClaimPhotoSlot>
/** One row of the batch list; a saved batch's tires go back to enrolment as they are. */
export type BatchRecord = Received<Omit<SharedBatchRecord, 'tyreList'>> & { tyreList: Array<Partial<BatchTire>> }
/** The claim form: loaded, edited in place and sent back whole, fields the screen does not show included. */
export type ClaimForm = Received<SharedClaimForm> & CallData

/** Filters and paging of the two list operations. */
export interface ListQuery {
  page: number
  size: number
  /** -1 (or absent) for all statuses: then no `status` is sent. */
  status?: number
  startDate?: string
  endDate?: string
}

/** The parameters a list call sends: `status` only for a chosen code, dates only when set. */
export function listParams(query: ListQuery): InsuranceListQuery {
  const params: InsuranceListQuery = { page: query.page, size: query.size }
  if (query.status !== undefined && query.status >= 0)
    params.status = query.status
  if (query.startDate)
    params.startDate = query.startDate
  if (query.endDate)
    params.endDate = query.endDate
  return params
}

/** Asks for one page of rows into `into`: page 1 replaces what it holds, later pages extend it. */
async function loadPage<T>(endpoint: ServicePath<InsuranceListQuery, { list: T[] }>, query: ListQuery, into: Ref<T[]>): Promise<T[]> {
  const rows = (await call(endpoint, listParams(query))).data.list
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
    return (await call(endpoints.insurance.detail, { insuranceCode })).data
  }

  /** One page of batch records; stored as `getList` stores its pages. */
  function getBatchList(query: ListQuery): Promise<BatchRecord[]> {
    return loadPage(endpoints.insurance.batchList, query, batchList)
  }

  async function getBatchDetail(batchNumber: string): Promise<BatchDetail> {
    return (await call(endpoints.insurance.batchDetail, { batchNumber })).data
  }

  async function getClaimDetail(insuranceCode: string): Promise<ClaimForm> {
    return (await call(endpoints.insurance.claimInfo, { insuranceCode })).data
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
