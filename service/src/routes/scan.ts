import type { FastifyInstance } from 'fastify'
import type { ScanRecord } from '../../../shared/records.ts'
import type { BatchSubmission } from '../db/insurance-store.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { createBatch, LQ_SAVED, saveBatch, STATUS_EXPIRED } from '../db/insurance-store.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { fields } from '../http/schemas.ts'
import '../db/migrations/004_tires.ts'

export type { ScanRecord }

const MAX_TIRES = 50

const tireText = { type: 'string', title: '胎号', minLength: 1, maxLength: 64 } as const
const coordinate = (title: string, limit: number) => ({ type: ['number', 'string'], title, minimum: -limit, maximum: limit }) as const
const materialList = { type: 'array', title: '轮胎列表', maxItems: MAX_TIRES, items: { type: 'object' } } as const

const submissionSchema = fields({
  picType: { type: ['number', 'string'], title: '认证类型' },
  picValue: { type: 'string', title: '车牌号', maxLength: 32 },
  picUrl: { type: 'string', title: '车辆照片', maxLength: 512 },
  carInstallPicUrl: { type: 'string', title: '车辆安装照片', maxLength: 512 },
  scanLong: coordinate('经度', 180),
  scanLat: coordinate('纬度', 90),
  province: { type: 'string', maxLength: 64 },
  city: { type: 'string', maxLength: 64 },
  district: { type: 'string', maxLength: 64 },
  scanAddress: { type: 'string', maxLength: 256 },
  materialList,
  batchNumber: { type: 'string', maxLength: 64 },
}, ['materialList'])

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
  const byBarcode = await db.selectFrom('tires').selectAll().where('barcode', '=', text).executeTakeFirst()
  return byBarcode ?? db.selectFrom('tires').selectAll().where('tire_number', '=', text).executeTakeFirst()
}

/** True when the tire has an insurance record that has not lapsed. */
export async function isEnrolled(db: DbOrTransaction, tireNumber: string): Promise<boolean> {
  const row = await db.selectFrom('insurance_records').select('insurance_code').where('tire_number', '=', tireNumber).where('status', '!=', STATUS_EXPIRED).executeTakeFirst()
  return row !== undefined
}

/** Why this store may not scan the tire out, or the tire's scan record when it may. */
export async function refusalFor(db: DbOrTransaction, storeId: string, text: string): Promise<{ reason: string } | { record: ScanRecord }> {
  const tire = await findTire(db, text)
  if (!tire)
    return { reason: `未查询到胎号${text}的轮胎信息，请核对后重试` }
  if (tire.store_id !== storeId)
    return { reason: `胎号${tire.tire_number}不属于本门店，无法出库` }
  if (await isEnrolled(db, tire.tire_number))
    return { reason: `胎号${tire.tire_number}已参保，不能重复出库` }
  return {
    record: {
      tireNumber: tire.tire_number,
      matnr: tire.matnr,
      maktx: tire.maktx,
      brand: tire.brand,
      specs: tire.specs,
      pattern: tire.pattern,
      tireSize: tire.tire_size,
      shippedDate: tire.shipped_date,
      dot: tire.dot,
    },
  }
}

function tireNumbersOf(list: unknown[]): string[] {
  return list.map(item => (item !== null && typeof item === 'object' && typeof (item as { tireNumber?: unknown }).tireNumber === 'string')
    ? (item as { tireNumber: string }).tireNumber
    : '')
}

/** The first reason the list cannot go on to enrolment, or undefined. */
async function listProblem(db: DbOrTransaction, storeId: string, list: unknown[]): Promise<string | undefined> {
  if (list.length === 0)
    return '请扫码或录入后再点击'
  const numbers = tireNumbersOf(list)
  const seen = new Set<string>()
  for (const number of numbers) {
    if (number === '')
      return '轮胎信息不完整，请重新扫码'
    if (seen.has(number))
      return `胎号${number}重复，请删除后再试`
    seen.add(number)
    const verdict = await refusalFor(db, storeId, number)
    if ('reason' in verdict)
      return verdict.reason
  }
  return undefined
}

