import type ExcelJS from 'exceljs'
import type { Clock } from '../clock.ts'
import type { TiresTable } from '../db/schema.ts'
import type { Db, DbOrTransaction } from '../db/types.ts'
import { Buffer } from 'node:buffer'
import { createReadStream } from 'node:fs'
import { open } from 'node:fs/promises'
import { isoAt } from '../clock.ts'
import { Refusal } from '../http/envelope.ts'
import { looksLikeFormula } from './spreadsheet.ts'

/*
 * Assigning tires to stores from a catalog file of up to a million rows, read as a stream.
 * Rows are checked in batches against the file itself and the database and wait in a staging
 * table; only a file without any error is merged into the catalog, in one transaction, so a
 * file is either all in or not at all.
 */

export const MAX_IMPORT_ROWS = 1_000_000
/** Rows checked and staged per transaction: small enough to keep other writers moving. */
export const BATCH_ROWS = 500
/** The first rows of the file, kept to show beside the errors. */
export const SAMPLE_ROWS = 200

/** A cell as a file gives it: CSV gives text, a workbook also numbers and dates. */
export type Cell = string | number | Date

/** The columns of a catalog file: each field's accepted header texts. */
const COLUMNS = {
  tireNumber: ['胎号', 'tirenumber'],
  barcode: ['条码', 'barcode'],
  matnr: ['物料号', '物料', 'material', 'matnr'],
  specs: ['规格', 'size', 'specs'],
  pattern: ['花纹', 'pattern'],
  dot: ['dot', 'dot周期号'],
  storeId: ['门店', '门店编号', 'store', 'storeid'],
  maktx: ['物料描述', 'description', 'maktx'],
  brand: ['品牌', 'brand'],
  shippedDate: ['发货日期', 'shippeddate'],
} as const

type Field = keyof typeof COLUMNS
const REQUIRED: readonly Field[] = ['tireNumber', 'barcode', 'matnr', 'specs', 'pattern', 'dot', 'storeId']
/** Fields that name a tire: a spreadsheet must never run them, so formula-looking cells are refused. */
const IDENTIFYING: readonly Field[] = ['tireNumber', 'barcode', 'matnr']
const LABELS: Record<Field, string> = { tireNumber: '胎号', barcode: '条码', matnr: '物料号', specs: '规格', pattern: '花纹', dot: 'DOT', storeId: '门店', maktx: '物料描述', brand: '品牌', shippedDate: '发货日期' }

/** Where each field sits in the file's rows. */
export type ColumnIndex = Partial<Record<Field, number>>

/** One data row of the file, checked on its own. */
export interface CheckedRow {
  /** The row's line in the file, counting the header as line 1 and skipping empty rows. */
  line: number
  cells: readonly Cell[]
  tire: TiresTable
  errors: string[]
}

const SPECIAL = /[",\r\n]/g

/** Splits CSV text fed in pieces into rows of cells: quoted cells may hold commas, quotes ("") and line breaks. */
export class CsvSplitter {
  private row: string[] = []
  private cell = ''
  private quoted = false
  /** A quote just closed a quoted cell; a second one right after is a literal quote. */
  private closedQuote = false
  /** A CR ended the last row; an LF right after belongs to it. */
  private afterCr = false
  private started = false

  /** Feeds the next piece of text; answers the rows it completed. */
  push(text: string): string[][] {
    const rows: string[][] = []
    let at = 0
    if (!this.started) {
      this.started = text.length > 0
      if (text.startsWith('\uFEFF'))
        at = 1
    }
    while (at < text.length) {
      if (this.quoted) {
        const close = text.indexOf('"', at)
        this.cell += text.slice(at, close < 0 ? text.length : close)
        if (close < 0)
          break
        this.quoted = false
        this.closedQuote = true
        at = close + 1
        continue
      }
      const char = text[at]!
      const { afterCr, closedQuote } = this
      this.afterCr = false
      this.closedQuote = false
      if (char === '"' && (closedQuote || this.cell === '')) {
        // A quote right after a closing one is a literal quote inside the same quoted cell.
        if (closedQuote)
          this.cell += '"'
        this.quoted = true
        at++
      }
      else if (char === ',') {
        this.row.push(this.cell)
        this.cell = ''
        at++
      }
      else if (char === '\n' || char === '\r') {
        // The LF of a CRLF belongs to the row the CR ended.
        if (!(char === '\n' && afterCr))
          this.endRow(rows)
        this.afterCr = char === '\r'
        at++
      }
      else {
        // Plain text runs to the next separator, quote or line break in one slice.
        SPECIAL.lastIndex = at + 1
        const end = SPECIAL.exec(text)?.index ?? text.length
        this.cell += text.slice(at, end)
        at = end
      }
    }
    return rows
  }

  /** Ends the text; answers the last row if it had no line break. */
  end(): string[][] {
    const rows: string[][] = []
    if (this.cell !== '' || this.row.length > 0)
      this.endRow(rows)
    return rows
  }

  private endRow(rows: string[][]): void {
    this.row.push(this.cell)
    if (this.row.some(value => value.trim() !== ''))
      rows.push(this.row)
    this.row = []
    this.cell = ''
  }
}

/** Splits whole CSV text into rows of cells. */
export function parseCsv(text: string): string[][] {
  const splitter = new CsvSplitter()
  return [...splitter.push(text), ...splitter.end()]
}

async function* csvRows(path: string): AsyncGenerator<Cell[][]> {
  const decoder = new TextDecoder('utf-8')
  const splitter = new CsvSplitter()
  for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 })) {
    const text = decoder.decode(chunk as Buffer, { stream: true })
    if (text.includes('\u0000'))
      throw new Refusal('400', '请上传CSV或Excel（.xlsx）文件')
    yield splitter.push(text)
  }
  yield [...splitter.push(decoder.decode()), ...splitter.end()]
}

