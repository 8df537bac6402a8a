/*
 * Loads two store endpoints through nginx and compares throughput and latency as the number of
 * instances behind it grows. The largest fleet starts once on one shared database, and a single
 * login supplies the token for the whole run. Each fleet size then gets its own proxy over the
 * first instances of that fleet. The chosen figures wait in a map under probe name and size until
 * the end, because each row's ratio needs the one-instance entry.
 */
import type { Instance } from '../../service/test/engines/instance'
import type { Proxy } from '../../service/test/engines/nginx'
import type { PgCluster } from '../../service/test/pg-cluster'
import type { Row } from '../types'
import { availableParallelism } from 'node:os'
import autocannon from 'autocannon'
import { startInstance } from '../../service/test/engines/instance'
import { startNginx } from '../../service/test/engines/nginx'
import { startPgCluster } from '../../service/test/pg-cluster'

const GROUP = 'scale-out'
/**
 * Keep this ascending and starting with 1: the last entry sets how many instances are started, and
 * the entry for 1 is the divisor of each ratio.
 */
const FLEET_SIZES = [1, 2, 4]
const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
/**
 * Must be at least 1, since picking the best of an empty list of runs throws.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const MOBILE = '13800000001'

interface Probe {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: Record<string, unknown>
}

const PROBES: Probe[] = [
  { name: 'scan-code', method: 'POST', path: '/biz/store/scan/scan-code', body: { tireNumber: 'VT2408C30110', scanWay: 0 } },
  { name: 'insurance list page 1', method: 'GET', path: '/biz/store/insurance/list?page=1&size=10' },
]

interface Figures {
  rps: number
  p50: number
  p99: number
}

async function post<T>(url: string, path: string, body: Record<string, unknown>): Promise<{ code: string, msg: string, data: T }> {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return await reply.json() as { code: string, msg: string, data: T }
}

/**
 * The code has to be requested before it can be read back from the dev endpoint for the same
 * mobile.
 */
async function login(url: string): Promise<string> {
  await post(url, '/sys/sms/send-code', { mobile: MOBILE, validType: '1' })
  const code = (await (await fetch(`${url}/dev/sms/last?mobile=${MOBILE}`)).json() as { data: { code: string } }).data.code
  const reply = await post<{ token: string }>(url, '/biz/store/login', { loginChannel: 'validateCode', mobile: MOBILE, mobileCode: code, deviceId: 'c'.repeat(32), osVersion: 'bench', appVersion: '1.0.28' })
  if (reply.code !== '0')
    throw new Error(`login refused: ${reply.msg}`)
  return reply.data.token
}

async function measure(url: string, token: string, probe: Probe): Promise<Figures> {
  const options = {
    url: `${url}${probe.path}`,
    method: probe.method,
    headers: { 'token': token, 'content-type': 'application/json' },
    body: probe.body ? JSON.stringify(probe.body) : undefined,
    connections: CONNECTIONS,
    // Load from two threads, so that the load generator is not what the figures measure.
    workers: 2,
  }
  // This one-second run warms the path up and its result is dropped.
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: SECONDS })
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${probe.name}: ${result.errors} errors, ${result.non2xx} non-2xx replies`)
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 }
}

const ms = (value: number) => `${value.toFixed(2)} ms`

/**
 * scan-code and the insurance list through nginx in front of 1, 2 and 4 instances on one
 * PostgreSQL cluster, all started by this run on this machine; `ratio` is req/s over the
 * one-instance figure of the same run. Each figure is the best of ROUNDS runs.
 */
export async function run(): Promise<Row[]> {
  const cluster: PgCluster = await startPgCluster()
  const instances: Instance[] = []
  let proxy: Proxy | undefined
  try {
    const env = { DATABASE_URL: await cluster.createDatabase(), DEMO: '1', RELAX_LIMITS: '1', TOKEN_TTL_MINUTES: '600', TRUST_PROXY: '127.0.0.1' }
    // `slice(-1)` leaves `[4]`, so four instances start together and keep running, idle, while the
    // smaller fleets are measured.
    instances.push(...await Promise.all(FLEET_SIZES.slice(-1).flatMap(size => Array.from({ length: size }, () => startInstance(env)))))
    // The first instance issues the token, yet the proxy may pass it to the others, which share
    // its database and settings.
    const token = await login(instances[0]!.url)
    const figures = new Map<string, Figures>()
    for (const size of FLEET_SIZES) {
      proxy = await startNginx(instances.slice(0, size).map(instance => `127.0.0.1:${instance.port}`), 4)
      for (const probe of PROBES) {
        const runs: Figures[] = []
        for (let round = 0; round < ROUNDS; round++)
          runs.push(await measure(proxy.url, token, probe))
        // The latencies come from the run with the highest req/s, not from the lowest of each; on
        // a tie the earlier run stays.
        figures.set(`${probe.name}/${size}`, runs.reduce((a, b) => (b.rps > a.rps ? b : a)))
      }
      await proxy.stop()
      // Cleared so that the `finally` block stops a proxy only when a measurement failed midway.
      proxy = undefined
    }
    const cores = availableParallelism()
    return PROBES.flatMap(probe => FLEET_SIZES.map((size) => {
      const one = figures.get(`${probe.name}/1`)!
      const these = figures.get(`${probe.name}/${size}`)!
      return {
        group: GROUP,
        name: `${probe.name}, ${size} instance${size > 1 ? 's' : ''}`,
        values: { 'req/s': Math.round(these.rps), 'p50': ms(these.p50), 'p99': ms(these.p99), 'ratio to 1': (these.rps / one.rps).toFixed(2), cores },
      }
    }))
  }
  finally {
    // Teardown runs from the front backwards: the cluster goes last because the instances use its
    // database.
    await proxy?.stop()
    await Promise.all(instances.map(instance => instance.remove()))
    await cluster.stop()
  }
}
