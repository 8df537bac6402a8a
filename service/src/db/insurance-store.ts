import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { randomInt } from 'node:crypto'
import { DAY, HOUR, isoAt, systemClock } from '../clock.ts'
import { newId } from './ids.ts'
import './migrations/003_insurance.ts'

/*
 * Batches and insurance records. A batch is one enrolment of tires for one vehicle:
 * saved for later (99), or generated (0) with one insurance record per tire, which
 * the vehicle owner collects (1) within 24 hours or it expires (2).
 */

export const LQ_WAITING = 0
export const LQ_COLLECTED = 1
export const LQ_EXPIRED = 2
export const LQ_SAVED = 99

export const STATUS_IN_COVER = 0
/** Enrolled, waiting for the vehicle owner to collect the batch; shown like "in cover". */
export const STATUS_AWAITING = 1
export const STATUS_CLAIM_APPLIED = 2
export const STATUS_EXPIRED = 3
export const STATUS_CLAIM_PAID = 4
export const STATUS_CLAIM_REJECTED = 5

/** How long a generated batch code can be collected. */
export const BATCH_LIFETIME_MS = 24 * HOUR
/** Length of cover once collected. */
export const COVER_MS = 365 * DAY

/** One tire item as the enrolment screen sends it; unknown fields are kept. */
export interface TireItem {
  tireNumber?: string
  matnr?: string
  maktx?: string
  brand?: string
  specs?: string
  pattern?: string
  tireSize?: string | number
  shippedDate?: string
  dot?: string
  tirePicUrl?: string
  carTirePicUrl?: string
  [field: string]: unknown
}

/** What the enrolment screen sends to save or generate a batch. */
export interface BatchSubmission {
  picType?: number | string
  picValue?: string
  picUrl?: string
  carInstallPicUrl?: string
  scanLong?: number | string
  scanLat?: number | string
  province?: string
  city?: string
  scanAddress?: string
  district?: string
  materialList?: TireItem[]
  /** Sent back when a saved batch is saved again or generated, so that batch is updated. */
  batchNumber?: string
  id?: string
  [field: string]: unknown
}

export interface BatchDetail {
  batchNumber: string
  lqState: number
  remainingTime: number
  picType: number
  picValue: string
  picUrl: string
  CarTyrePicUrl: string
  CarInstallPicUrl: string
  createtime: string
  materialList: Array<{ maktx: string, tireNumber: string }>
}

/** Time as the app shows it: "YYYY-MM-DD HH:mm:ss" in China time. */
export function displayTime(iso: string | null | undefined): string {
  if (!iso)
    return ''
  const shifted = new Date(new Date(iso).getTime() + 8 * HOUR).toISOString()
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`
}

/** The ISO instant at which a China-time calendar day starts. */
export function dayStartIso(day: string): string {
  return new Date(`${day}T00:00:00+08:00`).toISOString()
}

function digits(count: number): string {
  let text = ''
  for (let i = 0; i < count; i++)
    text += String(randomInt(10))
  return text
}

function dayStamp(clock: Clock): string {
  return displayTime(isoAt(clock)).slice(0, 10).replaceAll('-', '')
}

export function newBatchNumber(clock: Clock): string {
  return `PC${dayStamp(clock)}${digits(10)}`
}

export function newInsuranceCode(clock: Clock): string {
  return `BX${dayStamp(clock)}${digits(10)}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : null
}

function tiresOf(submission: BatchSubmission): TireItem[] {
  return Array.isArray(submission.materialList)
    ? submission.materialList.filter((item): item is TireItem => typeof item === 'object' && item !== null)
    : []
}

