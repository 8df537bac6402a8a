import type { FastifyBaseLogger } from 'fastify'
import type { ImportErrorRow, ImportJob, ImportSampleRow } from '../../../shared/imports.ts'
import type { Clock } from '../clock.ts'
import type { Operator } from '../db/operators.ts'
import type { ImportJobsTable } from '../db/schema.ts'
import type { Db, DbOrTransaction } from '../db/types.ts'
import type { CheckedRow, ColumnIndex } from './tire-import.ts'
import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { setImmediate } from 'node:timers/promises'
import { DAY, isoAt, MINUTE } from '../clock.ts'
import { withAudit } from '../db/audit.ts'
import { newId } from '../db/ids.ts'
import { Refusal } from '../http/envelope.ts'
import { csvLine } from './spreadsheet.ts'
import { BATCH_ROWS, catalogRows, checkRow, headerIndex, MAX_IMPORT_ROWS, mergeStaged, SAMPLE_ROWS, stageBatch } from './tire-import.ts'

/*
 * A catalog import as a background job on the instance that received the file. Its state
 * lives in the database, so any instance answers its progress; a job whose instance died
 * stops moving and is reported as broken off.
 */

/** A running job that has not moved for this long has lost its instance. */
const STALLED_MS = 2 * MINUTE
/** Jobs are kept this long, with their error rows, for the console to read and download. */
const KEEP_JOBS_MS = 7 * DAY
/** Rows removed per statement when old jobs go. */
const PRUNE_ROWS = 5000
/** The folder under DATA_DIR where received catalog files wait for their job. */
export const IMPORTS_FOLDER = 'imports'
/** Staged rows are cleared in slices of this many lines, so no one statement holds the writer long. */
const CLEAR_LINES = 20_000
/** Error rows per page of the console's list. */
export const ERROR_PAGE_ROWS = 100

export type ImportKind = ImportJob['kind']

export interface ImportEnv {
  db: Db
  clock: Clock
  log: FastifyBaseLogger
}

function sampleRow(row: CheckedRow): ImportSampleRow {
  const { tire } = row
  return { line: row.line, errors: row.errors, tireNumber: tire.tire_number, barcode: tire.barcode, matnr: tire.matnr, specs: tire.specs, pattern: tire.pattern, dot: tire.dot, storeId: tire.store_id }
}

async function clearStaging(db: Db, jobId: string, lastLine: number): Promise<void> {
  for (let from = 0; from <= lastLine; from += CLEAR_LINES) {
    await db.deleteFrom('import_staging').where('job_id', '=', jobId).where('line', '<', from + CLEAR_LINES).execute()
    // SQLite answers at once, so without a turn of the event loop the whole clean-up would hold
    // every other call (a kept-alive connection then times out under its waiting request).
    await setImmediate()
  }
}

async function finish(db: DbOrTransaction, clock: Clock, id: string, values: Partial<Pick<ImportJobsTable, 'state' | 'imported' | 'message'>>): Promise<void> {
  await db.updateTable('import_jobs').set({ state: 'done', ...values, updated_at: isoAt(clock) }).where('id', '=', id).execute()
}

/** Reads the file, stages it batch by batch, and for an import without errors merges it with its audit entry. */
async function run(env: ImportEnv, id: string, kind: ImportKind, path: string, fileName: string, operator: Pick<Operator, 'id' | 'username'>, today: string): Promise<void> {
  const { db, clock } = env
  const stores = new Set((await db.selectFrom('stores').select('id').execute()).map(row => row.id))
  let index: ColumnIndex | undefined
  let line = 1
  let errors = 0
  let batch: CheckedRow[] = []
  let merged = false
  const flush = async (): Promise<void> => {
    if (batch.length === 0)
      return
    const first = batch[0]!.line === 2
    errors += await stageBatch(db, clock, id, batch)
    // SQLite answers at once: let waiting requests in between batches.
    await setImmediate()
    if (first)
      await db.updateTable('import_jobs').set({ sample: JSON.stringify(batch.slice(0, SAMPLE_ROWS).map(sampleRow)) }).where('id', '=', id).execute()
    batch = []
  }
  try {
    for await (const rows of catalogRows(path)) {
      for (const cells of rows) {
        if (!index) {
          const header = headerIndex(cells)
          if (header.missing)
            throw new Refusal('400', header.missing)
          index = header.index
          continue
        }
        if (line - 1 >= MAX_IMPORT_ROWS)
          throw new Refusal('400', `每次最多导入${MAX_IMPORT_ROWS}行`)
        line++
        batch.push(checkRow(cells, index, line, stores, today))
        if (batch.length >= BATCH_ROWS)
          await flush()
      }
    }
    await flush()
    if (line === 1)
      throw new Refusal('400', '文件中没有轮胎数据')
    // A job reads as ended only once its staged rows are gone, except after the merge, which
    // records its end in the same transaction as the tires.
    if (kind === 'check' || errors > 0) {
      await clearStaging(db, id, line)
      await finish(db, clock, id, errors > 0 && kind === 'import' ? { state: 'failed', message: `文件有${errors}行错误，未导入任何轮胎` } : {})
      return
    }
    await withAudit(db, clock, operator, 'tires.import', fileName, async (trx) => {
      const imported = await mergeStaged(trx, id)
      await finish(trx, clock, id, { imported })
      return { after: { file: fileName, tires: imported } }
    })
    merged = true
  }
  catch (error) {
    if (!(error instanceof Refusal))
      env.log.error({ err: error, job: id }, 'catalog import failed')
    const message = error instanceof Refusal ? error.message : '导入失败，未导入任何轮胎，请稍后重试'
    await clearStaging(db, id, line)
    await finish(db, clock, id, { state: 'failed', message })
  }
  finally {
    await rm(path, { force: true })
    if (merged)
      await clearStaging(db, id, line)
  }
}

