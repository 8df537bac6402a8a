import type { FastifyInstance, FastifyReply, preValidationHookHandler } from 'fastify'
import type { ListQuery, Page } from '../../../../shared/console.ts'
import type { ServicePath } from '../../../../shared/paths.ts'
import type { ListParams } from './list.ts'
import { once } from 'node:events'
import { PassThrough, Readable } from 'node:stream'
import { displayTime } from '../../db/insurance-store.ts'
import { csvCell, spreadsheetSafe } from '../../domain/spreadsheet.ts'
import { ok } from '../../http/envelope.ts'
import { listQuery } from './list.ts'

/*
 * Every console list is also a download: `GET {path}/export?format=csv|xlsx` with the list's own
 * filters and sort writes every row they select, fetched from the list a page at a time and
 * streamed out as it comes, so no export holds its rows in memory. Columns are titled in Chinese,
 * times are China time, and a cell that looks like a formula is written as text.
 */

/** Rows fetched per step of an export. */
export const EXPORT_PAGE = 1000

export type ExportFormat = 'csv' | 'xlsx'

/** One column of an export: its title and its cell of a listed row, or the instant it shows in China time. */
export type ExportColumn<Row>
  = | { title: string, value: (row: Row) => string | number | null | undefined }
    | { title: string, time: (row: Row) => string | null | undefined }

/** One page of a list, as its route answers it. */
export type ListPage<Q, Row> = (query: Q) => Promise<Page<Row>>

/** Every row of a list, one page after another. */
export async function* everyRow<Q extends ListParams, Row>(page: ListPage<Q, Row>, query: Q, size = EXPORT_PAGE): AsyncGenerator<Row> {
  for (let number = 1; ; number++) {
    const { list } = await page({ ...query, page: number, size })
    yield* list
    if (list.length < size)
      return
  }
}

function cell<Row>(column: ExportColumn<Row>, row: Row): string | number {
  const value = 'time' in column ? displayTime(column.time(row)) : column.value(row)
  return typeof value === 'number' ? value : spreadsheetSafe(value ?? '')
}

function csvField(value: string | number): string {
  return typeof value === 'number' ? String(value) : csvCell(value)
}

/** CSV with a byte-order mark, so a spreadsheet reads the Chinese as UTF-8. */
async function* csvText<Row>(columns: ExportColumn<Row>[], rows: AsyncIterable<Row>): AsyncGenerator<string> {
  yield `\uFEFF${columns.map(column => csvField(column.title)).join(',')}\r\n`
  let chunk = ''
  let count = 0
  for await (const row of rows) {
    chunk += `${columns.map(column => csvField(cell(column, row))).join(',')}\r\n`
    if (++count % EXPORT_PAGE === 0) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk)
    yield chunk
}

/** An Excel workbook written by exceljs's streaming writer, a row committed as soon as it is read; exceljs is loaded at the first export. */
function xlsxStream<Row>(sheetName: string, columns: ExportColumn<Row>[], rows: AsyncIterable<Row>): Readable {
  const out = new PassThrough()
  void (async () => {
    const { default: ExcelJS } = await import('exceljs')
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
    const sheet = workbook.addWorksheet(sheetName)
    sheet.addRow(columns.map(column => column.title)).commit()
    let count = 0
    for await (const row of rows) {
      sheet.addRow(columns.map(column => cell(column, row))).commit()
      // A slow reader holds the writer back instead of the rows piling up in memory.
      if (++count % EXPORT_PAGE === 0 && out.writableNeedDrain)
        await once(out, 'drain')
    }
    sheet.commit()
    await workbook.commit()
  })().catch(error => out.destroy(error as Error))
  return out
}

function sendExport<Row>(reply: FastifyReply, format: ExportFormat, name: string, columns: ExportColumn<Row>[], rows: AsyncIterable<Row>): FastifyReply {
  const file = `${name}.${format}`
  reply.header('content-disposition', `attachment; filename="export.${format}"; filename*=UTF-8''${encodeURIComponent(file)}`)
  if (format === 'csv')
    return reply.type('text/csv; charset=utf-8').send(Readable.from(csvText(columns, rows)))
  return reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(xlsxStream(name, columns, rows))
}

const formatParam = { format: { type: 'string', enum: ['csv', 'xlsx'], title: '导出格式', errorMessage: '导出格式应为 csv 或 xlsx' } } as const

/** The export of a list, `GET {path}/export`: the list's filters select the rows, written under the column titles given. */
export function exportRoute<Q, Row>(app: FastifyInstance, options: {
  path: string
  guard: preValidationHookHandler
  /** The list's own querystring schema; the export adds its format. */
  querystring: { type: 'object', properties: Record<string, object>, required?: readonly string[] }
  rows: (query: Q) => AsyncIterable<Row>
  /** The export's file and sheet name, e.g. "保单". */
  name: string
  columns: ExportColumn<Row>[]
}): void {
  const querystring = { ...options.querystring, additionalProperties: false, properties: { ...options.querystring.properties, ...formatParam } }
  app.get(`${options.path}/export`, { preValidation: options.guard, schema: { querystring } }, async (request, reply) => {
    const { format = 'csv', ...query } = request.query as Q & { format?: ExportFormat }
    return sendExport(reply, format, options.name, options.columns, options.rows(query as Q))
  })
}

/**
 * A list route at its shared path and its export, `GET {path}/export`: both take the list's
 * filters and sort, and the export writes every row of the filter, a page at a time.
 */
export function listRoutes<Q extends ListParams, Row>(app: FastifyInstance, options: {
  list: ServicePath<ListQuery, Page<Row>>
  guard: preValidationHookHandler
  filters: Record<string, object>
  page: ListPage<Q, Row>
  /** The export's file and sheet name, e.g. "保单". */
  name: string
  columns: ExportColumn<Row>[]
}): void {
  const schema = listQuery(options.filters)
  app.get(options.list.path, { preValidation: options.guard, schema }, async request => ok<Page<Row>>(await options.page(request.query as Q)))
  exportRoute(app, {
    ...options,
    path: options.list.path,
    querystring: schema.querystring,
    rows: ({ page: _page, size: _size, ...query }: Q) => everyRow(options.page, query as Q),
  })
}
