import type { ChildProcess } from 'node:child_process'
import type { Row } from '../types'
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const GROUP = 'service'
/** The store at size; the anchor is the plain demo store measured in the same run. */
const GROWN_RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/** Each figure is the best of this many runs: other work on the machine only ever slows a run. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const DEEP_PAGE = 5000
const MOBILE = '13800000001'

export interface Probe {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
  /** A list path to page deep: `page` is added, the store's last full page up to this one. */
  deep?: number
  /** More request headers, e.g. a console session's cookie. */
  headers?: Record<string, string>
}

const PROBES: Probe[] = [
  { name: 'insurance list page 1', method: 'GET', path: '/biz/store/insurance/list?page=1&size=10' },
  { name: `insurance list, deep page (≤ ${DEEP_PAGE})`, method: 'GET', path: '/biz/store/insurance/list?size=10', deep: DEEP_PAGE },
  { name: 'message list page 1', method: 'GET', path: '/biz/store/message/list?page=1&size=10' },
  { name: `message list, deep page (≤ ${DEEP_PAGE})`, method: 'GET', path: '/biz/store/message/list?size=10', deep: DEEP_PAGE },
  { name: 'unread count', method: 'GET', path: '/biz/store/message/unread-count' },
  { name: 'scan-code', method: 'POST', path: '/biz/store/scan/scan-code', body: { tireNumber: 'VT2408C30110', scanWay: 0 } },
]

export interface Figures {
  p50: number
  p99: number
  rps: number
  /** Rows of the list the probe reads, where it reads one. */
  rows?: number
}

export interface Service {
  url: string
  token: string
  /** The process id, for its memory. */
  pid: number
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => done(port))
    })
  })
}

async function json<T>(url: string, init?: RequestInit): Promise<{ code: string, msg: string, data: T }> {
  const reply = await fetch(url, init)
  return await reply.json() as { code: string, msg: string, data: T }
}

