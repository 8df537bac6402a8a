import type { TireRoad } from '../../../shared/console'
import type { ImportErrorRow, ImportJob } from '../../../shared/imports'
import { api, API_BASE, fileForm, query } from './client'

export type { TireRoad, TireRow } from '../../../shared/console'
export type { ImportErrorRow, ImportJob }

/** The tire catalog, listed by store and code. */
export const TIRES = '/tires'

/** Sends the file to be checked, or checked and imported; answers the job that does it. */
export async function startImport(kind: ImportJob['kind'], file: File): Promise<string> {
  const started = await api<{ jobId: string }>('POST', kind === 'check' ? '/tires/import/preview' : '/tires/import', fileForm(file))
  return started.jobId
}

export function readImportJob(id: string): Promise<ImportJob> {
  return api<ImportJob>('GET', `/tires/import/jobs/${encodeURIComponent(id)}`)
}

/** The next page of the job's error rows after line `after`. */
export async function importErrors(id: string, after: number): Promise<ImportErrorRow[]> {
  return (await api<{ list: ImportErrorRow[] }>('GET', `/tires/import/jobs/${encodeURIComponent(id)}/errors${query({ after })}`)).list
}

/** Where the browser downloads every error row of the job as CSV. */
export function importErrorsCsvUrl(id: string): string {
  return `${API_BASE}/tires/import/jobs/${encodeURIComponent(id)}/errors.csv`
}

export function tireRoad(code: string): Promise<TireRoad> {
  return api<TireRoad>('GET', `/tires/road${query({ code })}`)
}
