import type { ImportJob, Operator } from './console-client.ts'
import type { ServiceProcess } from './service-process.ts'
import { catalogCsv } from './catalog-csv.ts'
import { consoleCall, waitForImport } from './console-client.ts'
import { streamForm, withPeakRss } from './raw-http.ts'

/** What importing a generated catalog into a service process took. */
export interface ImportRun {
  job: ImportJob
  /** Distinct counts of checked rows the console saw while the job ran. */
  progress: number[]
  ms: number
  /** The process's resident memory before and at its peak, in bytes. */
  before: number
  peak: number
}

/** Streams a generated catalog of `rows` tires into `stack` as `who` and follows the job to its end. */
export async function importAtSize(stack: ServiceProcess, who: Operator, rows: number, prefix: string): Promise<ImportRun> {
  const started = performance.now()
  const { result, before, peak } = await withPeakRss(stack.child.pid!, async () => {
    const reply = await streamForm(`${stack.url}/console/api`, catalogCsv(rows, prefix), { field: 'file', fileName: 'catalog.csv', path: '/tires/import', headers: { 'cookie': who.cookie, 'x-csrf-token': who.csrf } })
    if (reply.code !== '0')
      throw new Error(`the import did not start: ${reply.msg}`)
    return waitForImport(stack.url, who, (reply.data as { jobId: string }).jobId, 250)
  }, 50)
  return { ...result, ms: performance.now() - started, before, peak }
}

/** Whether the service's catalog holds the tire, as the console's road search finds it. */
export async function hasTire(url: string, who: Operator, code: string): Promise<boolean> {
  return (await consoleCall(url, who, 'GET', `/tires/road?code=${encodeURIComponent(code)}`)).body.code === '0'
}
