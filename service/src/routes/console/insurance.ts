import type { FastifyInstance } from 'fastify'
import type { InsuranceRow } from '../../../../shared/console-records.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { Position, SlotFilter } from '../../db/list-positions.ts'
import type { Paging } from '../../db/pages.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { ListParams } from './list.ts'
import { INSURANCE_CONSOLE_PATHS } from '../../../../shared/console-records.ts'
import { INSURANCE_STATES } from '../../../../shared/labels.ts'
import { getBatchDetail } from '../../db/insurance-store.ts'
import { countQuery, positionOf } from '../../db/list-positions.ts'
import { dayPageQueries, readKeys } from '../../db/pages.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { listRoutes } from './export.ts'
import { containing, day, dayRange, ESTIMATE_SAMPLE, paging, sortColumn, storesNamed, text } from './list.ts'
import { requireOperator } from './session.ts'

export interface RecordQuery extends ListParams {
  store?: string
  plate?: string
  tireNumber?: string
  status?: number
  from?: string
  to?: string
}

const SORTS = { createdAt: 'created_at', policyStart: 'policy_start' } as const

export { ESTIMATE_SAMPLE }

/** The records the fixed filters (stores, status, days of creation) select, as the counts see them. */
export interface Fixed {
  stores?: string[]
  status?: number
  from?: string
  to?: string
}

function fixedRows(db: DbOrTransaction, fixed: Fixed) {
  const { from, to } = dayRange(fixed.from, fixed.to)
  return db.selectFrom('insurance_records')
    .$if(fixed.stores !== undefined, qb => qb.where('store_id', 'in', fixed.stores!.length > 0 ? fixed.stores! : ['']))
    .$if(fixed.status !== undefined, qb => qb.where('status', '=', fixed.status!))
    .$if(from !== undefined, qb => qb.where('created_at', '>=', from!))
    .$if(to !== undefined, qb => qb.where('created_at', '<', to!))
}

function slotFilter(fixed: Fixed, order: 'asc' | 'desc'): SlotFilter {
  return { storeId: fixed.stores, states: fixed.status === undefined ? undefined : [fixed.status], from: fixed.from, to: fixed.to, order }
}

/**
 * The page of records under fixed filters at `position` in one day (or, for every store, one
 * minute) of creation, from insurance_records_(store_|state_)created_idx alone: each holds the
 * order and the code.
 */
export function dayPageQuery(db: DbOrTransaction, fixed: Fixed, page: Paging, position: Position<string>) {
  return dayPageQueries(db, fixedRows(db, fixed), { key: 'insurance_code', sort: 'created_at' }, page, position).keys
}

/** The records under fixed filters whose plate holds `plate` or whose tire is `tire`. */
export function searchedRows(db: DbOrTransaction, fixed: Fixed, plate?: string, tire?: string) {
  let filtered = fixedRows(db, fixed)
  if (tire)
    filtered = filtered.where('tire_number', '=', tire)
  if (plate)
    filtered = filtered.where('plate_number', 'like', containing(plate))
  return filtered
}

/** How many of the newest ESTIMATE_SAMPLE records under fixed filters hold `plate`: read from the creation indexes alone, which hold the plate. */
export function plateSampleQuery(db: DbOrTransaction, fixed: Fixed, plate: string) {
  const sample = fixedRows(db, fixed).select('plate_number').orderBy('created_at', 'desc').orderBy('insurance_code', 'desc').limit(ESTIMATE_SAMPLE)
  return db.selectFrom(sample.as('sample')).select(eb => eb.fn.countAll().as('n')).where('plate_number', 'like', containing(plate))
}

export interface RecordCodes {
  total: number
  /** True when `total` is estimated from a sample: the console shows it as "约 N 条". */
  estimated: boolean
  codes: string[]
}

/**
 * One page of the console's insurance records, as their codes in order. Sorted by creation
 * under fixed filters, the page starts from the per-store day counts and is read within one
 * day of an index; the total comes from the same counts. A free-text filter (plate, tire
 * number) or the sort by cover start pages through the filtered index, and a plate's total is
 * estimated from the newest ESTIMATE_SAMPLE records. Export calls it page after page.
 */
