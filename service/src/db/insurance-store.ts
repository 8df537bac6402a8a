import type { BatchDetail, BatchTire } from '../../../shared/insurance.ts'
import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { COLLECTION_STATE, INSURANCE_STATUS } from '../../../shared/insurance.ts'
import { DAY, HOUR, isoAt, systemClock } from '../clock.ts'
import { BATCH_ROWS, untilDone } from './batches.ts'
import { bump } from './counters.ts'
import { newId } from './ids.ts'

/*
 * Batches and insurance records. A batch is one enrolment of tires for one vehicle:
 * saved for later (99), or generated (0) with one insurance record per tire, which
 * the vehicle owner collects (1) within 24 hours or it expires (2).
 */

export const LQ_WAITING = COLLECTION_STATE.waiting
export const LQ_COLLECTED = COLLECTION_STATE.collected
export const LQ_EXPIRED = COLLECTION_STATE.expired
export const LQ_SAVED = COLLECTION_STATE.saved

export const STATUS_IN_COVER = INSURANCE_STATUS.inCover
/** Enrolled, waiting for the vehicle owner to collect the batch; shown like "in cover". */
export const STATUS_AWAITING = INSURANCE_STATUS.awaiting
export const STATUS_CLAIM_APPLIED = INSURANCE_STATUS.claimApplied
export const STATUS_EXPIRED = INSURANCE_STATUS.expired
export const STATUS_CLAIM_PAID = INSURANCE_STATUS.claimPaid
export const STATUS_CLAIM_REJECTED = INSURANCE_STATUS.claimRejected

/** How long a generated batch code can be collected. */
export const BATCH_LIFETIME_MS = 24 * HOUR
/** Length of cover once collected. */
export const COVER_MS = 365 * DAY

/**
 * One tire of a batch as stored and sent back: the catalog's fields under the tire's own
 * number, whatever the enrolment screen sent, and the photos and scan way it sent.
 */
export type EnrolledTire = BatchTire

/** A photo slot of a claim as insurance_claims.files stores it. */
export interface StoredSlot {
  type: number
  url: string
  realName: string
  fileName: string
}

/** The objects of the JSON list a column stores; none when the text is not such a list. */
function storedObjects(json: string): Array<Record<string, unknown>> {
  let value: unknown
  try {
    value = JSON.parse(json)
  }
  catch {
    return []
  }
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null) : []
}

/** The photo slots of a stored claim (insurance_claims.files). */
export function readClaimFiles(json: string): StoredSlot[] {
  return storedObjects(json).map(slot => ({ type: Number(slot.type), url: text(slot.url), realName: text(slot.realName), fileName: text(slot.fileName) }))
}

/** The tires of a stored batch (insurance_batches.tyre_list), as `batchColumns` wrote them. */
export function readTireList(json: string): EnrolledTire[] {
  return storedObjects(json) as EnrolledTire[]
}

/** A batch to save or generate: the enrolment screen's fields, its tires already read from the catalog. */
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
  materialList: EnrolledTire[]
  /** Sent back when a saved batch is saved again or generated, so that batch is updated. */
  batchNumber?: string
  id?: string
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

/** The key under which a saved batch of the same tires is found again. */
export function tireKey(tireNumbers: string[]): string {
  return [...tireNumbers].sort().join('\n')
}