function cellValue(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined)
    return ''
  if (value instanceof Date || typeof value === 'number' || typeof value === 'string')
    return value
  if (typeof value === 'object') {
    if ('text' in value && typeof value.text === 'string')
      return value.text
    if ('result' in value)
      return cellValue(value.result as ExcelJS.CellValue)
    if ('richText' in value)
      return value.richText.map(part => part.text).join('')
    return ''
  }
  return String(value)
}

async function* xlsxRows(path: string): AsyncGenerator<Cell[][]> {
  // Loaded at the first workbook: exceljs holds some 20 MB an idle service does not need.
  const { default: ExcelJS } = await import('exceljs')
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, { worksheets: 'emit', sharedStrings: 'cache', styles: 'cache', hyperlinks: 'ignore', entries: 'ignore' })
  const sheets = reader[Symbol.asyncIterator]()
  try {
    // The catalog is the first sheet; the others are never read.
    const { value: sheet } = await sheets.next()
    if (!sheet)
      return
    let rows: Cell[][] = []
    for await (const row of sheet as ExcelJS.stream.xlsx.WorksheetReader) {
      const cells = (row.values as ExcelJS.CellValue[]).slice(1).map(cellValue)
      if (cells.some(cell => String(cell).trim() !== ''))
        rows.push(cells)
      if (rows.length >= BATCH_ROWS) {
        yield rows
        rows = []
      }
    }
    yield rows
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    throw new Refusal('400', '无法读取该Excel文件，请另存为.xlsx后重试')
  }
  finally {
    await sheets.return(undefined)
  }
}

/**
 * The rows of a catalog file on disk, CSV (UTF-8) or Excel (.xlsx), told apart by content,
 * a handful at a time: one step of the reader per row would cost more than the rows.
 */
export async function* catalogRows(path: string): AsyncGenerator<Cell[][]> {
  const file = await open(path)
  const head = Buffer.alloc(4)
  try {
    await file.read(head, 0, 4, 0)
  }
  finally {
    await file.close()
  }
  // An .xlsx file is a ZIP archive.
  yield* head.toString('latin1') === 'PK\u0003\u0004' ? xlsxRows(path) : csvRows(path)
}

function text(cell: Cell | undefined): string {
  if (cell === undefined)
    return ''
  if (cell instanceof Date)
    return cell.toISOString().slice(0, 10)
  return String(cell)
}

/** Finds the fields in the header row; answers a problem of the file when a column is missing. */
export function headerIndex(header: readonly Cell[]): { index: ColumnIndex, missing: string | null } {
  const normal = header.map(cell => text(cell).trim().toLowerCase().replace(/\s+/g, ''))
  const index: ColumnIndex = {}
  for (const [field, names] of Object.entries(COLUMNS) as Array<[Field, readonly string[]]>) {
    const at = normal.findIndex(cell => names.includes(cell))
    if (at >= 0)
      index[field] = at
  }
  const missing = REQUIRED.filter(field => index[field] === undefined)
  return { index, missing: missing.length > 0 ? `缺少列：${missing.map(field => LABELS[field]).join('、')}` : null }
}

const CODE_PATTERN = /^[\x21-\x7E]{1,64}$/

/** A DOT code: production week 01–53 and two digits of the year. */
export function isDotCode(value: string): boolean {
  const match = /^(\d{2})\d{2}$/.exec(value)
  return !!match && Number(match[1]) >= 1 && Number(match[1]) <= 53
}

/** A calendar day as YYYY-MM-DD that exists (no 2026-02-30). */
export function isCalendarDay(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value)
  if (!match)
    return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return year >= 1 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** A DOT cell: a workbook drops the leading zero of "0125" and holds the number 125. */
function dotText(cell: Cell | undefined): string {
  return typeof cell === 'number' && Number.isInteger(cell) && cell >= 0 && cell < 10_000 ? String(cell).padStart(4, '0') : text(cell).trim()
}

