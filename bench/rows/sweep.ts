import type { PgCluster } from '../../service/test/pg-cluster'
import type { Row } from '../types'
import autocannon from 'autocannon'
import { findPgBin, startPgCluster } from '../../service/test/pg-cluster'
import { withPeakRss } from '../../service/test/raw-http'
import { spawnService } from '../../service/test/service-process'
import { login } from './service'

const GROUP = 'sweep'
const MB = 1024 * 1024
/** Upload rows: taken by a record, old and untaken (the sweep's work), young. */
const ROWS = { taken: 100_000, orphans: 90_000, young: 10_000 }
const CONNECTIONS = 50
const IDLE_SECONDS = 5
const SCAN = { method: 'POST' as const, path: '/biz/store/scan/scan-code', body: JSON.stringify({ tireNumber: 'VT2408C30101', scanWay: 0 }) }

const ms = (value: number): string => `${value.toFixed(1)} ms`

async function post<T>(url: string, path: string, body: unknown = {}): Promise<T> {
  // A connection of its own: one kept alive since the last call may have timed out on the service's side.
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'connection': 'close' }, body: JSON.stringify(body) })
  const envelope = await reply.json() as { code: string, msg: string, data: T }
  if (envelope.code !== '0')
    throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** scan-code from 50 connections for `seconds`, or until `stop` is called. */
function scanLoad(url: string, token: string, seconds: number) {
  let instance: { stop: () => void } | undefined
  const finished = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon({ url: `${url}${SCAN.path}`, method: SCAN.method, body: SCAN.body, headers: { 'token': token, 'content-type': 'application/json' }, connections: CONNECTIONS, duration: seconds }, (error, done) => {
      if (error)
        reject(error)
      else
        resolve(done)
    })
  })
  return { finished, stop: () => instance?.stop() }
}

/**
 * The hourly orphan sweep over a table of 200,000 uploads, run by the service while 50
 * connections scan tires: how long it takes, what it adds to the service's memory, and the
 * scan-code p99 beside it against the same service idle.
 */
async function measure(engine: string, env: Record<string, string>): Promise<Row> {
  // The sweep's call stays silent until the sweep is done, longer than an idle connection may.
  const service = await spawnService({ LOG_LEVEL: 'warn', TOKEN_TTL_MINUTES: '600', IDLE_TIMEOUT_MS: '600000', ...env })
  try {
    const token = await login(service.url)
    await post(service.url, '/dev/uploads/rows', ROWS)
    const idle = await scanLoad(service.url, token, IDLE_SECONDS).finished
    const load = scanLoad(service.url, token, 600)
    const { result: swept, before, peak } = await withPeakRss(service.child.pid!, () => post<{ removed: number, ms: number }>(service.url, '/dev/uploads/sweep'), 10)
    load.stop()
    const during = await load.finished
    return {
      group: GROUP,
      name: `sweep of ${(ROWS.taken + ROWS.orphans + ROWS.young).toLocaleString('en')} uploads (${engine})`,
      values: {
        'duration': `${swept.ms} ms`,
        'removed': swept.removed,
        'RSS growth': `${((peak - before) / MB).toFixed(1)} MB`,
        'scan p99 idle': ms(idle.latency.p99),
        'scan p99 sweeping': ms(during.latency.p99),
        'target': '< +10 ms p99, < 100 MB',
      },
    }
  }
  finally {
    await service.stop()
  }
}

export async function run(): Promise<Row[]> {
  const rows = [await measure('sqlite', {})]
  if (findPgBin()) {
    const cluster: PgCluster = await startPgCluster()
    try {
      rows.push(await measure('postgres', { DATABASE_URL: await cluster.createDatabase() }))
    }
    finally {
      await cluster.stop()
    }
  }
  return rows
}
