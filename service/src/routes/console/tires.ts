/*
 * Imports the tire catalogue from an uploaded file and traces a single tire from shipping to
 * claim. The preview and the import both read and parse the file through `uploadedTable`; nothing
 * is kept between the two calls, so the file has to be sent again to import it. Only the import
 * goes through `audited`, the other two routes being reads. All three use the admin guard.
 */
import type { FastifyInstance } from 'fastify'
import { displayTime } from '../../db/insurance-store.ts'
import { importCatalog, previewImport, readCatalogFile } from '../../domain/tire-import.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { requiredText } from './list.ts'
import { audited, requireOperator } from './session.ts'
import { readConsoleFile } from './upload.ts'

const CATALOG_MAX_BYTES = 10 * 1024 * 1024
/** Rows of the preview sent to the page; errors are always sent in full. */
const PREVIEW_ROWS = 200

/** One step of a tire's road, oldest first. */
interface RoadStep {
  step: 'shipped' | 'scanned' | 'enrolled' | 'collected' | 'claimed'
  /**
   * `shipped_date` as stored for the first step, the output of `displayTime` for the others.
   */
  at: string
  detail: string
}

export default async function tireRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const admin = { preValidation: requireOperator(app, []) }
  // A function, not a constant, so that a service running past midnight does not go on using the
  // day it started.
  const today = () => displayTime(clock.now().toISOString()).slice(0, 10)

  async function uploadedTable(request: Parameters<typeof readConsoleFile>[0]) {
    const file = await readConsoleFile(request, CATALOG_MAX_BYTES, '文件不能超过10MB')
    return { name: file.name, table: await readCatalogFile(file.bytes) }
  }

  app.post('/tires/import/preview', admin, async (request) => {
    const { table } = await uploadedTable(request)
    const preview = await previewImport(db, table, today())
    // `rows` stops at 200, while `total` and `errors` cover the whole file. In a file of 500 rows
    // with a fault in the 450th, that row is missing from `rows` but listed in `errors`.
    return ok({
      total: preview.rows.length,
      errorCount: preview.errorCount,
      fileErrors: preview.fileErrors,
      rows: preview.rows.slice(0, PREVIEW_ROWS).map(row => ({ line: row.line, errors: row.errors, tireNumber: row.tire.tire_number, barcode: row.tire.barcode, matnr: row.tire.matnr, specs: row.tire.specs, pattern: row.tire.pattern, dot: row.tire.dot, storeId: row.tire.store_id })),
      errors: preview.rows.filter(row => row.errors.length > 0).map(row => ({ line: row.line, errors: row.errors })),
    })
  })

  app.post('/tires/import', admin, async (request) => {
    const { name, table } = await uploadedTable(request)
    // The file is parsed before the transaction opens. The tires are written with the audit entry,
    // so a failed import leaves neither behind.
    const { count } = await audited(app, request, 'tires.import', name, async (trx) => {
      const imported = await importCatalog(trx, table, today())
      return { count: imported, after: { file: name, tires: imported } }
    })
    return ok({ count }, `已导入${count}条轮胎`)
  })

  /** A tire by barcode or tire number, with its road from the shelf to a claim. */
  app.get<{ Querystring: { code: string } }>('/tires/road', {
    ...admin,
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: requiredText('条码或胎号', 64) } } },
  }, async (request) => {
    const code = request.query.code.trim()
    // The same code is tried as barcode and as tire number, as a whole and not in part.
    const tire = await db.selectFrom('tires').selectAll().where(eb => eb.or([eb('barcode', '=', code), eb('tire_number', '=', code)])).executeTakeFirst()
    if (!tire)
      throw new Refusal('404', '未找到该轮胎')
    // When the store row is missing, the first step shows the store's id instead, and `storeName`
    // is sent empty.
    const store = await db.selectFrom('stores').select('name').where('id', '=', tire.store_id).executeTakeFirst()
    const road: RoadStep[] = [{ step: 'shipped', at: tire.shipped_date, detail: `发往${store?.name ?? tire.store_id}` }]
    // The inner join supplies the batch, whose times date the steps. The claim is a left join, so
    // a record without one still appears, with null claim fields.
    const records = await db.selectFrom('insurance_records')
      .innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id')
      .leftJoin('insurance_claims', 'insurance_claims.insurance_code', 'insurance_records.insurance_code')
      .select(['insurance_records.insurance_code', 'insurance_records.plate_number', 'insurance_batches.batch_number', 'insurance_batches.created_at', 'insurance_batches.collected_at', 'insurance_claims.submitted_at', 'insurance_claims.state'])
      .where('insurance_records.tire_number', '=', tire.tire_number)
      .orderBy('insurance_batches.created_at')
      .execute()
    // Each record adds two to four steps. Scanning and enrolment both carry the batch's creation
    // time; the other two appear only once their times are set. An enrolled tire that was
    // collected but never claimed thus shows four steps in all, shipping included.
    for (const record of records) {
      road.push({ step: 'scanned', at: displayTime(record.created_at), detail: `批次${record.batch_number}` })
      road.push({ step: 'enrolled', at: displayTime(record.created_at), detail: `保单${record.insurance_code}，车牌${record.plate_number}` })
      if (record.collected_at)
        road.push({ step: 'collected', at: displayTime(record.collected_at), detail: '车主已领取' })
      if (record.submitted_at)
        road.push({ step: 'claimed', at: displayTime(record.submitted_at), detail: `理赔状态${record.state}` })
    }
    return ok({
      tire: { barcode: tire.barcode, tireNumber: tire.tire_number, storeId: tire.store_id, storeName: store?.name ?? '', matnr: tire.matnr, maktx: tire.maktx, specs: tire.specs, pattern: tire.pattern, dot: tire.dot },
      road,
    })
  })
}
