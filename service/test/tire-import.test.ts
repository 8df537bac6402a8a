/*
 * Exercises the catalog import from the rules for one cell up to a file of a million rows. The
 * cell checks and the CSV reader are called directly; the job tests upload a file through the
 * console, look at the job that comes back, and then read its error pages, its download or the
 * tables behind it. Tests that share a service give their tires different prefixes, so one test's
 * rows stay out of another's counts. The test of old jobs starts its own service, because it moves
 * the clock by days and expects the job table to end empty.
 */
import type { ImportErrorRow, ImportJob } from '../../shared/imports.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import type { ServiceProcess } from './service-process.ts'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMPORTS_FOLDER, pruneImportJobs } from '../src/domain/import-job.ts'
import { CsvSplitter, isCalendarDay, isDotCode, parseCsv } from '../src/domain/tire-import.ts'
import { CATALOG_HEADER, catalogCsv, catalogLine } from './catalog-csv.ts'
import { importAtSize } from './catalog-file.ts'
import { consoleCall, fileForm, importFile, signInOperator } from './console-client.ts'
import { DAY, engine, freshPgDatabase, startService } from './helpers.ts'
import { spawnService } from './service-process.ts'

const MB = 1024 * 1024
const csvForm = (text: string) => fileForm(text, 'catalog.csv', 'text/csv')

/** Whether the service's catalog holds the tire, as the console's road search finds it. */
async function hasTire(url: string, who: Operator, code: string): Promise<boolean> {
  return (await consoleCall(url, who, 'GET', `/tires/road?code=${encodeURIComponent(code)}`)).body.code === '0'
}

