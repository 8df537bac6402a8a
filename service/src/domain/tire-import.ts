import type { Buffer } from 'node:buffer'
import type { TiresTable } from '../db/migrations/004_tires.ts'
import type { DbOrTransaction } from '../db/types.ts'
import ExcelJS from 'exceljs'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './change.ts'
import '../db/migrations/004_tires.ts'

/*
 * Assigning tires to stores from a catalog file. Every row is checked before anything is
 * written; one bad row stops the whole import, so a file is either all in or not at all.
 */

export const MAX_IMPORT_ROWS = 5000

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
const LABELS: Record<Field, string> = { tireNumber: '胎号', barcode: '条码', matnr: '物料号', specs: '规格', pattern: '花纹', dot: 'DOT', storeId: '门店', maktx: '物料描述', brand: '品牌', shippedDate: '发货日期' }

export interface ImportRow {
  /** The row's line in the file, counting the header as line 1. */
  line: number
  tire: TiresTable
  errors: string[]
}

export interface ImportPreview {
  rows: ImportRow[]
  /** Problems of the file as a whole (missing columns, too many rows). */
  fileErrors: string[]
  errorCount: number
}

/** Splits CSV text into rows of cells: quoted cells may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < body.length; i++) {
    const char = body[i]!
    if (quoted) {
      if (char === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      }
      else if (char === '"') {
        quoted = false
      }
      else {
        cell += char
      }
      continue
    }
    if (char === '"' && cell === '') {
      quoted = true
    }
    else if (char === ',') {
      row.push(cell)
      cell = ''
    }
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && body[i + 1] === '\n')
        i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    }
    else {
      cell += char
    }
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell)
    rows.push(row)
  }
  return rows.filter(cells => cells.some(value => value.trim() !== ''))
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined)
    return ''
  if (value instanceof Date)
    return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    if ('text' in value && typeof value.text === 'string')
      return value.text
    if ('result' in value)
      return cellText(value.result as ExcelJS.CellValue)
    if ('richText' in value)
      return value.richText.map(part => part.text).join('')
    return ''
  }
  return String(value)
}

async function parseXlsx(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer)
  }
  catch {
    throw new Refusal('400', '无法读取该Excel文件，请另存为.xlsx后重试')
  }
  const sheet = book.worksheets[0]
  if (!sheet)
    return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const values = row.values as ExcelJS.CellValue[]
    rows.push(values.slice(1).map(cellText))
  })
  return rows
}

/** The rows of a catalog file, CSV (UTF-8) or Excel (.xlsx), told apart by content. */
export async function readCatalogFile(bytes: Buffer): Promise<string[][]> {
  // An .xlsx file is a ZIP archive.
  if (bytes.subarray(0, 4).toString('latin1') === 'PK\u0003\u0004')
    return parseXlsx(bytes)
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes)
  if (text.includes('\u0000'))
    throw new Refusal('400', '请上传CSV或Excel（.xlsx）文件')
  return parseCsv(text)
}

function headerIndex(header: string[]): { index: Partial<Record<Field, number>>, missing: Field[] } {
  const normal = header.map(cell => cell.trim().toLowerCase().replace(/\s+/g, ''))
  const index: Partial<Record<Field, number>> = {}
  for (const [field, names] of Object.entries(COLUMNS) as Array<[Field, readonly string[]]>) {
    const at = normal.findIndex(cell => names.includes(cell))
    if (at >= 0)
      index[field] = at
  }
  return { index, missing: REQUIRED.filter(field => index[field] === undefined) }
}

const DOT_PATTERN = /^\d{4}$/
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
const CODE_PATTERN = /^[\x21-\x7E]{1,64}$/

