import { api, query } from './client'

/** A catalog import job: a check of the file ("check") or a check followed by the import ("import"). */
export interface ImportJob {
  id: string
  kind: 'check' | 'import'
  state: 'running' | 'done' | 'failed'
  fileName: string
  rowsChecked: number
  errorCount: number
  imported: number
  /** Why the job failed, when it did. */
  message: string
  /** The first rows of the file as read. */
  sample: SampleRow[]
}

export interface SampleRow {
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
export interface ErrorRow {
  line: number
  cells: string[]
  errors: string[]
}

export interface Road {
  tire: { barcode: string, tireNumber: string, storeName: string, maktx: string, specs: string, pattern: string, dot: string }
  road: Array<{ step: string, at: string, detail: string }>
}

/** Sends the file to be checked, or checked and imported; answers the job that does it. */
export async function startImport(kind: ImportJob['kind'], file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  const started = await api<{ jobId: string }>('POST', kind === 'check' ? '/tires/import/preview' : '/tires/import', form)
  return started.jobId
}

export function readImportJob(id: string): Promise<ImportJob> {
  return api<ImportJob>('GET', `/tires/import/jobs/${encodeURIComponent(id)}`)
}

/** The next page of the job's error rows after line `after`. */
export async function importErrors(id: string, after: number): Promise<ErrorRow[]> {
  return (await api<{ list: ErrorRow[] }>('GET', `/tires/import/jobs/${encodeURIComponent(id)}/errors${query({ after })}`)).list
}

/** Where the browser downloads every error row of the job as CSV. */
export function importErrorsCsvUrl(id: string): string {
  return `/console/api/tires/import/jobs/${encodeURIComponent(id)}/errors.csv`
}

export function tireRoad(code: string): Promise<Road> {
  return api<Road>('GET', `/tires/road${query({ code })}`)
}
