import type { ImportJob } from '../../../shared/imports'
import { fillPath } from '../../../shared/console'
import { TIRE_PATHS } from '../../../shared/imports'
import { API_BASE, fileForm, send } from './client'

export type { TireRoad, TireRow } from '../../../shared/console-records'
export type { ImportErrorRow, ImportJob } from '../../../shared/imports'

/** The tire catalog, listed by store and code. */
export const TIRES = TIRE_PATHS.list

/** Sends the file to be checked, or checked and imported; answers the job that does it. */
export async function startImport(kind: ImportJob['kind'], file: File): Promise<string> {
  const started = await send(kind === 'check' ? TIRE_PATHS.preview : TIRE_PATHS.import, fileForm(file))
  return started.jobId
}

export const readImportJob = (id: string) => send(TIRE_PATHS.job, undefined, { id })

/** The next page of the job's error rows after line `after`. */
export async function importErrors(id: string, after: number) {
  return (await send(TIRE_PATHS.errors, { after }, { id })).list
}

/** Where the browser downloads every error row of the job as CSV. */
export function importErrorsCsvUrl(id: string): string {
  return `${API_BASE}${fillPath(TIRE_PATHS.errorsCsv.path, { id })}`
}

export const tireRoad = (code: string) => send(TIRE_PATHS.road, { code })
