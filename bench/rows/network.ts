/*
 * Measures the same list requests on two running services, one with the plain demo store and one
 * grown to RECORDS, to show how much each query slows with size. `run` starts both and hands them
 * to `measureBoth`, which signs in to each, sends every chosen probe to the two in turn and keeps
 * the best round of each. The rows are built after both services have stopped, by pairing the
 * figures with a second call of `chosen`, so that call must give the same probes in the same
 * order. Benches of other jobs come last, when nothing else is running.
 */
import type { Row } from '../types'
import type { Figures, Probe, Service } from './service'
import { existsSync } from 'node:fs'
import { DAY, HOUR } from '../../service/src/clock'
import { readConfig } from '../../service/src/config'
import { startPgCluster } from '../../service/test/pg-cluster'
import { best, measure, ms, startService } from './service'

/*
 * Every list of the app, with each of its filters, on a store grown to DEMO_RECORDS (default
 * 1,000,000) next to the plain demo store, both started by this run on BENCH_ENGINE (sqlite,
 * or postgres on a throwaway cluster) and measured in turn under 50 connections.
 */

const GROUP = 'network'
const RECORDS = Number(process.env.DEMO_RECORDS ?? 1_000_000)
/**
 * Any value other than `postgres`, a misspelt one included, falls back to SQLite.
 */
const ENGINE = process.env.BENCH_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
/**
 * Measurements of each probe on each service; the best one is reported, so more rounds lessen
 * noise but lengthen the run.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
/**
 * Probes that carry `deep` leave `page` out of their path.
 */
const DEEP = 1000
/** BENCH_ONLY: a pattern; only the probes whose names match it are measured. */
const ONLY = new RegExp(process.env.BENCH_ONLY ?? '')

/** A China day counted back from today: the demo's rows are all recent, so a range ending today holds some of them. */
const daysAgo = (days: number) => new Date(Date.now() + 8 * HOUR - days * DAY).toISOString().slice(0, 10)
/**
 * Both ends counted, this spans 365 days. The day is China's: at 20:00 UTC on 9 March the added 8
 * hours give 04:00 on 10 March, so today is 10 March. It is fixed when the module loads.
 */
const A_YEAR = `startDate=${daysAgo(364)}&endDate=${daysAgo(0)}`

/**
 * `query` must be empty or start with `&`, since `size` already opens the query string; the same
 * holds for the two helpers below.
 */
const consoleList = (query: string) => `/console/api/insurance?size=10${query}`
const list = (query: string) => `/biz/store/insurance/list?size=10${query}`
const batches = (query: string) => `/biz/store/insurance/batchList?size=10${query}`

/**
 * These go out without a session header; only the two console lists below get one, from
 * `measureBoth`.
 */
const PROBES: Probe[] = [
  { name: 'insurance list, page 1', method: 'GET', path: list('&page=1') },
  { name: `insurance list, page ${DEEP}`, method: 'GET', path: list(''), deep: DEEP },
  ...[0, 1, 2, 3, 4, 5].flatMap(status => [
    { name: `insurance list, status ${status}, page 1`, method: 'GET' as const, path: list(`&status=${status}&page=1`) },
    { name: `insurance list, status ${status}, page ${DEEP}`, method: 'GET' as const, path: list(`&status=${status}`), deep: DEEP },
  ]),
  { name: 'insurance list, a year of dates, page 1', method: 'GET', path: list(`&${A_YEAR}&page=1`) },
  { name: `insurance list, a year of dates, page ${DEEP}`, method: 'GET', path: list(`&${A_YEAR}`), deep: DEEP },
  { name: 'insurance list, status 0 and dates, page 1', method: 'GET', path: list(`&status=0&${A_YEAR}&page=1`) },
  { name: 'batch list, page 1', method: 'GET', path: batches('&page=1') },
  { name: `batch list, page ${DEEP}`, method: 'GET', path: batches(''), deep: DEEP },
  ...[0, 1, 2, 99].map(state => ({ name: `batch list, lqState ${state}, page 1`, method: 'GET' as const, path: batches(`&status=${state}&page=1`) })),
  { name: 'batch list, lqState 1, dates, page 1', method: 'GET', path: batches(`&status=1&${A_YEAR}&page=1`) },
  { name: 'message list, page 1', method: 'GET', path: '/biz/store/message/list?size=10&page=1' },
  { name: `message list, page ${10 * DEEP}`, method: 'GET', path: '/biz/store/message/list?size=10', deep: 10 * DEEP },
  { name: 'unread count', method: 'GET', path: '/biz/store/message/unread-count' },
  { name: 'staff list', method: 'GET', path: '/biz/store/user/list?userType=' },
  { name: 'scan-code', method: 'POST', path: '/biz/store/scan/scan-code', body: { tireNumber: 'VT2408C30110', scanWay: 0 } },
]

