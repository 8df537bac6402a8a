/*
 * Gives reviewers a searchable list of insurance records and the detail of a single batch, without
 * changing any data. The list starts from a join of records, stores and batches, narrows it by
 * whichever filters were sent, and hands it to pageOf for the total and one sorted page. The batch
 * route first finds which store owns the batch and then asks for the detail on that store's
 * behalf.
 */
import type { FastifyInstance } from 'fastify'
import type { ListParams } from './list.ts'
import { getBatchDetail } from '../../db/insurance-store.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { containing, day, listQuery, onDays, pageOf, storesNamed, text } from './list.ts'
import { requireOperator } from './session.ts'

interface RecordQuery extends ListParams {
  store?: string
  plate?: string
  tireNumber?: string
  status?: number
  from?: string
  to?: string
}

/**
 * Without a known sort name the first entry applies, so records are listed by creation time,
 * newest first unless the caller asks for ascending order.
 */
const SORTS = { createdAt: 'insurance_records.created_at', policyStart: 'insurance_records.policy_start' } as const

export default async function insuranceConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  app.get<{ Querystring: RecordQuery }>('/insurance', {
    ...reviewer,
    schema: listQuery({ store: text('门店', 64), plate: text('车牌号', 32), tireNumber: text('胎号', 64), status: { type: 'integer', minimum: 0, maximum: 99, title: '状态' }, from: day, to: day }),
  }, async (request) => {
    const query = request.query
    // The last day is included in full: from 2024-05-01 to 2024-05-03 keeps rows up to, but not
    // including, the start of 2024-05-04. Either end may be omitted.
    let rows = onDays(db.selectFrom('insurance_records')
      .innerJoin('stores', 'stores.id', 'insurance_records.store_id')
      .innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id'), 'insurance_records.created_at', query.from, query.to)
    // A term of spaces only counts as no filter, here and in the two text filters below.
    if (query.store?.trim())
      rows = rows.where('insurance_records.store_id', 'in', storesNamed(db, query.store))
    if (query.plate?.trim())
      rows = rows.where('insurance_records.plate_number', 'like', containing(query.plate))
    // The tire number must match in full after trimming, unlike the plate, which matches on any
    // part.
    if (query.tireNumber?.trim())
      rows = rows.where('insurance_records.tire_number', '=', query.tireNumber.trim())
    // Status 0 is allowed by the schema, so the test is for undefined; a truth test would ignore
    // it and list every status.
    if (query.status !== undefined)
      rows = rows.where('insurance_records.status', '=', query.status)
    const { total, list } = await pageOf(rows, query, SORTS, page => page
      .select(['insurance_records.insurance_code', 'insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.status', 'insurance_records.pass_state', 'insurance_records.shensu_state', 'insurance_records.created_at', 'insurance_records.policy_end', 'insurance_batches.batch_number', 'insurance_batches.lq_state', 'stores.id as store_id', 'stores.name as store_name']))
    return ok({
      total,
      list: list.map(row => ({ insuranceCode: row.insurance_code, plateNumber: row.plate_number, tireNumber: row.tire_number, status: row.status, PassState: row.pass_state, ShensuState: row.shensu_state, createdAt: row.created_at, policyEnd: row.policy_end, batchNumber: row.batch_number, lqState: row.lq_state, storeId: row.store_id, storeName: row.store_name })),
    })
  })

  /** A batch with its photos and the state of its QR code. */
  app.get<{ Params: { batchNumber: string } }>('/batches/:batchNumber', {
    ...reviewer,
    schema: { params: { type: 'object', properties: { batchNumber: text('批次号', 64) } } },
  }, async (request) => {
    // The detail lookup needs the store's id, which the caller does not send, so it is read from
    // the batch first.
    const batch = await db.selectFrom('insurance_batches').select('store_id').where('batch_number', '=', request.params.batchNumber).executeTakeFirst()
    const detail = batch ? await getBatchDetail(db, batch.store_id, request.params.batchNumber, app.clock) : undefined
    // Covers both an unknown batch number and a batch for which no detail came back. Past this
    // point the batch is known to exist, which is what the non-null assertion below relies on.
    if (!detail)
      throw new Refusal('404', '未找到该批次')
    return ok({ ...detail, batchNumber: request.params.batchNumber, storeId: batch!.store_id })
  })
}