/** Opens a job for the file at `path` (which it removes when done) and runs it in the background. */
export async function startImportJob(env: ImportEnv, kind: ImportKind, path: string, fileName: string, operator: Pick<Operator, 'id' | 'username'>, today: string): Promise<string> {
  const id = newId()
  const now = isoAt(env.clock)
  await env.db.insertInto('import_jobs').values({ id, kind, state: 'running', file_name: fileName.slice(0, 255), operator_id: operator.id, rows_checked: 0, error_count: 0, imported: 0, sample: '[]', message: '', created_at: now, updated_at: now }).execute()
  run(env, id, kind, path, fileName, operator, today).catch((error: unknown) => env.log.error({ err: error, job: id }, 'catalog import could not record its end'))
  return id
}

export async function readImportJob(env: Pick<ImportEnv, 'db' | 'clock'>, id: string): Promise<ImportJob> {
  const row = await env.db.selectFrom('import_jobs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row)
    throw new Refusal('404', '导入任务不存在')
  const stalled = row.state === 'running' && row.updated_at < isoAt(env.clock, -STALLED_MS)
  return {
    id: row.id,
    kind: row.kind,
    state: stalled ? 'failed' : row.state,
    fileName: row.file_name,
    rowsChecked: Number(row.rows_checked),
    errorCount: Number(row.error_count),
    imported: Number(row.imported),
    message: stalled ? '导入已中断，未导入任何轮胎，请重新上传文件' : row.message,
    sample: JSON.parse(row.sample) as ImportSampleRow[],
  }
}

/** A page of the job's error rows after line `after`, in line order (import_errors_pk). */
export async function importErrorPage(db: DbOrTransaction, id: string, after: number, size = ERROR_PAGE_ROWS): Promise<ImportErrorRow[]> {
  const rows = await db.selectFrom('import_errors').select(['line', 'cells', 'errors']).where('job_id', '=', id).where('line', '>', after).orderBy('line').limit(size).execute()
  return rows.map(row => ({ line: Number(row.line), cells: JSON.parse(row.cells) as string[], errors: JSON.parse(row.errors) as string[] }))
}

/** Every error row of the job as CSV lines (header first), page by page so memory stays flat. */
export async function* importErrorCsv(db: DbOrTransaction, id: string): AsyncGenerator<string> {
  // A BOM tells spreadsheets the file is UTF-8.
  yield `\uFEFF${csvLine(['行号', '错误', '原始内容'])}`
  for (let after = 0; ;) {
    const page = await importErrorPage(db, id, after, 1000)
    if (page.length === 0)
      return
    yield page.map(row => csvLine([String(row.line), row.errors.join('；'), ...row.cells])).join('')
    after = page.at(-1)!.line
  }
}

/** Deletes the rows of `table` that belong to job `id`, PRUNE_ROWS at a time in line order. */
async function deleteJobRows(db: Db, table: 'import_errors' | 'import_staging', id: string): Promise<void> {
  for (;;) {
    const bound = await db.selectFrom(table).select('line').where('job_id', '=', id).orderBy('line').limit(1).offset(PRUNE_ROWS - 1).executeTakeFirst()
    let query = db.deleteFrom(table).where('job_id', '=', id)
    if (bound)
      query = query.where('line', '<=', bound.line)
    await query.execute()
    if (!bound)
      return
    await setImmediate()
  }
}

/**
 * Part of the hourly maintenance: ends the jobs whose instance died (their staged rows can never
 * go in), removes jobs older than a week with their rows, and the files dead jobs left in `folder`;
 * answers how many jobs it ended or removed.
 */
export async function pruneImportJobs(db: Db, clock: Clock, folder: string): Promise<number> {
  const stalled = await db.updateTable('import_jobs')
    .set({ state: 'failed', message: '导入已中断，未导入任何轮胎，请重新上传文件', updated_at: isoAt(clock) })
    .where('state', '=', 'running')
    .where('updated_at', '<', isoAt(clock, -STALLED_MS))
    .returning('id')
    .execute()
  for (const { id } of stalled)
    await deleteJobRows(db, 'import_staging', id)
  const old = await db.selectFrom('import_jobs').select('id').where('created_at', '<', isoAt(clock, -KEEP_JOBS_MS)).execute()
  for (const { id } of old) {
    await deleteJobRows(db, 'import_errors', id)
    await deleteJobRows(db, 'import_staging', id)
    await db.deleteFrom('import_jobs').where('id', '=', id).execute()
  }
  const now = clock.now().getTime()
  for (const name of await readdir(folder).catch(() => [])) {
    const file = join(folder, name)
    if (now - (await stat(file)).mtimeMs > DAY)
      await rm(file, { force: true })
  }
  return stalled.length + old.length
}