/** The console's insurance list, under an operator's session (see `signIn`). */
const CONSOLE_PROBES: Probe[] = [
  { name: 'console insurance list, page 1', method: 'GET', path: consoleList('&page=1') },
  { name: `console insurance list, page ${50 * DEEP}`, method: 'GET', path: consoleList(''), deep: 50 * DEEP },
  { name: 'console insurance list, one store, page 1', method: 'GET', path: consoleList('&store=1001&page=1') },
  { name: 'console insurance list, status 2, page 1', method: 'GET', path: consoleList('&status=2&page=1') },
  { name: 'console insurance list, a month of dates, page 1', method: 'GET', path: consoleList(`&from=${daysAgo(30)}&to=${daysAgo(0)}&page=1`) },
  { name: 'console insurance list, a plate (estimated total), page 1', method: 'GET', path: consoleList('&plate=A1&page=1') },
  { name: 'console claims, page 1', method: 'GET', path: '/console/api/claims?size=10&page=1' },
  { name: 'console claims queue (state 2), page 1', method: 'GET', path: '/console/api/claims?size=10&state=2&page=1' },
  { name: `console claims queue (state 2), page ${DEEP}`, method: 'GET', path: '/console/api/claims?size=10&state=2', deep: DEEP },
  { name: 'console claims, one store by decision, page 1', method: 'GET', path: '/console/api/claims?size=10&store=1001&sort=decidedAt&page=1' },
  { name: `console claims by decision, page ${DEEP}`, method: 'GET', path: '/console/api/claims?size=10&sort=decidedAt', deep: DEEP },
  { name: 'console claims, a keyword (estimated total), page 1', method: 'GET', path: '/console/api/claims?size=10&q=A1&page=1' },
  { name: 'console appeals, page 1', method: 'GET', path: '/console/api/appeals?size=10&page=1' },
  { name: 'console appeals, state 1 by decision, page 1', method: 'GET', path: '/console/api/appeals?size=10&state=1&sort=decidedAt&page=1' },
]

/** The console's audit log, under the admin's session. */
const ADMIN_PROBES: Probe[] = [
  { name: 'console audit log, page 1', method: 'GET', path: '/console/api/audit?size=10&page=1' },
  { name: 'console audit log, one operator, page 1', method: 'GET', path: '/console/api/audit?size=10&operator=reviewer&page=1' },
  { name: 'console audit log, claim decisions, page 1', method: 'GET', path: '/console/api/audit?size=10&action=claim&page=1' },
]