function batchColumns(submission: BatchSubmission) {
  const tires = tiresOf(submission)
  return {
    pic_type: num(submission.picType) === 1 ? 1 : 0,
    pic_value: text(submission.picValue),
    pic_url: text(submission.picUrl),
    car_install_pic_url: text(submission.carInstallPicUrl),
    car_tyre_pic_url: tires.map(tire => text(tire.carTirePicUrl)).find(url => url !== '') ?? '',
    scan_long: num(submission.scanLong),
    scan_lat: num(submission.scanLat),
    province: text(submission.province),
    city: text(submission.city),
    district: text(submission.district),
    scan_address: text(submission.scanAddress),
    tyre_list: JSON.stringify(tires),
  }
}

/** The saved batch of this store that a submission points back to, if any. */
async function findSavedBatch(db: DbOrTransaction, storeId: string, submission: BatchSubmission) {
  const number = text(submission.batchNumber)
  const id = text(submission.id)
  if (!number && !id)
    return undefined
  return db.selectFrom('insurance_batches').select(['id', 'batch_number']).where('store_id', '=', storeId).where('lq_state', '=', LQ_SAVED).where(eb => number ? eb('batch_number', '=', number) : eb('id', '=', id)).executeTakeFirst()
}

/** Saves an enrolment for later (state 99); a submission carrying a saved batch's number or id updates that batch. Returns its batch number. */
export async function saveBatch(db: DbOrTransaction, storeId: string, submission: BatchSubmission, clock: Clock = systemClock): Promise<string> {
  const now = isoAt(clock)
  const saved = await findSavedBatch(db, storeId, submission)
  if (saved) {
    await db.updateTable('insurance_batches').set({ ...batchColumns(submission), updated_at: now }).where('id', '=', saved.id).execute()
    return saved.batch_number
  }
  const batchNumber = newBatchNumber(clock)
  await db.insertInto('insurance_batches').values({
    id: newId(),
    batch_number: batchNumber,
    store_id: storeId,
    lq_state: LQ_SAVED,
    created_at: now,
    updated_at: now,
    expires_at: null,
    collected_at: null,
    ...batchColumns(submission),
  }).execute()
  return batchNumber
}

/** Generates a batch (state 0, 24 hours to collect) with one insurance record per tire; a saved batch the submission points back to becomes this batch. Returns the `batchNumber`. */
export async function createBatch(db: DbOrTransaction, storeId: string, submission: BatchSubmission, clock: Clock = systemClock): Promise<string> {
  const now = isoAt(clock)
  const columns = batchColumns(submission)
  const saved = await findSavedBatch(db, storeId, submission)
  let batchId: string
  let batchNumber: string
  if (saved) {
    batchId = saved.id
    batchNumber = saved.batch_number
    await db.updateTable('insurance_batches').set({
      ...columns,
      lq_state: LQ_WAITING,
      created_at: now,
      updated_at: now,
      expires_at: isoAt(clock, BATCH_LIFETIME_MS),
    }).where('id', '=', batchId).execute()
  }
  else {
    batchId = newId()
    batchNumber = newBatchNumber(clock)
    await db.insertInto('insurance_batches').values({
      id: batchId,
      batch_number: batchNumber,
      store_id: storeId,
      lq_state: LQ_WAITING,
      created_at: now,
      updated_at: now,
      expires_at: isoAt(clock, BATCH_LIFETIME_MS),
      collected_at: null,
      ...columns,
    }).execute()
  }
  const tires = tiresOf(submission)
  if (tires.length > 0) {
    await db.insertInto('insurance_records').values(tires.map((tire, position) => ({
      insurance_code: newInsuranceCode(clock),
      batch_id: batchId,
      store_id: storeId,
      position,
      plate_number: columns.pic_value,
      tire_number: text(tire.tireNumber),
      matnr: text(tire.matnr),
      maktx: text(tire.maktx),
      specs: text(tire.specs),
      dot: text(tire.dot),
      pattern: text(tire.pattern),
      status: STATUS_AWAITING,
      policy_start: null,
      policy_end: null,
      car_pic_url: columns.pic_url,
      created_at: now,
    }))).execute()
  }
  return batchNumber
}

