import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { CheckBarcodeBody, PositionBody, ScanCodeBody, ScanRecord, SentTire, SubmissionBody } from '../../../shared/scan.ts'
import type { BatchSubmission, EnrolledTire } from '../db/insurance-store.ts'
import type { DbOrTransaction } from '../db/types.ts'
import type { NamedFile } from '../uploads/references.ts'
import { sql } from 'kysely'
import { checkBarcodeBody, NON_WINTER_LIMIT, NON_WINTER_LIMIT_TEXT, positionBody, SCAN_PATHS, scanCodeBody, submissionBody } from '../../../shared/scan.ts'
import { isWinterPattern } from '../../../shared/winter-patterns.ts'
import { isoAt } from '../clock.ts'
import { createBatch, LQ_SAVED, readTireList, saveBatch, STATUS_EXPIRED, tireKey } from '../db/insurance-store.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { takeUploads } from '../uploads/references.ts'

/** How often a transaction that lost a race on PostgreSQL is tried again. */
const RACE_RETRIES = 3

/** Distance in metres between two points given in degrees (haversine on a sphere). */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The catalog row a barcode text names; a typed tire number is found as well. */
async function findTire(db: DbOrTransaction, text: string) {
  // tires primary key, then tires_number_idx
  const byBarcode = await db.selectFrom('tires').selectAll().where('barcode', '=', text).executeTakeFirst()
  return byBarcode ?? db.selectFrom('tires').selectAll().where('tire_number', '=', text).executeTakeFirst()
}

type CatalogTire = NonNullable<Awaited<ReturnType<typeof findTire>>>

/** True when the tire has an insurance record that has not lapsed by `now`. */
export async function isEnrolled(db: DbOrTransaction, tireNumber: string, now: string): Promise<boolean> {
  return await liveRecordQuery(db, tireNumber, now).executeTakeFirst() !== undefined
}

export function liveRecordQuery(db: DbOrTransaction, tireNumber: string, now: string) {
  // insurance_records_live_tire_idx: the literal lets SQLite see that the partial index applies.
  return db.selectFrom('insurance_records').select('insurance_code').where('tire_number', '=', tireNumber).where('status', '<>', sql.lit(STATUS_EXPIRED)).where(eb => eb.or([eb('lapses_at', 'is', null), eb('lapses_at', '>', now)]))
}

/** Why this store may not scan the tire out, or its catalog row when it may. */
async function verdictFor(db: DbOrTransaction, storeId: string, text: string, now: string): Promise<{ reason: string } | { tire: CatalogTire }> {
  const tire = await findTire(db, text)
  if (!tire)
    return { reason: `未查询到胎号${text}的轮胎信息，请核对后重试` }
  if (tire.store_id !== storeId)
    return { reason: `胎号${tire.tire_number}不属于本门店，无法出库` }
  if (await isEnrolled(db, tire.tire_number, now))
    return { reason: `胎号${tire.tire_number}已参保，不能重复出库` }
  return { tire }
}

function scanRecordOf(tire: CatalogTire): ScanRecord {
  return {
    tireNumber: tire.tire_number,
    matnr: tire.matnr,
    maktx: tire.maktx,
    brand: tire.brand,
    specs: tire.specs,
    pattern: tire.pattern,
    tireSize: tire.tire_size,
    shippedDate: tire.shipped_date,
    dot: tire.dot,
  }
}

/** Why this store may not scan the tire out, or the tire's scan record when it may. */
export async function refusalFor(db: DbOrTransaction, storeId: string, text: string, now: string): Promise<{ reason: string } | { record: ScanRecord }> {
  const verdict = await verdictFor(db, storeId, text, now)
  return 'reason' in verdict ? verdict : { record: scanRecordOf(verdict.tire) }
}

function scanWayOf(value: SentTire['scanWay']): number | null {
  return value === null || value === undefined ? null : Number(value)
}

/**
 * The list as it may go on to enrolment, each tire read from the catalog under its own number,
 * or the first reason it may not. Duplicates are found on that number, so a tire's label and
 * its number count as one tire.
 */