describe('catalog cells', () => {
  // The first two digits are the week, 01 to 53, and the last two the year: 5325 is week 53 of 25,
  // while 5425 has no such week. Three digits are refused here; restoring a lost zero is left to
  // the reading of numeric workbook cells, tested below.
  it.each([
    ['0125', true],
    ['5325', true],
    ['0025', false],
    ['5425', false],
    ['5725', false],
    ['125', false],
    ['12a5', false],
  ])('takes DOT %j: %s', (dot, valid) => {
    expect(isDotCode(dot)).toBe(valid)
  })

  // The day must exist, so 29 February passes in 2024 and fails in 2025. The form counts as well:
  // 2026-3-1 is a real day but lacks its zeros.
  it.each([
    ['2026-03-01', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-3-1', false],
  ])('takes shipping day %j: %s', (day, valid) => {
    expect(isCalendarDay(day)).toBe(valid)
  })

  // Holds the awkward cases at once: a byte order mark, a quoted comma, doubled quotes, a line
  // break inside quotes, both kinds of line end, an empty line, a row of empty cells and a last
  // row with no line end.
  const text = '\uFEFF胎号,条码\r\n"a,b","say ""hi"""\r\n"two\r\nlines",x\n\n,\nlast,row'
  // Cuts at 1 up to length - 1, so neither part is empty and some cuts fall between \r and \n or
  // between two doubled quotes, where the splitter must carry its state over to the next push.
  it.each(Array.from({ length: text.length - 1 }, (_, at) => at + 1))('reads CSV split after character %i as it reads it whole', (at) => {
    const splitter = new CsvSplitter()
    // The order matters: each push gives the rows completed so far, and end() is needed for the
    // last row, since no line break tells the splitter that it is over.
    const rows = [...splitter.push(text.slice(0, at)), ...splitter.push(text.slice(at)), ...splitter.end()]
    expect(rows).toEqual(parseCsv(text))
    // Spelled out as well, because two readers that share a mistake would still agree with each
    // other. The empty line and the row of empty cells are dropped.
    expect(rows).toEqual([['胎号', '条码'], ['a,b', 'say "hi"'], ['two\r\nlines', 'x'], ['last', 'row']])
  })
})

describe('catalog import checks', () => {
  let service: RunningService
  let admin: Operator
  beforeAll(async () => {
    service = await startService()
    admin = await signInOperator(service.url, 'admin')
  })
  afterAll(() => service.close())

  async function errorRows(jobId: string): Promise<ImportErrorRow[]> {
    const rows: ImportErrorRow[] = []
    for (let after = 0; ;) {
      const page = await consoleCall<{ list: ImportErrorRow[] }>(service.url, admin, 'GET', `/tires/import/jobs/${jobId}/errors?after=${after}`)
      if (page.body.data.list.length === 0)
        return rows
      rows.push(...page.body.data.list)
      after = rows.at(-1)!.line
    }
  }

  it('refuses a formula-looking tire number, barcode or material number', async () => {
    const cases = ['=', '+', '-', '@', '\t', '\r'].flatMap(start => [
      { column: 0, label: '胎号', start },
      { column: 1, label: '条码', start },
      { column: 2, label: '物料号', start },
    ])
    const lines = cases.map(({ column, start }, i) => {
      const cells = catalogLine('FX', i).trim().split(',')
      // The cell is quoted and its inner quotes doubled, so that a leading tab or carriage return
      // stays part of the value and the formula arrives as one cell.
      cells[column] = `"${start}HYPERLINK(""http://evil.example"")"`
      return `${cells.join(',')}\n`
    })
    const job = await importFile(service.url, admin, '/tires/import/preview', csvForm(CATALOG_HEADER + lines.join('')))
    expect(job).toMatchObject({ state: 'done', rowsChecked: cases.length, errorCount: cases.length })
    const rows = await errorRows(job.id)
    // Picks the one message about the start of the cell, as a row may carry others. The 18 rows,
    // six starts for each of three columns, must come back in file order.
    expect(rows.map(row => row.errors.find(error => error.includes('开头')))).toEqual(cases.map(({ label }) => `${label}不能以=、+、-、@、制表符或回车开头`))
  })

  it('checks every row, pages all its errors and writes them formula-safe for download', async () => {
    const bad = new Set([3, 250, 251, 449])
    // Each bad row gets two faults, a day that does not exist and a tire number starting with =.
    // The pattern is anchored to the line start, so the barcode in the second column keeps its
    // plain PV value.
    const csv = [...catalogCsv(450, 'PV', i => bad.has(i) ? catalogLine('PV', i).replace('2026-03-01', '2026-02-30').replace(/^PV/, '=PV') : undefined)].join('')
    const job = await importFile(service.url, admin, '/tires/import/preview', csvForm(csv))
    expect(job).toMatchObject({ state: 'done', rowsChecked: 450, errorCount: bad.size })
    // The sample stops at 200 of the 450 rows, while the counts and the error pages cover the
    // whole file.
    expect(job.sample).toHaveLength(200)
    const rows = await errorRows(job.id)
    expect(rows.map(row => row.line)).toEqual([...bad].map(i => i + 2))
    expect(rows[0]!.errors).toEqual(['胎号不能以=、+、-、@、制表符或回车开头', '发货日期应为YYYY-MM-DD格式的有效日期'])

    const download = await fetch(`${service.url}/console/api/tires/import/jobs/${job.id}/errors.csv`, { headers: { cookie: admin.cookie } })
    expect(download.headers.get('content-type')).toMatch(/^text\/csv/)
    const lines = (await download.text()).replace(/^\uFEFF/, '').trimEnd().split('\r\n')
    expect(lines).toHaveLength(bad.size + 1)
    // The apostrophe before =PV000000003 makes a spreadsheet show the cell as text instead of
    // running it as a formula. The barcode needs none and is written as it is.
    expect(lines[1]).toMatch(/^5,胎号不能以.*；发货日期应为YYYY-MM-DD格式的有效日期,'=PV000000003,PV000000003,/)
  })

  it('reads a numeric DOT cell of a workbook as its four digits', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('轮胎')
    sheet.addRow(['胎号', '条码', '物料号', '规格', '花纹', 'DOT', '门店'])
    // A numeric cell loses its leading zero, so 125 has to be read as 0125, week 01 of 25. In the
    // next row 5725 stays four digits and fails for its week 57. The store is a number here too.
    sheet.addRow(['XN0000000001', 'XN0000000001', '2001602', '205/55R16', 'VC02', 125, 1001])
    sheet.addRow(['XN0000000002', 'XN0000000002', '2001602', '205/55R16', 'VC02', 5725, 1001])
    const form = fileForm(new Uint8Array(await book.xlsx.writeBuffer()), 'catalog.xlsx')
    const job = await importFile(service.url, admin, '/tires/import/preview', form)
    expect(job.sample.map(row => [row.dot, row.errors])).toEqual([['0125', []], ['5725', ['DOT应为4位数字（周01–53+年）']]])
  })

  it('imports nothing of a file of several batches whose last row is bad, and leaves no staged rows', async () => {
    const csv = [...catalogCsv(2500, 'AN', i => i === 2499 ? catalogLine('AN', 0) : undefined)].join('')
    const job = await importFile(service.url, admin, '/tires/import', csvForm(csv))
    expect(job).toMatchObject({ state: 'failed', rowsChecked: 2500, errorCount: 1, imported: 0, message: '文件有1行错误，未导入任何轮胎' })
    expect((await errorRows(job.id))[0]!.errors).toEqual(['条码与第2行重复'])
    // The first row was valid by itself, so its absence shows that nothing went in ahead of the
    // error.
    expect(await hasTire(service.url, admin, 'AN000000000')).toBe(false)
    expect(await service.app.db.selectFrom('import_staging').select('line').where('job_id', '=', job.id).execute()).toEqual([])
  })

  it('lets one of two imports of the same file in at the same time, whole', async () => {
    const form = () => csvForm([...catalogCsv(3000, 'RC')].join(''))
    const jobs = await Promise.all([importFile(service.url, admin, '/tires/import', form()), importFile(service.url, admin, '/tires/import', form())])
    // Either import may win, so the states are sorted before they are compared. The count below
    // shows that the loser added no rows of its own.
    expect(jobs.map(job => job.state).sort()).toEqual(['done', 'failed'])
    expect(jobs.find(job => job.state === 'done')!.imported).toBe(3000)
    const count = await service.app.db.selectFrom('tires').select(eb => eb.fn.countAll().as('n')).where('barcode', 'like', 'RC%').executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(3000)
  })

  it('leaves no file behind for an upload refused on the way', async () => {
    // The body ends without the closing boundary, so the upload breaks off after part of the file
    // has arrived.
    const form = `--b\r\nContent-Disposition: form-data; name="file"; filename="c.csv"\r\n\r\n${CATALOG_HEADER}cut short`
    const reply = await consoleCall(service.url, admin, 'POST', '/tires/import', form, { 'content-type': 'multipart/form-data; boundary=b' })
    expect(reply.body.code).toMatch(/^4\d\d$/)
    // The folder also served the earlier uploads to this service, so an empty listing means their
    // files are gone as well.
    expect(await readdir(join(service.dataDir, IMPORTS_FOLDER))).toEqual([])
  })

  // These faults belong to no single row, so the job itself fails with the message. The binary
  // file is sent under a .csv name and type and has to be recognised by its content.
  it.each([
    { case: 'a missing column', csv: '胎号,条码\nA1,A1\n', message: '缺少列：物料号、规格、花纹、DOT、门店' },
    { case: 'no rows', csv: CATALOG_HEADER, message: '文件中没有轮胎数据' },
    { case: 'a binary file', csv: 'GIF89a\u0000\u0000', message: '请上传CSV或Excel（.xlsx）文件' },
  ])('fails a file with $case as a whole', async ({ csv, message }) => {
    expect(await importFile(service.url, admin, '/tires/import', csvForm(csv))).toMatchObject({ state: 'failed', message })
  })
})

describe('old and dead import jobs', () => {
  it('ends a job whose instance died and removes week-old jobs with their rows', async () => {
    const own = await startService()
    try {
      const operator = await signInOperator(own.url, 'admin')
      const readJob = async (id: string): Promise<ImportJob> => (await consoleCall<ImportJob>(own.url, operator, 'GET', `/tires/import/jobs/${id}`)).body.data
      const { db } = own.app
      // Three copies of one line give two errors, as the second and third repeat the first. The
      // job thus owns error rows whose removal is checked at the end.
      const failed = await importFile(own.url, operator, '/tires/import/preview', csvForm([...catalogCsv(3, 'PR', () => catalogLine('PR', 0))].join('')))
      expect(failed.errorCount).toBe(2)
      const now = new Date().toISOString()
      // Written straight into the tables, so no import works on this job and its updated_at stands
      // still, as after a crash.
      await db.insertInto('import_jobs').values({ id: 'dead-job', kind: 'import', state: 'running', file_name: 'x.csv', operator_id: 'op', rows_checked: 1, error_count: 0, imported: 0, sample: '[]', message: '', created_at: now, updated_at: now }).execute()
      await db.insertInto('import_staging').values({ job_id: 'dead-job', line: 2, barcode: 'PRDEAD', symbology: 'code128', tire_number: 'PRDEAD', store_id: '1001', matnr: '', maktx: '', brand: '', specs: '', pattern: '', tire_size: '', shipped_date: '', dot: '' }).execute()
      own.clock.advance(3 * 60_000)
      expect(await readJob('dead-job')).toMatchObject({ state: 'failed', message: '导入已中断，未导入任何轮胎，请重新上传文件' })

      // This early pass clears the dead job's staged rows but must leave the finished job, which
      // is only minutes old.
      await pruneImportJobs(db, own.clock, join(own.dataDir, IMPORTS_FOLDER))
      expect(await db.selectFrom('import_staging').select('line').where('job_id', '=', 'dead-job').execute()).toEqual([])
      expect(await readJob(failed.id)).toMatchObject({ errorCount: 2 })
      // Eight days take both jobs past the week, and the error rows have to go along with them.
      own.clock.advance(8 * DAY)
      await pruneImportJobs(db, own.clock, join(own.dataDir, IMPORTS_FOLDER))
      expect(await db.selectFrom('import_jobs').select('id').execute()).toEqual([])
      expect(await db.selectFrom('import_errors').select('line').where('job_id', '=', failed.id).execute()).toEqual([])
    }
    finally {
      await own.close()
    }
  })
})

describe('a catalog of a million rows', () => {
  let stack: ServiceProcess
  let admin: Operator
  beforeAll(async () => {
    stack = await spawnService({ LOG_FORMAT: 'json', ...(engine === 'postgres' ? { DATABASE_URL: await freshPgDatabase(), SMS_CODE_KEY: 'c'.repeat(64) } : {}) })
    admin = await signInOperator(stack.url, 'admin')
  }, 60_000)
  afterAll(() => stack.stop())

  it('imports as a job whose progress the console follows, with under 150 MB of growth', async () => {
    const run = await importAtSize(stack, admin, 1_000_000, 'MM')
    expect(run.job).toMatchObject({ state: 'done', rowsChecked: 1_000_000, errorCount: 0, imported: 1_000_000 })
    // Asks for more than three readings strictly between nothing and everything, so a job that
    // jumps from 0 to the full count would fail.
    expect(run.progress.filter(rows => rows > 0 && rows < 1_000_000).length).toBeGreaterThan(3)
    // The live heap stays at a few tens of MB; the collector lets garbage rise to about 100 MB
    // between its passes. The file alone is 70 MB, its rows held as a table several hundred.
    expect(run.peak - run.before).toBeLessThan(150 * MB)
    // The first and the last row, numbered from 0, stand for both ends of the file.
    for (const code of ['MM000000000', 'MM000999999'])
      expect(await hasTire(stack.url, admin, code)).toBe(true)
  }, 600_000)
})