/** Marks generated batches past their time and not collected as expired (state 2), with their records, and records whose cover ran out as expired. */
export async function expireBatches(db: DbOrTransaction, clock: Clock = systemClock): Promise<void> {
  const now = isoAt(clock)
  // Cover that ran out ends the record too.
  await db.updateTable('insurance_records').set({ status: STATUS_EXPIRED }).where('status', '=', STATUS_IN_COVER).where('policy_end', '<=', now).execute()
  const due = await db.selectFrom('insurance_batches').select('id').where('lq_state', '=', LQ_WAITING).where('expires_at', '<=', now).execute()
  if (due.length === 0)
    return
  const ids = due.map(row => row.id)
  await db.updateTable('insurance_batches').set({ lq_state: LQ_EXPIRED, updated_at: now }).where('id', 'in', ids).execute()
  await db.updateTable('insurance_records').set({ status: STATUS_EXPIRED }).where('batch_id', 'in', ids).where('status', '=', STATUS_AWAITING).execute()
}

/** The batch detail the batch code screen shows, or undefined for a batch of another store or none; state 2 once past its time and not collected. */
export async function getBatchDetail(db: DbOrTransaction, storeId: string, batchNumber: string, clock: Clock = systemClock): Promise<BatchDetail | undefined> {
  await expireBatches(db, clock)
  const batch = await db.selectFrom('insurance_batches').selectAll().where('store_id', '=', storeId).where('batch_number', '=', batchNumber).executeTakeFirst()
  if (!batch)
    return undefined
  const remainingMs = batch.lq_state === LQ_WAITING && batch.expires_at
    ? new Date(batch.expires_at).getTime() - clock.now().getTime()
    : 0
  const tires = JSON.parse(batch.tyre_list) as TireItem[]
  return {
    batchNumber: batch.batch_number,
    lqState: batch.lq_state,
    remainingTime: Math.max(0, Math.floor(remainingMs / 1000)),
    picType: batch.pic_type,
    picValue: batch.pic_value,
    picUrl: batch.pic_url,
    CarTyrePicUrl: batch.car_tyre_pic_url,
    CarInstallPicUrl: batch.car_install_pic_url,
    createtime: displayTime(batch.created_at),
    materialList: tires.map(tire => ({ maktx: text(tire.maktx), tireNumber: text(tire.tireNumber) })),
  }
}

export interface CollectOptions {
  clock?: Clock
  /** The vehicle owner who collected it: becomes the records' contact. */
  ownerName?: string
  ownerPhone?: string
  /** 0 when the vehicle is an operating one. */
  operatingType?: number
}

/** The vehicle owner collects a waiting batch: state 1, and its records start cover. False when the batch is not waiting (unknown, saved, collected or expired). */
export async function collectBatch(db: DbOrTransaction, batchNumber: string, options: CollectOptions = {}): Promise<boolean> {
  const clock = options.clock ?? systemClock
  await expireBatches(db, clock)
  const batch = await db.selectFrom('insurance_batches').select(['id', 'lq_state']).where('batch_number', '=', batchNumber).executeTakeFirst()
  if (!batch || batch.lq_state !== LQ_WAITING)
    return false
  const now = isoAt(clock)
  await db.updateTable('insurance_batches').set({ lq_state: LQ_COLLECTED, collected_at: now, updated_at: now }).where('id', '=', batch.id).execute()
  await db.updateTable('insurance_records').set({
    status: STATUS_IN_COVER,
    policy_start: now,
    policy_end: isoAt(clock, COVER_MS),
    ...(options.ownerName !== undefined ? { tel_name: options.ownerName } : {}),
    ...(options.ownerPhone !== undefined ? { tel_phone: options.ownerPhone } : {}),
    ...(options.operatingType !== undefined ? { operating_type: options.operatingType } : {}),
  }).where('batch_id', '=', batch.id).where('status', '=', STATUS_AWAITING).execute()
  return true
}