async function resolveList(db: DbOrTransaction, storeId: string, list: SentTire[], now: string): Promise<{ reason: string } | { tires: EnrolledTire[] }> {
  if (list.length === 0)
    return { reason: '请扫码或录入后再点击' }
  const tires: EnrolledTire[] = []
  for (const item of list) {
    if (item.tireNumber.trim() === '')
      return { reason: '轮胎信息不完整，请重新扫码' }
    const verdict = await verdictFor(db, storeId, item.tireNumber.trim(), now)
    if ('reason' in verdict)
      return verdict
    const record = scanRecordOf(verdict.tire)
    if (tires.some(tire => tire.tireNumber === record.tireNumber))
      return { reason: `胎号${record.tireNumber}重复，请删除后再试` }
    tires.push({ ...record, tireSize: String(record.tireSize), scanWay: scanWayOf(item.scanWay), tirePicUrl: item.tirePicUrl ?? null, carTirePicUrl: item.carTirePicUrl ?? null })
  }
  if (tires.filter(tire => !isWinterPattern(tire.pattern)).length > NON_WINTER_LIMIT)
    return { reason: NON_WINTER_LIMIT_TEXT }
  return { tires }
}

/** The tires of a list that may go on, or a refusal with the reason why not. */
async function acceptedTires(db: DbOrTransaction, storeId: string, list: SentTire[], now: string): Promise<EnrolledTire[]> {
  const resolved = await resolveList(db, storeId, list, now)
  if ('reason' in resolved)
    throw new Refusal('409', resolved.reason)
  return resolved.tires
}

/** The store's newest saved batch of the tires under `key` (insurance_batches_saved_idx). */
export function savedBatchQuery(db: DbOrTransaction, storeId: string, key: string) {
  return db.selectFrom('insurance_batches').select('batch_number').where('store_id', '=', storeId).where('lq_state', '=', LQ_SAVED).where('tire_key', '=', key).orderBy('updated_at', 'desc')
}

/**
 * The saved batch a submission continues: the one it names, else the newest saved batch of the
 * store with exactly the same tires (the app does not read the save reply, so a second save in
 * one sitting names none).
 */
async function continuing(db: DbOrTransaction, storeId: string, submission: BatchSubmission): Promise<BatchSubmission> {
  if (submission.batchNumber || submission.id)
    return submission
  const match = await savedBatchQuery(db, storeId, tireKey(submission.materialList.map(tire => tire.tireNumber))).executeTakeFirst()
  return match ? { ...submission, batchNumber: match.batch_number } : submission
}

/** A unique index refused the write: another request enrolled one of the tires first. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** PostgreSQL gave up the transaction for another one (deadlock or serialisation). */
function isLostRace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}

/** Every photo a submission names, with the slot's name for the refusal. */
function submittedPhotos(submission: BatchSubmission): NamedFile[] {
  return [
    { url: submission.picUrl, title: '车辆照片', kind: 'photo' },
    { url: submission.carInstallPicUrl, title: '车辆安装照片', kind: 'photo' },
    ...submission.materialList.flatMap(tire => [
      { url: tire.tirePicUrl, title: `胎号${tire.tireNumber}的轮胎照片`, kind: 'photo' as const },
      { url: tire.carTirePicUrl, title: `胎号${tire.tireNumber}的装车照片`, kind: 'photo' as const },
    ]),
  ]
}

/** The photo addresses a saved batch already holds (insurance_batches_saved_idx via store and state). */
async function savedPhotos(db: DbOrTransaction, storeId: string, submission: BatchSubmission): Promise<Set<string>> {
  const number = submission.batchNumber ?? ''
  const id = submission.id ?? ''
  if (!number && !id)
    return new Set()
  const row = await db.selectFrom('insurance_batches').select(['pic_url', 'car_install_pic_url', 'tyre_list']).where('store_id', '=', storeId).where('lq_state', '=', LQ_SAVED).where(eb => number ? eb('batch_number', '=', number) : eb('id', '=', id)).executeTakeFirst()
  if (!row)
    return new Set()
  const tires = readTireList(row.tyre_list)
  return new Set([row.pic_url, row.car_install_pic_url, ...tires.flatMap(tire => [tire.tirePicUrl ?? '', tire.carTirePicUrl ?? ''])].filter(Boolean))
}

function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

