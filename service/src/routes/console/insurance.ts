import type { FastifyInstance } from 'fastify'
import type { ConsoleBatch, InsuranceRow, Page } from '../../../../shared/console.ts'
import type { ListParams } from './list.ts'
import { INSURANCE_STATES } from '../../../../shared/labels.ts'
import { getBatchDetail } from '../../db/insurance-store.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { listRoutes } from './export.ts'
import { containing, day, onDays, pageOf, storesNamed, text } from './list.ts'
import { requireOperator } from './session.ts'

interface RecordQuery extends ListParams {
  store?: string
  plate?: string
  tireNumber?: string
  status?: number
  from?: string
  to?: string
}

const SORTS = { createdAt: 'insurance_records.created_at', policyStart: 'insurance_records.policy_start' } as const

export default async function insuranceConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  async function recordsPage(query: RecordQuery): Promise<Page<InsuranceRow>> {
    let rows = onDays(db.selectFrom('insurance_records')
      .innerJoin('stores', 'stores.id', 'insurance_records.store_id')
      .innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id'), 'insurance_records.created_at', query.from, query.to)
    if (query.store?.trim())
      rows = rows.where('insurance_records.store_id', 'in', storesNamed(db, query.store))
    if (query.plate?.trim())
      rows = rows.where('insurance_records.plate_number', 'like', containing(query.plate))
    if (query.tireNumber?.trim())
      rows = rows.where('insurance_records.tire_number', '=', query.tireNumber.trim())
    if (query.status !== undefined)
      rows = rows.where('insurance_records.status', '=', query.status)
    const { total, list } = await pageOf(rows, query, SORTS, page => page
      .select(['insurance_records.insurance_code', 'insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.status', 'insurance_records.pass_state', 'insurance_records.shensu_state', 'insurance_records.created_at', 'insurance_records.policy_end', 'insurance_batches.batch_number', 'insurance_batches.lq_state', 'stores.id as store_id', 'stores.name as store_name']))
    return {
      total,
      list: list.map(row => ({ insuranceCode: row.insurance_code, plateNumber: row.plate_number, tireNumber: row.tire_number, status: row.status, PassState: row.pass_state, ShensuState: row.shensu_state, createdAt: row.created_at, policyEnd: row.policy_end, batchNumber: row.batch_number, lqState: row.lq_state, storeId: row.store_id, storeName: row.store_name })),
    }
  }

  listRoutes(app, {
    path: '/insurance',
    guard: reviewer.preValidation,
    filters: { store: text('门店', 64), plate: text('车牌号', 32), tireNumber: text('胎号', 64), status: { type: 'integer', minimum: 0, maximum: 99, title: '状态' }, from: day, to: day },
    page: recordsPage,
    name: '保单',
    columns: [
      { title: '参保单号', value: row => row.insuranceCode },
      { title: '门店编号', value: row => row.storeId },
      { title: '门店', value: row => row.storeName },
      { title: '车牌号', value: row => row.plateNumber },
      { title: '胎号', value: row => row.tireNumber },
      { title: '批次号', value: row => row.batchNumber },
      { title: '状态', value: row => INSURANCE_STATES[row.status] ?? String(row.status) },
      { title: '参保审核', value: row => row.PassState === 0 ? '不合格' : '合格' },
      { title: '参保时间', time: row => row.createdAt },
      { title: '保障截止', time: row => row.policyEnd },
    ],
  })

  /** A batch with its photos and the state of its QR code. */
  app.get<{ Params: { batchNumber: string } }>('/batches/:batchNumber', {
    ...reviewer,
    schema: { params: { type: 'object', properties: { batchNumber: text('批次号', 64) } } },
  }, async (request) => {
    const batch = await db.selectFrom('insurance_batches').select('store_id').where('batch_number', '=', request.params.batchNumber).executeTakeFirst()
    const detail = batch ? await getBatchDetail(db, batch.store_id, request.params.batchNumber, app.clock) : undefined
    if (!detail)
      throw new Refusal('404', '未找到该批次')
    return ok<ConsoleBatch>({ ...detail, batchNumber: request.params.batchNumber, storeId: batch!.store_id })
  })
}
