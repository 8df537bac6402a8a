/*
 * Lets admins list tires, load a tire catalog from a file and follow one tire from shipping to
 * claim. An upload is first written whole to a local folder, then handed to a background job whose
 * id goes back to the client. That id is what the job, error page and error CSV routes take to
 * report on the run. Checking and importing share the same upload path and differ only in the kind
 * given to the job. The road route stands apart from the jobs and builds its timeline straight
 * from the tire, store and insurance tables.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RoadStep, TireRoadQuery, TireRow } from '../../../../shared/console-records.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { ImportKind } from '../../domain/import-job.ts'
import type { ListOrder, ListParams } from './list.ts'
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { tireRoadQuery } from '../../../../shared/console-records.ts'
import { TIRE_PATHS } from '../../../../shared/imports.ts'
import { newId } from '../../db/ids.ts'
import { displayTime } from '../../db/insurance-store.ts'
import { importErrorCsv, importErrorPage, IMPORTS_FOLDER, readImportJob, startImportJob } from '../../domain/import-job.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { listRoutes } from './export.ts'
import { idParam, pageOf, storesNamed, text } from './list.ts'
import { requireOperator } from './session.ts'
import { openConsoleFile } from './upload.ts'

interface TireQuery extends ListParams {
  store?: string
  code?: string
  pattern?: string
}

/** A store's tires come in barcode order by tires_store_barcode_idx, all of them by the primary key. */
export const TIRE_LIST: ListOrder = { key: 'tires.barcode', sorts: { barcode: 'tires.barcode' } }

/** A catalog of a million rows is about 100 MB as CSV. */
const CATALOG_MAX_BYTES = 256 * 1024 * 1024

