import type { ImportJob } from '../../shared/imports.ts'
import type { ServiceProcess } from './service-process.ts'
import { catalogCsv } from './catalog-csv.ts'
import { streamForm, withPeakRss } from './raw-http.ts'

/*
 * Following catalog imports over HTTP, with no service code, so the bench can use it too.
 */

/** A signed-in console session: its cookie and the session's CSRF token. */
export interface ConsoleSession {
  cookie: string
  csrf: string
}

export type { ImportJob }

/** Signs in on the console of the service at `url`. */
export async function signInConsole(url: string, username: string, password: string): Promise<ConsoleSession> {
  const reply = await fetch(`${url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  const body = await reply.json() as { code: string, msg: string, data: { csrf: string } }
  if (body.code !== '0')
    throw new Error(`console sign-in refused: ${body.msg}`)
  return { cookie: reply.headers.get('set-cookie')!.split(';')[0]!, csrf: body.data.csrf }
}

/** Polls an import job until it ends; answers it and every distinct count of checked rows seen on the way. */
export async function waitForImport(url: string, who: ConsoleSession, jobId: string, everyMs = 50): Promise<{ job: ImportJob, progress: number[] }> {
  const progress: number[] = []
  for (;;) {
    const reply = await fetch(`${url}/console/api/tires/import/jobs/${jobId}`, { headers: { cookie: who.cookie } })
    const body = await reply.json() as { code: string, msg: string, data: ImportJob }
    if (body.code !== '0')
      throw new Error(`the import job could not be read: ${body.msg}`)
    const job = body.data
    if (progress.at(-1) !== job.rowsChecked)
      progress.push(job.rowsChecked)
    if (job.state !== 'running')
      return { job, progress }
    await new Promise(done => setTimeout(done, everyMs))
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
export async function importAtSize(stack: ServiceProcess, who: ConsoleSession, rows: number, prefix: string): Promise<ImportRun> {
  const started = performance.now()
  const { result, before, peak } = await withPeakRss(stack.child.pid!, async () => {
    const reply = await streamForm(`${stack.url}/console/api`, catalogCsv(rows, prefix), { field: 'file', fileName: 'catalog.csv', path: '/tires/import', headers: { 'cookie': who.cookie, 'x-csrf-token': who.csrf } })
    if (reply.code !== '0')
      throw new Error(`the import did not start: ${reply.msg}`)
    return waitForImport(stack.url, who, (reply.data as { jobId: string }).jobId, 250)
  }, 50)
  return { ...result, ms: performance.now() - started, before, peak }
}