/** An operator's session on `service`, as the cookie header the console sends. */
async function signIn(service: Service, username: 'reviewer' | 'admin' = 'reviewer'): Promise<Record<string, string>> {
  // The demo's operator, under the password the settings give it.
  const password = readConfig({}).demoOperatorPasswords[username]
  // The status isn't checked here: a reply without a cookie is what counts as a refusal.
  const reply = await fetch(`${service.url}/console/api/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) })
  const cookie = reply.headers.get('set-cookie')
  if (!cookie)
    throw new Error(`console sign-in refused: ${reply.status}`)
  // Keeps only `name=value` from `name=value; Path=/; HttpOnly`, as the attributes have no place
  // in a request's cookie header.
  return { cookie: cookie.split(';')[0]! }
}

/**
 * Benches of the other jobs at size, run here when they are in the tree: the orphan-upload
 * sweep and the catalog import each export `runAtSize(records)` answering their rows.
 */
const AT_SIZE_BENCHES = ['./sweep-at-size', './import-at-size']

/**
 * BENCH_ONLY has no effect on these; a bench whose file is absent is skipped without an error.
 */
async function otherBenches(): Promise<Row[]> {
  const rows: Row[] = []
  for (const name of AT_SIZE_BENCHES) {
    // Resolved against this module's own folder, so the working directory doesn't matter.
    if (!existsSync(new URL(`${name}.ts`, import.meta.url)))
      continue
    // The name is a variable, so the type checker doesn't look for the module; the cast alone
    // states what it exports.
    const bench = await import(name) as { runAtSize: (records: number) => Promise<Row[]> }
    rows.push(...await bench.runAtSize(RECORDS))
  }
  return rows
}

/**
 * Returns the probe objects themselves, not copies, because `measureBoth` recognises console
 * probes by identity. An unset BENCH_ONLY gives an empty pattern, which matches every name.
 */
function chosen(): Probe[] {
  return [...PROBES, ...CONSOLE_PROBES, ...ADMIN_PROBES].filter(probe => ONLY.test(probe.name))
}

/**
 * One pair per chosen probe, in that order: the demo store's figures first, the grown store's
 * second.
 */
async function measureBoth(demo: Service, grown: Service): Promise<Array<[Figures, Figures]>> {
  const figures: Array<[Figures, Figures]> = []
  // Each service has its own database, so a session from one can't be used on the other; index 0
  // is the demo, index 1 the grown store. Signing in before the loop keeps it out of the measured
  // time.
  const sessions = [await signIn(demo), await signIn(grown)]
  const admins = [await signIn(demo, 'admin'), await signIn(grown, 'admin')]
  for (const probe of chosen()) {
    const small: Figures[] = []
    const large: Figures[] = []
    const signedIn = CONSOLE_PROBES.includes(probe) ? sessions : ADMIN_PROBES.includes(probe) ? admins : undefined
    // Demo and grown alternate within a round, so a slow spell of the machine is less likely to
    // fall on one side only.
    for (let round = 0; round < ROUNDS; round++) {
      small.push(await measure(demo, signedIn ? { ...probe, headers: signedIn[0] } : probe))
      large.push(await measure(grown, signedIn ? { ...probe, headers: signedIn[1] } : probe))
    }
    figures.push([best(small), best(large)])
    // Progress goes to stderr, which leaves stdout to the results.
    console.error(`${GROUP}: ${probe.name} measured`)
  }
  return figures
}

export async function run(): Promise<Row[]> {
  const cluster = ENGINE === 'postgres' ? await startPgCluster() : undefined
  // Called once for each service, so on PostgreSQL the two share a cluster but not a database; on
  // SQLite there is nothing to set.
  const env = async (): Promise<Record<string, string>> => cluster ? { DATABASE_URL: await cluster.createDatabase(), SMS_CODE_KEY: 'c'.repeat(64) } : {}
  let figures: Array<[Figures, Figures]>
  try {
    const demo = await startService(0, await env())
    try {
      // The logged time covers creating the database, seeding and starting.
      const started = Date.now()
      const grown = await startService(RECORDS, await env())
      console.error(`${GROUP}: ${RECORDS} records seeded and started on ${ENGINE} in ${Math.round((Date.now() - started) / 1000)} s`)
      try {
        figures = await measureBoth(demo, grown)
      }
      finally {
        // The nested blocks stop the grown service, then the demo, then the cluster, so no
        // database disappears under a running service. If the grown one fails to start, the demo
        // is still stopped.
        await grown.stop()
      }
    }
    finally {
      await demo.stop()
    }
  }
  finally {
    await cluster?.stop()
  }
  const rows = chosen().map((probe, i) => {
    const [small, large] = figures[i]!
    // `ratio` is grown over demo throughput: 800 req/s against 1000 gives 0.80, so a value near 1
    // means size costs little.
    return {
      group: `${GROUP} (${ENGINE})`,
      name: probe.name,
      values: {
        'demo rows': small.rows ?? '',
        'demo p99': ms(small.p99),
        'demo req/s': Math.round(small.rps),
        'rows': large.rows ?? '',
        [`${RECORDS} p99`]: ms(large.p99),
        [`${RECORDS} req/s`]: Math.round(large.rps),
        'ratio': (large.rps / small.rps).toFixed(2),
      },
    }
  })
  // Run only now, with both services and the cluster stopped, so they don't take CPU or memory
  // from these benches.
  return [...rows, ...await otherBenches()]
}