export default async function tireRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  // An empty role list admits admins alone, since requireOperator lets that role through whatever
  // the list holds.
  const admin = { preValidation: requireOperator(app, []) }
  // A function rather than a constant, so a job started days after the server did still gets the
  // current date.
  const today = () => displayTime(clock.now().toISOString()).slice(0, 10)
  const folder = join(app.config.dataDir, IMPORTS_FOLDER)
  // The folder must exist before an upload opens a file in it. With recursive set, a folder left
  // from an earlier start is no error.
  await mkdir(folder, { recursive: true })

  /** Receives the file onto this instance's disk as it arrives, then checks (and imports) it in the background. */
  async function startJob(request: FastifyRequest, kind: ImportKind) {
    const file = await openConsoleFile(request, CATALOG_MAX_BYTES, '文件不能超过256MB')
    // The name on disk comes from a new id, not from the client, so uploads with equal names stay
    // apart and a client's file name never shapes the path.
    const path = join(folder, `${newId()}.upload`)
    try {
      // Resolves only when the whole file is written. It rejects if the body throws midway, as it
      // does with 413 once the size limit is passed.
      await pipeline(file.body, createWriteStream(path))
    }
    catch (error) {
      // Removes the partial file before passing the error on; force keeps a file that was never
      // created from hiding the original error.
      await rm(path, { force: true })
      throw error
    }
    // From here the job has the path, and this route no longer removes the file. The client's file
    // name travels along only as a label.
    const id = await startImportJob(app, kind, path, file.name, request.operator, today())
    return ok<ReplyOf<typeof TIRE_PATHS.import>>({ jobId: id }, kind === 'check' ? '正在检查文件' : '正在导入')
  }

  async function tiresPage(query: TireQuery): Promise<Page<TireRow>> {
    let rows = db.selectFrom('tires')
    if (query.store?.trim())
      rows = rows.where('tires.store_id', 'in', storesNamed(db, query.store))
    if (query.code?.trim()) {
      const code = query.code.trim()
      // Both columns are compared in full, so part of a barcode finds nothing.
      rows = rows.where(eb => eb.or([eb('tires.barcode', '=', code), eb('tires.tire_number', '=', code)]))
    }
    if (query.pattern?.trim())
      rows = rows.where('tires.pattern', '=', query.pattern.trim())
    // The inner join supplies the store name, so a tire whose store row is gone does not appear
    // among the page's rows.
    const { total, list } = await pageOf(rows, TIRE_LIST, query, page => page
      .innerJoin('stores', 'stores.id', 'tires.store_id')
      .select(['tires.barcode', 'tires.tire_number', 'tires.store_id', 'stores.name as store_name', 'tires.matnr', 'tires.maktx', 'tires.brand', 'tires.specs', 'tires.pattern', 'tires.shipped_date', 'tires.dot']))
    return {
      total,
      list: list.map(row => ({ barcode: row.barcode, tireNumber: row.tire_number, storeId: row.store_id, storeName: row.store_name, matnr: row.matnr, maktx: row.maktx, brand: row.brand, specs: row.specs, pattern: row.pattern, shippedDate: row.shipped_date, dot: row.dot })),
    }
  }

  listRoutes(app, {
    list: TIRE_PATHS.list,
    guard: admin.preValidation,
    filters: { store: text('门店', 64), code: text('条码或胎号', 64), pattern: text('花纹', 32) },
    page: tiresPage,
    name: '轮胎',
    columns: [
      { title: '条码', value: row => row.barcode },
      { title: '胎号', value: row => row.tireNumber },
      { title: '门店编号', value: row => row.storeId },
      { title: '门店', value: row => row.storeName },
      { title: '物料号', value: row => row.matnr },
      { title: '物料描述', value: row => row.maktx },
      { title: '品牌', value: row => row.brand },
      { title: '规格', value: row => row.specs },
      { title: '花纹', value: row => row.pattern },
      { title: '发货日期', value: row => row.shippedDate },
      { title: 'DOT', value: row => row.dot },
    ],
  })

  // The preview does not keep its file for the import; each of the two calls carries its own
  // upload.
  app.post(TIRE_PATHS.preview.path, admin, async request => startJob(request, 'check'))
  app.post(TIRE_PATHS.import.path, admin, async request => startJob(request, 'import'))

  app.get<{ Params: { id: string } }>(TIRE_PATHS.job.path, { ...admin, schema: idParam }, async request => ok<ReplyOf<typeof TIRE_PATHS.job>>(await readImportJob(app, request.params.id)))

  app.get<{ Params: { id: string }, Querystring: { after?: number } }>(TIRE_PATHS.errors.path, {
    ...admin,
    schema: { ...idParam, querystring: { type: 'object', properties: { after: { type: 'integer', minimum: 0, title: '行号', errorMessage: '行号格式不正确' } } } },
  }, async (request) => {
    // The result is not used, but awaiting it first means a failed job lookup ends the request
    // before error rows are read.
    await readImportJob(app, request.params.id)
    // Without a row number the page starts from 0.
    return ok<ReplyOf<typeof TIRE_PATHS.errors>>({ list: await importErrorPage(db, request.params.id, request.query.after ?? 0) })
  })

  /** Every error row as a CSV file, written formula-safe so a spreadsheet only shows it. */
  app.get<{ Params: { id: string } }>(TIRE_PATHS.errorsCsv.path, { ...admin, schema: idParam }, async (request, reply) => {
    const job = await readImportJob(app, request.params.id)
    // Only the last extension is cut: "stock.may.csv" gives "错误行-stock.may.csv". The name is
    // percent-encoded because a header cannot carry the Chinese characters as they are; clients
    // that ignore filename* fall back to the plain errors.csv.
    const name = encodeURIComponent(`错误行-${job.fileName.replace(/\.\w+$/, '')}.csv`)
    return reply.type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="errors.csv"; filename*=UTF-8''${name}`)
      .send(Readable.from(importErrorCsv(db, job.id)))
  })

  /** A tire by barcode or tire number, with its road from the shelf to a claim. */
  app.get<{ Querystring: TireRoadQuery }>(TIRE_PATHS.road.path, { ...admin, schema: { querystring: tireRoadQuery } }, async (request) => {
    const code = request.query.code.trim()
    const tire = await db.selectFrom('tires').selectAll().where(eb => eb.or([eb('barcode', '=', code), eb('tire_number', '=', code)])).executeTakeFirst()
    if (!tire)
      throw new Refusal('404', '未找到该轮胎')
    const store = await db.selectFrom('stores').select('name').where('id', '=', tire.store_id).executeTakeFirst()
    // The road opens with shipping, even for a tire never insured. The store's id stands in when
    // its row is missing.
    const road: RoadStep[] = [{ step: 'shipped', at: tire.shipped_date, detail: `发往${store?.name ?? tire.store_id}` }]
    // The left join keeps records without a claim, with null claim columns. Ordering by batch time
    // puts the earlier enrolment first.
    const records = await db.selectFrom('insurance_records')
      .innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id')
      .leftJoin('insurance_claims', 'insurance_claims.insurance_code', 'insurance_records.insurance_code')
      .select(['insurance_records.insurance_code', 'insurance_records.plate_number', 'insurance_batches.batch_number', 'insurance_batches.created_at', 'insurance_batches.collected_at', 'insurance_claims.submitted_at', 'insurance_claims.state'])
      .where('insurance_records.tire_number', '=', tire.tire_number)
      .orderBy('insurance_batches.created_at')
      .execute()
    for (const record of records) {
      // Scanned and enrolled both take the batch's creation time, so they show the same moment.
      // Steps stay grouped by record and are not sorted by time afterwards.
      road.push({ step: 'scanned', at: displayTime(record.created_at), detail: `批次${record.batch_number}` })
      road.push({ step: 'enrolled', at: displayTime(record.created_at), detail: `保单${record.insurance_code}，车牌${record.plate_number}` })
      if (record.collected_at)
        road.push({ step: 'collected', at: displayTime(record.collected_at), detail: '车主已领取' })
      // A step is added only when its time is set. One record collected but not claimed adds three
      // steps, making a road of four with shipping.
      if (record.submitted_at)
        road.push({ step: 'claimed', at: displayTime(record.submitted_at), detail: `理赔状态${record.state}` })
    }
    return ok<ReplyOf<typeof TIRE_PATHS.road>>({
      tire: { barcode: tire.barcode, tireNumber: tire.tire_number, storeId: tire.store_id, storeName: store?.name ?? '', matnr: tire.matnr, maktx: tire.maktx, specs: tire.specs, pattern: tire.pattern, dot: tire.dot },
      road,
    })
  })
}
