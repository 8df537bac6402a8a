import type { ImportJob, Operator } from './console-client.ts'
import type { ServiceProcess } from './service-process.ts'
import { consoleCall, waitForImport } from './console-client.ts'
import { streamForm, withPeakRss } from './raw-http.ts'

export const CATALOG_HEADER = '胎号,条码,物料号,规格,花纹,DOT,门店,发货日期\n'
/** Lines per piece of a generated catalog. */
const PIECE_LINES = 2000

/** A catalog line of tire `i`; every tire gets its own barcode under `prefix`. */
export function catalogLine(prefix: string, i: number, storeId = '1001'): string {
  const code = `${prefix}${String(i).padStart(9, '0')}`
  return `${code},${code},2001602,205/55R16,VC02,${String(i % 53 + 1).padStart(2, '0')}25,${storeId},2026-03-01\n`
}

/** A CSV catalog of `rows` tires, made piece by piece so a million rows never sit in memory; `replace` swaps chosen lines. */
export function* catalogCsv(rows: number, prefix: string, replace: (i: number) => string | undefined = () => undefined): Generator<string> {
  yield CATALOG_HEADER
  for (let start = 0; start < rows; start += PIECE_LINES) {
    let piece = ''
    for (let i = start; i < Math.min(rows, start + PIECE_LINES); i++)
      piece += replace(i) ?? catalogLine(prefix, i)
    yield piece
  }
}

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
