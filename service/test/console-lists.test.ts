import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, signInOperator } from './console-client.ts'
import { engine, startService } from './helpers.ts'

/*
 * Every console list filters, sorts and counts with an index on the tables that grow without
 * bound, so a queue stays fast however long the brand has run: no statement of a list walks
 * such a table row by row. Checked on the plans SQLite makes for the statements each list runs.
 */

const GROWING = ['insurance_records', 'insurance_claims', 'insurance_appeals', 'insurance_batches', 'store_applications', 'audit_log', 'stores', 'tires']

const statements: string[] = []
let recording = false
// Every statement run is recorded, prepared now or earlier (the service keeps them prepared).
const Statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<'all' | 'get' | 'run', (this: SQLite.Statement, ...args: unknown[]) => unknown>
const runs = { all: Statement.all, get: Statement.get, run: Statement.run }
for (const name of ['all', 'get', 'run'] as const) {
  Statement[name] = function (this: SQLite.Statement, ...args: unknown[]) {
    if (recording)
      statements.push(this.source)
    return runs[name].apply(this, args)
  }
}

let service: RunningService
let admin: Operator
let plans: SQLite.Database

// SQLite's own query plans are read; the PostgreSQL run of the suite has nothing to add here.
const onSqlite = engine === 'sqlite'

beforeAll(async () => {
  if (!onSqlite)
    return
  // Reads in this process, where the statements they prepare are recorded.
  service = await startService({ env: { SQLITE_READERS: '0' } })
  admin = await signInOperator(service.url, 'admin')
  plans = new SQLite(`${service.dataDir}/store.db`, { readonly: true })
})
afterAll(async () => {
  plans?.close()
  await service?.close()
  Object.assign(Statement, runs)
})

/**
 * The plan lines of a statement that walk a growing table: read it without an index, or sort
 * all of it for one page. The total of a list without filters counts every row by nature.
 */
function walks(source: string): string[] {
  if (/^select count\(\*\)/.test(source) && !/ where /.test(source))
    return []
  const plan = plans.prepare(`explain query plan ${source}`).all(...Array.from({ length: (source.match(/\?/g) ?? []).length }, () => null)) as Array<{ detail: string }>
  const details = plan.map(row => row.detail)
  const scans = details.filter(detail => GROWING.some(table => new RegExp(`^SCAN ${table}\\b(?! USING)`).test(detail)))
  const sorted = / limit /.test(source) && !/ where /.test(source) ? details.filter(detail => detail.includes('TEMP B-TREE FOR ORDER BY')) : []
  return [...scans, ...sorted].map(detail => `${detail} in: ${source.slice(0, 60)}`)
}

describe.skipIf(!onSqlite)('console lists on large tables', () => {
  const lists = [
    '/applications?status=pending&sort=createdAt&order=desc',
    '/applications?sort=createdAt',
    '/claims?state=2&sort=submittedAt',
    '/claims?store=1001&sort=submittedAt',
    '/claims?from=2026-01-01&to=2026-12-31',
    '/claims',
    '/appeals?state=1&sort=createdAt',
    '/appeals',
    '/insurance?store=1001',
    '/insurance?store=杭州',
    '/insurance?status=2&sort=createdAt',
    '/insurance?from=2026-01-01&to=2026-12-31',
    '/insurance?tireNumber=VT2408C30101',
    '/insurance?sort=policyStart',
    '/audit?operator=reviewer',
    '/audit?action=claim',
    '/audit?target=1001',
    '/stores?province=浙江省&city=杭州市',
    '/stores?sort=createdAt',
    '/tires',
    '/tires?store=1001',
    '/tires?code=VT2408C30101',
    '/tires?store=1001&pattern=P7',
  ]

  it.each(lists)('gET %s reads them by index', async (path) => {
    statements.length = 0
    recording = true
    const reply = await consoleCall(service.url, admin, 'GET', path)
    recording = false
    expect(reply.body.code, reply.body.msg).toBe('0')
    const selects = statements.filter(source => /^select/i.test(source) && GROWING.some(table => source.includes(`"${table}"`)))
    expect(selects.length, 'statements of the list').toBeGreaterThan(0)
    expect(selects.flatMap(walks)).toEqual([])
  })
})