function batchColumns(submission: BatchSubmission) {
  const tires = submission.materialList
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
    tire_key: tireKey(tires.map(tire => tire.tireNumber)),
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
  const tires = submission.materialList
  if (tires.length > 0) {
    // A lapsed record still holds its tire in the live-tire index until it is stored as expired.
    await sweepLapsed(db, clock, tires.map(tire => tire.tireNumber))
    // The batch's first tire takes the highest number, so the list shows it first.
    const last = await bump(db, storeId, 'insurance_records', tires.length)
    const lapsesAt = isoAt(clock, BATCH_LIFETIME_MS)
    await db.insertInto('insurance_records').values(tires.map((tire, position) => ({
      insurance_code: newInsuranceCode(clock),
      batch_id: batchId,
      store_id: storeId,
      seq: last - position,
      position,
      plate_number: columns.pic_value,
      tire_number: tire.tireNumber,
      matnr: tire.matnr,
      maktx: tire.maktx,
      specs: tire.specs,
      dot: tire.dot,
      pattern: tire.pattern,
      status: STATUS_AWAITING,
      policy_start: null,
      policy_end: null,
      lapses_at: lapsesAt,
      car_pic_url: columns.pic_url,
      created_at: now,
    }))).execute()
  }
  return batchNumber
}

/**
 * Stores the lapse of what ran out by now: records past `lapses_at` become expired, generated
 * batches past their time expired too, BATCH_ROWS rows a statement until none is left. Reads
 * of one row judge by time meanwhile (see `recordStatusAt`); filtered lists settle their store
 * first (`settleStoreLapses`). With `tireNumbers`, only the records of those tires. Answers how
 * many records and batches it stored.
 */
export async function sweepLapsed(db: DbOrTransaction, clock: Clock = systemClock, tireNumbers?: string[]): Promise<{ records: number, batches: number }> {
  const [records, batches] = sweepStatements(db, isoAt(clock), tireNumbers)
  return { records: await untilDone(records!), batches: batches ? await untilDone(batches) : 0 }
}

export function sweepStatements(db: DbOrTransaction, now: string, tireNumbers?: string[]) {
  if (tireNumbers !== undefined) {
    // insurance_records_live_tire_idx: a batch's few tires
    return [db.updateTable('insurance_records').set({ status: STATUS_EXPIRED, lapses_at: null }).where('lapses_at', '<=', now).where('tire_number', 'in', tireNumbers.length > 0 ? tireNumbers : ['']).where('status', '<>', sql.lit(STATUS_EXPIRED))]
  }
  // insurance_records_lapses_idx, insurance_batches_expiry_idx
  const records = db.selectFrom('insurance_records').select('insurance_code').where('lapses_at', '<=', now).limit(BATCH_ROWS)
  const batches = db.selectFrom('insurance_batches').select('id').where('lq_state', '=', LQ_WAITING).where('expires_at', '<=', now).limit(BATCH_ROWS)
  return [
    db.updateTable('insurance_records').set({ status: STATUS_EXPIRED, lapses_at: null }).where('insurance_code', 'in', records),
    db.updateTable('insurance_batches').set({ lq_state: LQ_EXPIRED, updated_at: now }).where('id', 'in', batches),
  ]
}

/** What of one store lapsed by `now` and is not stored yet, through the store's lapse indexes. */
export function storeLapsesQuery(db: DbOrTransaction, storeId: string, now: string) {
  // insurance_records_store_lapses_idx, insurance_batches_store_expiry_idx
  const record = db.selectFrom('insurance_records').select(sql.lit(1).as('lapsed')).where('store_id', '=', storeId).where('lapses_at', '<=', now).limit(1)
  const batch = db.selectFrom('insurance_batches').select(sql.lit(1).as('lapsed')).where('store_id', '=', storeId).where('lq_state', '=', sql.lit(LQ_WAITING)).where('expires_at', '<=', now).limit(1)
  return { record, batch }
}

/**
 * Stores one store's lapses up to `now`, so a list filtered by state can read the stored states
 * alone. Usually nothing lapsed since the minute's sweep and this is two index reads.
 */