/** Checks one row on its own (not against other rows or the database). */
export function checkRow(cells: readonly Cell[], index: ColumnIndex, line: number, stores: ReadonlySet<string>, today: string): CheckedRow {
  const raw = (field: Field) => index[field] === undefined ? '' : text(cells[index[field]!])
  const values = {} as Record<Field, string>
  for (const field of Object.keys(COLUMNS) as Field[])
    values[field] = field === 'dot' ? dotText(cells[index.dot!]) : raw(field).trim()
  const { barcode, tireNumber, dot, storeId, shippedDate, specs, pattern } = values
  const errors: string[] = []
  for (const field of REQUIRED) {
    if (!values[field])
      errors.push(`${LABELS[field]}为空`)
  }
  for (const field of IDENTIFYING) {
    if (looksLikeFormula(raw(field)))
      errors.push(`${LABELS[field]}不能以=、+、-、@、制表符或回车开头`)
  }
  if (barcode && !CODE_PATTERN.test(barcode))
    errors.push('条码只能包含字母、数字和符号')
  if (tireNumber && !CODE_PATTERN.test(tireNumber))
    errors.push('胎号只能包含字母、数字和符号')
  if (dot && !isDotCode(dot))
    errors.push('DOT应为4位数字（周01–53+年）')
  if (storeId && !stores.has(storeId))
    errors.push('门店不存在')
  if (shippedDate && !isCalendarDay(shippedDate))
    errors.push('发货日期应为YYYY-MM-DD格式的有效日期')
  return {
    line,
    errors,
    cells,
    tire: {
      barcode,
      symbology: 'code128',
      tire_number: tireNumber,
      store_id: storeId,
      matnr: values.matnr,
      maktx: values.maktx || `${specs} ${pattern}`.trim(),
      brand: values.brand || 'Veltrane',
      specs,
      pattern,
      tire_size: /R(\d{2})/i.exec(specs)?.[1] ?? '',
      shipped_date: shippedDate || today,
      dot,
    },
  }
}

/**
 * Checks a batch of rows against the catalog and the rows of the job staged before it, then
 * stages the good rows, records the bad ones and counts them all in the job, in one
 * transaction. Answers how many rows were bad.
 */
export async function stageBatch(db: Db, clock: Clock, jobId: string, rows: CheckedRow[]): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const barcodes = [...new Set(rows.map(row => row.tire.barcode).filter(Boolean))]
    // tires primary key; import_staging_barcode_idx.
    const taken = new Set(barcodes.length === 0 ? [] : (await trx.selectFrom('tires').select('barcode').where('barcode', 'in', barcodes).execute()).map(row => row.barcode))
    const earlier = new Map(barcodes.length === 0 ? [] : (await trx.selectFrom('import_staging').select(['barcode', 'line']).where('job_id', '=', jobId).where('barcode', 'in', barcodes).execute()).map(row => [row.barcode, row.line]))
    for (const row of rows) {
      const { barcode } = row.tire
      if (!barcode)
        continue
      if (taken.has(barcode))
        row.errors.push('条码已存在')
      const first = earlier.get(barcode)
      if (first !== undefined)
        row.errors.push(`条码与第${first}行重复`)
      else if (row.errors.length === 0)
        earlier.set(barcode, row.line)
    }
    const good = rows.filter(row => row.errors.length === 0)
    const bad = rows.filter(row => row.errors.length > 0)
    if (good.length > 0)
      await trx.insertInto('import_staging').values(good.map(row => ({ job_id: jobId, line: row.line, ...row.tire }))).execute()
    if (bad.length > 0)
      await trx.insertInto('import_errors').values(bad.map(row => ({ job_id: jobId, line: row.line, cells: JSON.stringify(row.cells.map(text)), errors: JSON.stringify(row.errors) }))).execute()
    // Progress moves with the rows it counts, so any instance reads a consistent figure.
    await trx.updateTable('import_jobs')
      .set(eb => ({ rows_checked: eb('rows_checked', '+', rows.length), error_count: eb('error_count', '+', bad.length), updated_at: isoAt(clock) }))
      .where('id', '=', jobId)
      .execute()
    return bad.length
  })
}

const TIRE_COLUMNS = ['barcode', 'symbology', 'tire_number', 'store_id', 'matnr', 'maktx', 'brand', 'specs', 'pattern', 'tire_size', 'shipped_date', 'dot'] as const

/**
 * Moves the job's staged rows into the catalog in the caller's transaction: all of them, or
 * none when another import took one of the barcodes meanwhile. Answers how many.
 */
export async function mergeStaged(trx: DbOrTransaction, jobId: string): Promise<number> {
  try {
    const result = await trx.insertInto('tires')
      .columns([...TIRE_COLUMNS])
      .expression(eb => eb.selectFrom('import_staging').select([...TIRE_COLUMNS]).where('job_id', '=', jobId))
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  catch (error) {
    if (/unique|duplicate|constraint/i.test(String((error as Error).message)))
      throw new Refusal('409', '部分条码已被其他导入占用，请重新检查文件')
    throw error
  }
}
