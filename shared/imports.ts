/*
 * The catalog import as the store service reports it and the operations console shows it, with
 * the paths of the tire catalog.
 */

import type { TireRoad, TireRoadQuery, TireRow } from './console-records.ts'
import type { ListQuery, Page } from './console.ts'
import type { Described } from './envelope.ts'
import { get, post } from './paths.ts'

/** A row of the file as read: its line (the header is line 1, empty rows are skipped) and what is wrong with it. */
export const importSampleRowSchema = {
  type: 'object',
  properties: {
    line: { type: 'integer' },
    errors: { type: 'array', items: { type: 'string' } },
    tireNumber: { type: 'string' },
    barcode: { type: 'string' },
    matnr: { type: 'string' },
    specs: { type: 'string' },
    pattern: { type: 'string' },
    dot: { type: 'string' },
    storeId: { type: 'string' },
  },
  required: ['line', 'errors', 'tireNumber', 'barcode', 'matnr', 'specs', 'pattern', 'dot', 'storeId'],
  additionalProperties: false,
} as const
export type ImportSampleRow = Described<typeof importSampleRowSchema>

/** The kinds of job: a check of the file, or a check followed by the import. */
export const IMPORT_KINDS = ['check', 'import'] as const
/** "running" until every row is checked (and, for an import, merged), then "done" or "failed". */
export const IMPORT_STATES = ['running', 'done', 'failed'] as const

/** A catalog import job. */
export const importJobSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    kind: { type: 'string', enum: IMPORT_KINDS },
    state: { type: 'string', enum: IMPORT_STATES },
    fileName: { type: 'string' },
    rowsChecked: { type: 'integer' },
    /** Rows with at least one error, so far. */
    errorCount: { type: 'integer' },
    /** Tires written; 0 unless an import without errors is done. */
    imported: { type: 'integer' },
    /** Why the job failed, when it did. */
    message: { type: 'string' },
    /** The first rows of the file as read. */
    sample: { type: 'array', items: importSampleRowSchema },
  },
  required: ['id', 'kind', 'state', 'fileName', 'rowsChecked', 'errorCount', 'imported', 'message', 'sample'],
  additionalProperties: false,
} as const
export type ImportJob = Described<typeof importJobSchema>

/** A refused row: its line, the cells as the file held them and what is wrong. */
export const importErrorRowSchema = {
  type: 'object',
  properties: {
    line: { type: 'integer' },
    cells: { type: 'array', items: { type: 'string' } },
    errors: { type: 'array', items: { type: 'string' } },
  },
  required: ['line', 'cells', 'errors'],
  additionalProperties: false,
} as const
export type ImportErrorRow = Described<typeof importErrorRowSchema>

export const importErrorsSchema = {
  type: 'object',
  properties: { list: { type: 'array', items: importErrorRowSchema } },
  required: ['list'],
  additionalProperties: false,
} as const

export const importStartedSchema = {
  type: 'object',
  properties: { jobId: { type: 'string' } },
  required: ['jobId'],
  additionalProperties: false,
} as const
export type ImportStarted = Described<typeof importStartedSchema>

export const TIRE_PATHS = {
  list: get<ListQuery, Page<TireRow>>('/tires'),
  /** Sends the file to be checked only. */
  preview: post<FormData, ImportStarted>('/tires/import/preview'),
  /** Sends the file to be checked and, without errors, imported. */
  import: post<FormData, ImportStarted>('/tires/import'),
  job: get<undefined, ImportJob>('/tires/import/jobs/:id'),
  /** The next page of the job's error rows after line `after`. */
  errors: get<{ after: number }, { list: ImportErrorRow[] }>('/tires/import/jobs/:id/errors'),
  /** Every error row as a CSV download. */
  errorsCsv: get<undefined, never>('/tires/import/jobs/:id/errors.csv'),
  road: get<TireRoadQuery, TireRoad>('/tires/road'),
} as const