/**
 * The saved batch a submission continues: the one it names, else a saved batch of the store with
 * exactly the same tires (the app does not read the save reply, so a second save in one sitting
 * names none).
 */
async function continuing(db: DbOrTransaction, storeId: string, body: BatchSubmission & { materialList: unknown[] }): Promise<BatchSubmission> {
  if (body.batchNumber || body.id)
    return body
  const wanted = tireNumbersOf(body.materialList).sort().join('\n')
  const saved = await db.selectFrom('insurance_batches').select(['batch_number', 'tyre_list']).where('store_id', '=', storeId).where('lq_state', '=', LQ_SAVED).orderBy('updated_at', 'desc').execute()
  const match = saved.find((batch) => {
    const tires = JSON.parse(batch.tyre_list) as unknown[]
    return tireNumbersOf(Array.isArray(tires) ? tires : []).sort().join('\n') === wanted
  })
  return match ? { ...body, batchNumber: match.batch_number } : body
}

function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

export default async function scanRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { tireNumber: string, scanWay?: number | string } }>('/biz/store/scan/scan-code', {
    preValidation: app.requireLogin,
    schema: { body: fields({ tireNumber: tireText, scanWay: { type: ['number', 'string'] } }, ['tireNumber']) },
  }, async (request) => {
    const verdict = await refusalFor(app.db, request.auth.storeId, request.body.tireNumber.trim())
    if ('reason' in verdict)
      throw new Refusal('404', verdict.reason)
    return ok(verdict.record)
  })

  app.post<{ Body: { materialList: unknown[] } }>('/biz/store/insurance/CheckBarcode', {
    preValidation: app.requireLogin,
    schema: { body: fields({ materialList }, ['materialList']) },
  }, async (request) => {
    // A text in `data` stops the app; nothing lets the list go on.
    return ok(await listProblem(app.db, request.auth.storeId, request.body.materialList) ?? null)
  })

  app.post<{ Body: { scanLong: number | string, scanLat: number | string } }>('/biz/store/insurance/check-insuranceCoord-storeCoord', {
    preValidation: app.requireLogin,
    schema: { body: fields({ scanLong: coordinate('经度', 180), scanLat: coordinate('纬度', 90) }, ['scanLong', 'scanLat']) },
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
    return ok(null)
  })

  app.post<{ Body: BatchSubmission & { materialList: unknown[] } }>('/biz/store/insurance/saveBatchInfo', {
    preValidation: app.requireLogin,
    schema: { body: submissionSchema },
  }, async (request) => {
    const { storeId } = request.auth
    const batchNumber = await app.db.transaction().execute(async (trx) => {
      const problem = await listProblem(trx, storeId, request.body.materialList)
      if (problem)
        throw new Refusal('409', problem)
      return saveBatch(trx, storeId, await continuing(trx, storeId, request.body), app.clock)
    })
    return ok({ batchNumber })
  })

  app.post<{ Body: BatchSubmission & { materialList: unknown[] } }>('/biz/store/insurance/gen-batch-link', {
    preValidation: app.requireLogin,
    schema: { body: submissionSchema },
  }, async (request) => {
    const body = request.body
    if (typeof body.picValue !== 'string' || body.picValue.trim() === '')
      throw new Refusal('400', '请输入车牌号')
    if (typeof body.picUrl !== 'string' || body.picUrl === '')
      throw new Refusal('400', '请上传车牌号的相关照片')
    const { storeId } = request.auth
    // Checked inside the transaction, so two submissions of one tire cannot both pass.
    const batchNumber = await app.db.transaction().execute(async (trx) => {
      const problem = await listProblem(trx, storeId, body.materialList)
      if (problem)
        throw new Refusal('409', problem)
      return createBatch(trx, storeId, await continuing(trx, storeId, body), app.clock)
    })
    return ok({ batchNumber })
  })
}
