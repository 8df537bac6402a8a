import type { ChildProcess } from 'node:child_process'
import type { Row } from '../types'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const GROUP = 'service'
/** The store at size; the anchor is the plain demo store measured in the same run. */
const GROWN_RECORDS = Number(process.env.BENCH_RECORDS ?? 100_000)
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const DEEP_PAGE = 5000
const MOBILE = '13800000001'

interface Probe {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
}

const PROBES: Probe[] = [
  { name: 'insurance list page 1', method: 'GET', path: '/biz/store/insurance/list?page=1&size=10' },
  { name: `insurance list page ${DEEP_PAGE}`, method: 'GET', path: `/biz/store/insurance/list?page=${DEEP_PAGE}&size=10` },
  { name: 'message list page 1', method: 'GET', path: '/biz/store/message/list?page=1&size=10' },
  { name: `message list page ${DEEP_PAGE}`, method: 'GET', path: `/biz/store/message/list?page=${DEEP_PAGE}&size=10` },
  { name: 'unread count', method: 'GET', path: '/biz/store/message/unread-count' },
  { name: 'scan-code', method: 'POST', path: '/biz/store/scan/scan-code', body: { tireNumber: 'VT2408C30110', scanWay: 0 } },
]

interface Figures {
  p50: number
  p99: number
  rps: number
}

interface Service {
  url: string
  token: string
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
  const deadline = Date.now() + 300_000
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

async function login(url: string): Promise<string> {
  const post = (path: string, body: Record<string, unknown>) => json<Record<string, string>>(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await post('/sys/sms/send-code', { mobile: MOBILE, validType: '1' })
  const code = (await json<{ code: string }>(`${url}/dev/sms/last?mobile=${MOBILE}`)).data.code
  const reply = await post('/biz/store/login', { loginChannel: 'validateCode', mobile: MOBILE, mobileCode: code, deviceId: 'b'.repeat(32), osVersion: 'bench', appVersion: '1.0.28' })
  if (reply.code !== '0')
    throw new Error(`login refused: ${reply.msg}`)
  return reply.data.token!
}

async function startService(records: number): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-bench-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('service/src/main.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DEMO_RECORDS: String(records), RELAX_LIMITS: '1', TOKEN_TTL_MINUTES: '600', LOG_LEVEL: 'warn', STATIC_DIR: join(dataDir, 'none'), DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise(done => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitHealthy(url, child)
    return { url, token: await login(url), stop }
  }
  catch (error) {
    await stop()
    throw error
  }
}

async function measure(service: Service, probe: Probe): Promise<Figures> {
  const headers = { 'token': service.token, 'content-type': 'application/json' }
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
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average }
}

async function measureAll(records: number): Promise<Figures[]> {
  const service = await startService(records)
  try {
    const figures: Figures[] = []
    for (const probe of PROBES)
      figures.push(await measure(service, probe))
    return figures
  }
  finally {
    await service.stop()
  }
}

const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * The store service's hot reads under 50 connections (autocannon), on the demo store and on
 * one grown by DEMO_RECORDS, each in a service of its own started by this run; `ratio` is
 * grown req/s over demo req/s.
 */
export async function run(): Promise<Row[]> {
  const demo = await measureAll(0)
  const grown = await measureAll(GROWN_RECORDS)
  return PROBES.map((probe, i) => ({
    group: GROUP,
    name: probe.name,
    values: {
      'demo p50': ms(demo[i]!.p50),
      'demo p99': ms(demo[i]!.p99),
      'demo req/s': Math.round(demo[i]!.rps),
      [`${GROWN_RECORDS} p50`]: ms(grown[i]!.p50),
      [`${GROWN_RECORDS} p99`]: ms(grown[i]!.p99),
      [`${GROWN_RECORDS} req/s`]: Math.round(grown[i]!.rps),
      'ratio': (grown[i]!.rps / demo[i]!.rps).toFixed(2),
    },
  }))
}