export async function recordCodes(db: DbOrTransaction, query: RecordQuery): Promise<RecordCodes> {
  const page = paging(query)
  const fixed: Fixed = {
    // The stores a term names are few beside their records: their ids go to the counts.
    stores: query.store?.trim() ? (await storesNamed(db, query.store).execute()).map(row => row.id) : undefined,
    status: query.status,
    from: query.from,
    to: query.to,
  }
  const sort = sortColumn(query, SORTS)
  const plate = query.plate?.trim()
  const tire = query.tireNumber?.trim()
  const fixedTotal = async () => Number((await countQuery(db, 'insurance_record_created_days', slotFilter(fixed, page.order)).executeTakeFirst())?.total ?? 0)

  if (!plate && !tire && sort === 'created_at') {
    const total = await fixedTotal()
    const position = await positionOf(db, 'insurance_record_created_days', slotFilter(fixed, page.order), page.offset)
    if (!position)
      return { total, estimated: false, codes: [] }
    return { total, estimated: false, codes: await readKeys(dayPageQuery(db, fixed, page, { slot: String(position.slot), offset: position.offset })) }
  }

  const filtered = searchedRows(db, fixed, plate, tire)
  const rows = await filtered.select('insurance_code').orderBy(sort, page.order).orderBy('insurance_code', page.order).limit(page.size).offset(page.offset).execute()
  const codes = rows.map(row => row.insurance_code)
  // A tire has a handful of records: counted exactly.
  if (tire)
    return { total: Number((await filtered.select(eb => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0), estimated: false, codes }
  const total = await fixedTotal()
  if (!plate)
    return { total, estimated: false, codes }
  const matches = Number((await plateSampleQuery(db, fixed, plate).executeTakeFirst())?.n ?? 0)
  return total <= ESTIMATE_SAMPLE
    ? { total: matches, estimated: false, codes }
    : { total: Math.round(matches / ESTIMATE_SAMPLE * total), estimated: true, codes }
}

export default async function insuranceConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  async function recordsPage(query: RecordQuery): Promise<Page<InsuranceRow>> {
    const { total, estimated, codes } = await recordCodes(db, query)
    const rows = codes.length === 0
      ? []
      : await db.selectFrom('insurance_records')
          .innerJoin('stores', 'stores.id', 'insurance_records.store_id')
          .innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id')
          .select(['insurance_records.insurance_code', 'insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.status', 'insurance_records.pass_state', 'insurance_records.shensu_state', 'insurance_records.created_at', 'insurance_records.policy_end', 'insurance_batches.batch_number', 'insurance_batches.lq_state', 'stores.id as store_id', 'stores.name as store_name'])
          .where('insurance_records.insurance_code', 'in', codes)
          .execute()
    const byCode = new Map(rows.map(row => [row.insurance_code, row]))
    return {
      total,
      ...(estimated ? { estimated } : {}),
      list: codes.map(code => byCode.get(code)!).map(row => ({ insuranceCode: row.insurance_code, plateNumber: row.plate_number, tireNumber: row.tire_number, status: row.status, PassState: row.pass_state, ShensuState: row.shensu_state, createdAt: row.created_at, policyEnd: row.policy_end, batchNumber: row.batch_number, lqState: row.lq_state, storeId: row.store_id, storeName: row.store_name })),
    }
  }

  listRoutes(app, {
    list: INSURANCE_CONSOLE_PATHS.list,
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
  app.get<{ Params: { batchNumber: string } }>(INSURANCE_CONSOLE_PATHS.batch.path, {
    ...reviewer,
    schema: { params: { type: 'object', properties: { batchNumber: text('批次号', 64) } } },
  }, async (request) => {
    const batch = await db.selectFrom('insurance_batches').select('store_id').where('batch_number', '=', request.params.batchNumber).executeTakeFirst()
    const detail = batch ? await getBatchDetail(db, batch.store_id, request.params.batchNumber, app.clock) : undefined
    if (!detail)
      throw new Refusal('404', '未找到该批次')
    return ok<ReplyOf<typeof INSURANCE_CONSOLE_PATHS.batch>>({ ...detail, batchNumber: request.params.batchNumber, storeId: batch!.store_id })
  })
}
