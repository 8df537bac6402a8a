/*
 * The catalog import as the store service reports it and the operations console shows it.
 */

/** A catalog import job: a check of the file ("check"), or a check followed by the import ("import"). */
export interface ImportJob {
  id: string
  kind: 'check' | 'import'
  /** "running" until every row is checked (and, for an import, merged), then "done" or "failed". */
  state: 'running' | 'done' | 'failed'
  fileName: string
  rowsChecked: number
  /** Rows with at least one error, so far. */
  errorCount: number
  /** Tires written; 0 unless an import without errors is done. */
  imported: number
  /** Why the job failed, when it did. */
  message: string
  /** The first rows of the file as read. */
  sample: ImportSampleRow[]
}

export interface ImportSampleRow {
  /** The row's line in the file, counting the header as line 1 and skipping empty rows. */
  line: number
  errors: string[]
  tireNumber: string
  barcode: string
  matnr: string
  specs: string
  pattern: string
  dot: string
  storeId: string
}

/** A refused row: its line, the cells as the file held them and what is wrong. */
export interface ImportErrorRow {
  line: number
  cells: string[]
  errors: string[]
}