export async function settleStoreLapses(db: DbOrTransaction, storeId: string, now: string): Promise<void> {
  const { record, batch } = storeLapsesQuery(db, storeId, now)
  if (await record.executeTakeFirst()) {
    const due = db.selectFrom('insurance_records').select('insurance_code').where('store_id', '=', storeId).where('lapses_at', '<=', now).limit(BATCH_ROWS)
    await untilDone(db.updateTable('insurance_records').set({ status: STATUS_EXPIRED, lapses_at: null }).where('insurance_code', 'in', due))
  }
  if (await batch.executeTakeFirst()) {
    const due = db.selectFrom('insurance_batches').select('id').where('store_id', '=', storeId).where('lq_state', '=', sql.lit(LQ_WAITING)).where('expires_at', '<=', now).limit(BATCH_ROWS)
    await untilDone(db.updateTable('insurance_batches').set({ lq_state: LQ_EXPIRED, updated_at: now }).where('id', 'in', due))
  }
}

/** A record's status at `now`: a waiting or covered record past its lapse time counts as expired. */
export function recordStatusAt(record: { status: number, lapses_at: string | null }, now: string): number {
  return record.lapses_at !== null && record.lapses_at <= now ? STATUS_EXPIRED : record.status
}

/** `recordStatusAt` in SQL, for lists. */
export function recordStatusSql(now: string) {
  return sql<number>`case when lapses_at <= ${now} then ${sql.lit(STATUS_EXPIRED)} else status end`
}

/** A batch's collection state at `now`: a waiting batch past its time counts as expired. */
export function batchStateAt(batch: { lq_state: number, expires_at: string | null }, now: string): number {
  return batch.lq_state === LQ_WAITING && batch.expires_at !== null && batch.expires_at <= now ? LQ_EXPIRED : batch.lq_state
}

/** `batchStateAt` in SQL, for lists. */
export function batchStateSql(now: string) {
  return sql<number>`case when lq_state = ${sql.lit(LQ_WAITING)} and expires_at <= ${now} then ${sql.lit(LQ_EXPIRED)} else lq_state end`
}

/** Moves a record to a status of a claim or to expired; such a record no longer lapses. */
export async function setRecordStatus(db: DbOrTransaction, insuranceCode: string, status: number): Promise<void> {
  await db.updateTable('insurance_records').set({ status, lapses_at: null }).where('insurance_code', '=', insuranceCode).execute()
}

/** The batch detail the batch code screen shows, or undefined for a batch of another store or none; state 2 once past its time and not collected. */
export async function getBatchDetail(db: DbOrTransaction, storeId: string, batchNumber: string, clock: Clock = systemClock): Promise<BatchDetail | undefined> {
  const batch = await db.selectFrom('insurance_batches').selectAll().where('store_id', '=', storeId).where('batch_number', '=', batchNumber).executeTakeFirst()
  if (!batch)
    return undefined
  const state = batchStateAt(batch, isoAt(clock))
  const remainingMs = state === LQ_WAITING && batch.expires_at
    ? new Date(batch.expires_at).getTime() - clock.now().getTime()
    : 0
  const tires = readTireList(batch.tyre_list)
  return {
    batchNumber: batch.batch_number,
    lqState: state,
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
  const now = isoAt(clock)
  const policyEnd = isoAt(clock, COVER_MS)
  const batch = await db.selectFrom('insurance_batches').select('id').where('batch_number', '=', batchNumber).executeTakeFirst()
  if (!batch)
    return false
  // One statement decides, so two collections of one code cannot both succeed.
  const taken = await db.updateTable('insurance_batches').set({ lq_state: LQ_COLLECTED, collected_at: now, updated_at: now }).where('id', '=', batch.id).where('lq_state', '=', LQ_WAITING).where('expires_at', '>', now).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1)
    return false
  await db.updateTable('insurance_records').set({
    status: STATUS_IN_COVER,
    policy_start: now,
    policy_end: policyEnd,
    lapses_at: policyEnd,
    ...(options.ownerName !== undefined ? { tel_name: options.ownerName } : {}),
    ...(options.ownerPhone !== undefined ? { tel_phone: options.ownerPhone } : {}),
    ...(options.operatingType !== undefined ? { operating_type: options.operatingType } : {}),
  }).where('batch_id', '=', batch.id).where('status', '=', STATUS_AWAITING).execute()
  return true
}