/** Checks every row against the file itself and the database, without writing anything. */
export async function previewImport(db: DbOrTransaction, table: string[][], today: string): Promise<ImportPreview> {
  const [header = [], ...body] = table
  const { index, missing } = headerIndex(header)
  const fileErrors: string[] = []
  if (missing.length > 0)
    fileErrors.push(`缺少列：${missing.map(field => LABELS[field]).join('、')}`)
  if (body.length === 0)
    fileErrors.push('文件中没有轮胎数据')
  if (body.length > MAX_IMPORT_ROWS)
    fileErrors.push(`每次最多导入${MAX_IMPORT_ROWS}行`)
  if (fileErrors.length > 0)
    return { rows: [], fileErrors, errorCount: fileErrors.length }

  const stores = new Set((await db.selectFrom('stores').select('id').execute()).map(row => row.id))
  const barcodes = body.map(cells => (cells[index.barcode!] ?? '').trim()).filter(Boolean)
  const taken = new Set<string>()
  // Chunked so the statement stays within the parameter limits of both dialects.
  for (let i = 0; i < barcodes.length; i += 500) {
    const rows = await db.selectFrom('tires').select('barcode').where('barcode', 'in', barcodes.slice(i, i + 500)).execute()
    for (const row of rows) taken.add(row.barcode)
  }

  const seen = new Map<string, number>()
  const rows = body.map((cells, i): ImportRow => {
    const value = (field: Field) => index[field] === undefined ? '' : (cells[index[field]!] ?? '').trim()
    const errors: string[] = []
    for (const field of REQUIRED) {
      if (!value(field))
        errors.push(`${LABELS[field]}为空`)
    }
    const barcode = value('barcode')
    const tireNumber = value('tireNumber')
    if (barcode && !CODE_PATTERN.test(barcode))
      errors.push('条码只能包含字母、数字和符号')
    if (tireNumber && !CODE_PATTERN.test(tireNumber))
      errors.push('胎号只能包含字母、数字和符号')
    if (barcode && taken.has(barcode))
      errors.push('条码已存在')
    if (barcode && seen.has(barcode))
      errors.push(`条码与第${seen.get(barcode)}行重复`)
    if (value('dot') && !DOT_PATTERN.test(value('dot')))
      errors.push('DOT应为4位数字（周+年）')
    if (value('storeId') && !stores.has(value('storeId')))
      errors.push('门店不存在')
    if (value('shippedDate') && !DATE_PATTERN.test(value('shippedDate')))
      errors.push('发货日期格式应为YYYY-MM-DD')
    const line = i + 2
    if (barcode && !seen.has(barcode))
      seen.set(barcode, line)
    const specs = value('specs')
    return {
      line,
      errors,
      tire: {
        barcode,
        symbology: 'code128',
        tire_number: tireNumber,
        store_id: value('storeId'),
        matnr: value('matnr'),
        maktx: value('maktx') || `${specs} ${value('pattern')}`.trim(),
        brand: value('brand') || 'Veltrane',
        specs,
        pattern: value('pattern'),
        tire_size: /R(\d{2})/i.exec(specs)?.[1] ?? '',
        shipped_date: value('shippedDate') || today,
        dot: value('dot'),
      },
    }
  })
  return { rows, fileErrors, errorCount: rows.reduce((sum, row) => sum + row.errors.length, 0) }
}

/**
 * Checks the file again and writes all its tires in one transaction, or none: a file with any
 * error, or one that lost a race with another import of the same barcodes, changes nothing.
 */
export async function importCatalog(db: DbOrTransaction, table: string[][], today: string): Promise<number> {
  try {
    return await atomically(db, async (trx) => {
      const preview = await previewImport(trx, table, today)
      if (preview.errorCount > 0)
        throw new Refusal('400', `文件有${preview.errorCount}处错误，未导入任何轮胎`)
      for (let i = 0; i < preview.rows.length; i += 200)
        await trx.insertInto('tires').values(preview.rows.slice(i, i + 200).map(row => row.tire)).execute()
      return preview.rows.length
    })
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    if (/unique|duplicate|constraint/i.test(String((error as Error).message)))
      throw new Refusal('409', '部分条码已被其他导入占用，请重新预览')
    throw error
  }
}