async function waitHealthy(url: string, child: ChildProcess): Promise<void> {
  // Seeding a store at size takes a while before the service listens.
  const deadline = Date.now() + Number(process.env.BENCH_START_SECONDS ?? 300) * 1000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/health`)).ok)
        return
    }
    catch {}
    await new Promise(done => setTimeout(done, 200))
  }
  throw new Error('the service did not start')
}

/** Signs the demo main account in as the app does; answers its token. */
export async function login(url: string): Promise<string> {
  const post = (path: string, body: Record<string, unknown>) => json<Record<string, string>>(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await post('/sys/sms/send-code', { mobile: MOBILE, validType: '1' })
  const code = (await json<{ code: string }>(`${url}/dev/sms/last?mobile=${MOBILE}`)).data.code
  const reply = await post('/biz/store/login', { loginChannel: 'validateCode', mobile: MOBILE, mobileCode: code, deviceId: 'b'.repeat(32), osVersion: 'bench', appVersion: '1.0.28' })
  if (reply.code !== '0')
    throw new Error(`login refused: ${reply.msg}`)
  return reply.data.token!
}

/** One run of the service over `dataDir`; `stop` ends it and leaves the data. */
async function spawnService(dataDir: string, records: number, env: Record<string, string>, script = 'service/src/main.ts'): Promise<{ url: string, pid: number, stop: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(script)], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DEMO_RECORDS: String(records), RELAX_LIMITS: '1', TOKEN_TTL_MINUTES: '600', LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'none'), DATABASE_URL: '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise(done => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
  }
  try {
    await waitHealthy(url, child)
    return { url, pid: child.pid!, stop }
  }
  catch (error) {
    await stop()
    throw error
  }
}

/**
 * The service over a fresh data folder with `records` more records. The seeding runs in a
 * start of its own, so the measured service starts as it would on a grown database, without
 * the seed's garbage in its heap.
 */
export async function startService(records: number, env: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
  try {
    await (await spawnService(dataDir, records, env)).stop()
    const running = await spawnService(dataDir, records, env)
    const stop = async () => {
      await running.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
    try {
      return { url: running.url, pid: running.pid, token: await login(running.url), stop }
    }
    catch (error) {
      await stop()
      throw error
    }
  }
  catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}

async function rowsOn(service: Service, path: string, page: number, headers: Record<string, string> = {}): Promise<number> {
  return (await json<{ list: unknown[] }>(`${service.url}${path}&page=${page}`, { headers: { token: service.token, ...headers } })).data.list.length
}

/**
 * The path of the store's deepest full page up to DEEP_PAGE, so both stores answer ten rows:
 * an empty page past the end of the small store would be cheaper than any real one.
 */
async function deepPath(service: Service, path: string, deepest = DEEP_PAGE, headers: Record<string, string> = {}): Promise<string> {
  let page = deepest
  if (await rowsOn(service, path, page, headers) < 10) {
    page = 1
    while (await rowsOn(service, path, page + 1, headers) === 10)
      page++
  }
  return `${path}&page=${page}`
}

export async function measure(service: Service, probe: Probe): Promise<Figures> {
  if (probe.deep)
    probe = { ...probe, path: await deepPath(service, probe.path, probe.deep, probe.headers), deep: undefined }
  const headers = { 'token': service.token, 'content-type': 'application/json', ...probe.headers }
  const body = probe.body ? JSON.stringify(probe.body) : undefined
  // A probe that is refused would measure the refusal.
  const sample = await json(`${service.url}${probe.path}`, { method: probe.method, headers, body })
  if (sample.code !== '0' && probe.name !== 'scan-code')
    throw new Error(`${probe.name} answered ${sample.code} ${sample.msg}`)
  const options = { url: `${service.url}${probe.path}`, method: probe.method, headers, body, connections: CONNECTIONS }
  // A first second for the JIT and the caches, not counted.
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: SECONDS })
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${probe.name}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  const list = (sample.data as { list?: unknown } | undefined)?.list
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, rows: Array.isArray(list) ? list.length : undefined }
}

/** `/health` from a few connections while 50 others page a store's insurance list deep down. */
async function healthUnderLoad(service: Service): Promise<Figures> {
  const [, health] = await Promise.all([
    autocannon({ url: `${service.url}${await deepPath(service, PROBES[1]!.path)}`, headers: { token: service.token }, connections: CONNECTIONS, duration: SECONDS }),
    autocannon({ url: `${service.url}/health`, connections: 5, duration: SECONDS }),
  ])
  return { p50: health.latency.p50, p99: health.latency.p99, rps: health.requests.average }
}

export function best(runs: Figures[]): Figures {
  return runs.reduce((a, b) => (b.rps > a.rps ? b : a))
}

/** Every probe on both services in turn, so a change in the machine's load hits both alike. */
async function measureBoth(demo: Service, grown: Service): Promise<Array<[Figures, Figures]>> {
  const probes: Array<(service: Service) => Promise<Figures>> = [...PROBES.map(probe => (service: Service) => measure(service, probe)), healthUnderLoad]
  const figures: Array<[Figures, Figures]> = []
  for (const probe of probes) {
    const small: Figures[] = []
    const large: Figures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await probe(demo))
      large.push(await probe(grown))
    }
    figures.push([best(small), best(large)])
  }
  return figures
}

export const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * The store service's hot reads under 50 connections (autocannon), on the demo store and on
 * one grown by DEMO_RECORDS, each in a service of its own started by this run and measured
 * in turn; `ratio` is grown req/s over demo req/s.
 */
/** Resident memory of a process, in MB, from /proc. */
function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return Math.round(Number(match?.[1] ?? 0) / 1024)
}

/**
 * How long both processes sit without requests before their memory is read: long enough for the
 * service's idle reader threads to stop and for V8 to give back what starting up took.
 */
const IDLE_MS = 75_000

/** scan-code's figures and idle memory next to a bare Fastify echo of its body, in the same run. */
async function againstEcho(demo: Service): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-echo-'))
  const echo = await spawnService(dataDir, 0, {}, 'bench/rows/echo-server.ts')
  try {
    await new Promise(done => setTimeout(done, IDLE_MS))
    const [idleRss, echoRss] = [rssMb(demo.pid), rssMb(echo.pid)]
    const scan = PROBES.find(probe => probe.name === 'scan-code')!
    const ours: Figures[] = []
    const bare: Figures[] = []
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await measure(demo, scan))
      bare.push(await measure({ ...demo, url: echo.url }, scan))
    }
    const [service, floor] = [best(ours), best(bare)]
    return {
      group: GROUP,
      name: 'scan-code against a bare Fastify echo of its body',
      values: {
        'demo p50': ms(service.p50),
        'demo p99': ms(service.p99),
        'demo req/s': Math.round(service.rps),
        'echo req/s': Math.round(floor.rps),
        'of echo': (service.rps / floor.rps).toFixed(2),
        'RSS idle': `${idleRss} MB`,
        'echo RSS': `${echoRss} MB`,
      },
    }
  }
  finally {
    await echo.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<Row[]> {
  const demo = await startService(0)
  let figures: Array<[Figures, Figures]>
  let echo: Row
  try {
    echo = await againstEcho(demo)
    const grown = await startService(GROWN_RECORDS)
    try {
      figures = await measureBoth(demo, grown)
    }
    finally {
      await grown.stop()
    }
  }
  finally {
    await demo.stop()
  }
  const names = [...PROBES.map(probe => probe.name), `/health while the list is paged (5 of ${CONNECTIONS + 5} connections)`]
  const rows: Row[] = names.map((name, i) => {
    const [small, large] = figures[i]!
    return {
      group: GROUP,
      name,
      values: {
        'demo p50': ms(small.p50),
        'demo p99': ms(small.p99),
        'demo req/s': Math.round(small.rps),
        [`${GROWN_RECORDS} p50`]: ms(large.p50),
        [`${GROWN_RECORDS} p99`]: ms(large.p99),
        [`${GROWN_RECORDS} req/s`]: Math.round(large.rps),
        'ratio': (large.rps / small.rps).toFixed(2),
      },
    }
  })
  return [...rows, echo]
}