export default async function scanRoutes(app: FastifyInstance): Promise<void> {
  /**
   * Runs one enrolment write. When a concurrent request won the race for a tire, the list is
   * checked again, which now names the tire that is taken.
   */
  async function enrol(request: FastifyRequest<{ Body: SubmissionBody }>, write: (trx: DbOrTransaction, submission: BatchSubmission) => Promise<string>): Promise<string> {
    const { storeId } = request.auth
    const body = request.body
    for (let attempt = 0; ; attempt++) {
      try {
        return await app.db.transaction().execute(async (trx) => {
          const now = isoAt(app.clock)
          const tires = await acceptedTires(trx, storeId, body.materialList, now)
          const submission = await continuing(trx, storeId, { ...body, materialList: tires })
          const kept = await savedPhotos(trx, storeId, submission)
          const batchNumber = await write(trx, submission)
          await takeUploads(app, trx, request, { record: `batch:${batchNumber}`, store: storeId, kept, replaces: true }, submittedPhotos(submission))
          return batchNumber
        })
      }
      catch (error) {
        if (isUniqueViolation(error) || (isLostRace(error) && attempt < RACE_RETRIES)) {
          await acceptedTires(app.db, storeId, body.materialList, isoAt(app.clock))
          if (attempt < RACE_RETRIES)
            continue
        }
        throw error
      }
    }
  }

  app.post<{ Body: ScanCodeBody }>(SCAN_PATHS.scanCode.path, {
    preValidation: app.requireLogin,
    schema: { body: scanCodeBody },
  }, async (request) => {
    const verdict = await refusalFor(app.db, request.auth.storeId, request.body.tireNumber.trim(), isoAt(app.clock))
    if ('reason' in verdict)
      throw new Refusal('404', verdict.reason)
    return ok<ReplyOf<typeof SCAN_PATHS.scanCode>>(verdict.record)
  })

  app.post<{ Body: CheckBarcodeBody }>(SCAN_PATHS.checkBarcode.path, {
    preValidation: app.requireLogin,
    schema: { body: checkBarcodeBody },
  }, async (request) => {
    const resolved = await resolveList(app.db, request.auth.storeId, request.body.materialList, isoAt(app.clock))
    // A text in `data` stops the app; nothing lets the list go on.
    return ok<ReplyOf<typeof SCAN_PATHS.checkBarcode>>('reason' in resolved ? resolved.reason : null)
  })

  app.post<{ Body: PositionBody }>(SCAN_PATHS.checkPosition.path, {
    preValidation: app.requireLogin,
    schema: { body: positionBody },
  }, async (request) => {
    const longitude = toNumber(request.body.scanLong)
    const latitude = toNumber(request.body.scanLat)
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude))
      throw new Refusal('400', '定位信息不完整，请重新定位')
    const store = await app.db.selectFrom('stores').select(['gd_longitude', 'gd_latitude']).where('id', '=', request.auth.storeId).executeTakeFirst()
    if (!store || store.gd_longitude === null || store.gd_latitude === null)
      throw new Refusal('409', '门店尚未设置位置，请先完善门店地址')
    const distance = distanceMeters(longitude, latitude, store.gd_longitude, store.gd_latitude)
    const radius = app.config.storeRadiusMeters
    if (distance > radius)
      throw new Refusal('403', `当前位置距门店约${Math.round(distance)}米，超出${radius}米范围，请在门店内操作`)
    return ok<ReplyOf<typeof SCAN_PATHS.checkPosition>>(null)
  })

  app.post<{ Body: SubmissionBody }>(SCAN_PATHS.saveBatchInfo.path, {
    preValidation: app.requireLogin,
    schema: { body: submissionBody },
  }, async (request) => {
    const batchNumber = await enrol(request, (trx, submission) => saveBatch(trx, request.auth.storeId, submission, app.clock))
    return ok<ReplyOf<typeof SCAN_PATHS.saveBatchInfo>>({ batchNumber })
  })

  app.post<{ Body: SubmissionBody }>(SCAN_PATHS.genBatchLink.path, {
    preValidation: app.requireLogin,
    schema: { body: submissionBody },
  }, async (request) => {
    const body = request.body
    if (typeof body.picValue !== 'string' || body.picValue.trim() === '')
      throw new Refusal('400', '请输入车牌号')
    if (typeof body.picUrl !== 'string' || body.picUrl === '')
      throw new Refusal('400', '请上传车牌号的相关照片')
    // Checked inside the transaction; the live-tire index settles any race that gets past the check.
    const batchNumber = await enrol(request, (trx, submission) => createBatch(trx, request.auth.storeId, submission, app.clock))
    return ok<ReplyOf<typeof SCAN_PATHS.genBatchLink>>({ batchNumber })
  })
}
