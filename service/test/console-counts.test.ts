import type { Insertable } from 'kysely'
import type { InsuranceAppealsTable } from '../src/db/schema.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_DECISIONS } from '../../shared/console.ts'
import { withAudit } from '../src/db/audit.ts'
import { STATUS_CLAIM_APPLIED, STATUS_CLAIM_PAID } from '../src/db/insurance-store.ts'
import { chinaDay } from '../src/db/list-positions.ts'
import { APPEAL_COUNTS, CLAIM_COUNTS } from '../src/db/migrations/023_console_counts.ts'
import { APPEAL_PASSED, APPEAL_PENDING, APPEAL_REFUSED, decideAppeal, decideClaim } from '../src/domain/insurance-review.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { engine, startService } from './helpers.ts'

/*
 * The console's claims and appeals are totalled and placed by day counts the database keeps:
 * the counts must match the rows under concurrent changes, and every page, on either side of
 * a day's end, must hold what plain sorting and slicing would give, undecided rows where the
 * engine sorts a null.
 */

/** Enough records for about a hundred claims over two years, a third of them pending. */
const RECORDS = 8000
const STORE = '1001'
/** A page smaller than the claims and appeals of one crowded day, so pages end inside days and across them. */
const SIZE = 7
/** The crowded days the fixtures put claims and appeals on, a few hours apart. */
const DAYS = ['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-09']

const at = (day: string, hour: number) => new Date(Date.parse(`${day}T00:00:00+08:00`) + hour * 3_600_000).toISOString()
const text = (a: string, b: string) => a < b ? -1 : a > b ? 1 : 0

/** An appeal row as the app would write it, with `overrides`. */
function appeal(overrides: Pick<InsuranceAppealsTable, 'id' | 'insurance_code' | 'store_id' | 'state' | 'created_at'> & Partial<Insertable<InsuranceAppealsTable>>): Insertable<InsuranceAppealsTable> {
  return { video_url: '', img_url: '', reason: '照片已补拍', decided_at: null, decision_remark: '', ...overrides }
}

interface Listed { key: string, sort: string | null }

/** `rows` in the console's order: by `sort`, a null where the engine puts it (lowest on SQLite), then by key. */
function sorted(rows: Listed[], order: 'asc' | 'desc'): string[] {
  const nullRank = engine === 'sqlite' ? -1 : 1
  const compare = (a: Listed, b: Listed) => {
    if (a.sort === null || b.sort === null)
      return a.sort === b.sort ? 0 : (a.sort === null ? nullRank : -nullRank)
    return text(a.sort, b.sort)
  }
  return [...rows].sort((a, b) => (compare(a, b) || text(a.key, b.key)) * (order === 'asc' ? 1 : -1)).map(row => row.key)
}

describe(`console counts (${engine})`, () => {
  let service: RunningService
  let reviewer: Operator
  const db = () => service.app.db

  /** Every page of a console list, with the last total it gave. */
  async function every(path: string, query: Record<string, string | number>, key: 'insuranceCode' | 'id'): Promise<{ keys: string[], total: number, estimated: boolean }> {
    const keys: string[] = []
    for (let page = 1; ; page++) {
      const reply = await consoleCall<{ total: number, estimated?: boolean, list: Array<Record<string, string>> }>(service.url, reviewer, 'GET', `${path}?${new URLSearchParams({ ...query, page: String(page), size: String(SIZE) } as Record<string, string>)}`)
      expect(reply.body.code, reply.body.msg).toBe('0')
      keys.push(...reply.body.data.list.map(row => row[key]!))
      if (reply.body.data.list.length < SIZE)
        return { keys, total: reply.body.data.total, estimated: Boolean(reply.body.data.estimated) }
    }
  }

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    reviewer = await signInOperator(service.url, 'reviewer')
    // Crowd the grown store's claims onto a few days, some at the same instant, and give its
    // records appeals there too: pages then end inside a day and run across the next.
    const claims = await db().selectFrom('insurance_claims').select('insurance_code').where('store_id', '=', STORE).orderBy('insurance_code').execute()
    for (const [i, { insurance_code }] of claims.slice(0, 40).entries())
      await db().updateTable('insurance_claims').set({ submitted_at: at(DAYS[i % DAYS.length]!, 9 + (i % 3)) }).where('insurance_code', '=', insurance_code).execute()
    const records = await db().selectFrom('insurance_records').select('insurance_code').where('store_id', '=', STORE).orderBy('insurance_code', 'desc').limit(60).execute()
    await db().insertInto('insurance_appeals').values(records.map(({ insurance_code }, i) => appeal({
      id: `appeal-${String(i).padStart(3, '0')}`,
      insurance_code,
      store_id: STORE,
      state: [APPEAL_PENDING, APPEAL_PASSED, APPEAL_REFUSED][i % 3]!,
      created_at: at(DAYS[i % DAYS.length]!, 8 + (i % 2)),
      decided_at: i % 3 === 0 ? null : at(DAYS[(i + 1) % DAYS.length]!, 14 + (i % 2)),
    }))).execute()
    await db().updateTable('insurance_records').set({ shensu_state: APPEAL_PENDING }).where('insurance_code', 'in', records.filter((_, i) => i % 3 === 0).map(row => row.insurance_code)).execute()
  })
  afterAll(() => service.close())

  /** Every count table of the claims and appeals next to a count of the rows themselves. */
  async function countsAndTruth() {
    const pairs: Array<[string, string[], string[]]> = []
    for (const counted of [...CLAIM_COUNTS, ...APPEAL_COUNTS]) {
      const group = counted.group?.column ?? 'store_id'
      const kept = await sql<{ grouped: string, state: number, slot: string, value: number | string }>`select ${sql.ref(group)} as grouped, state, slot, value from ${sql.table(counted.target)} where value <> 0`.execute(db())
      const rows = await sql<{ store_id: string, state: number, sort: string | null }>`select store_id, state, ${sql.ref(counted.moves)} as sort from ${sql.table(counted.table)}`.execute(db())
      const tally = new Map<string, number>()
      for (const row of rows.rows) {
        const day = row.sort === null ? (engine === 'sqlite' ? '0000-00-00' : '9999-99-99') : chinaDay(row.sort)
        const slot = counted.target.endsWith('_months') ? day.slice(0, 7) : day
        const key = `${counted.group ? row.store_id.slice(-1) : row.store_id}/${row.state}/${slot}`
        tally.set(key, (tally.get(key) ?? 0) + 1)
      }
      pairs.push([counted.target, kept.rows.map(row => `${row.grouped}/${row.state}/${row.slot}/${Number(row.value)}`).sort(), [...tally].map(([key, value]) => `${key}/${value}`).sort()])
    }
    return pairs
  }

  it('keeps every claim and appeal count right through thirty decisions, moves and appeals at once', async () => {
    const pending = await db().selectFrom('insurance_claims').select('insurance_code').where('state', '=', STATUS_CLAIM_APPLIED).orderBy('insurance_code').limit(5).execute()
    const moved = await db().selectFrom('insurance_claims').select('insurance_code').where('state', '<>', STATUS_CLAIM_APPLIED).orderBy('insurance_code', 'desc').limit(15).execute()
    const appealed = await db().selectFrom('insurance_appeals').select('insurance_code').where('state', '=', APPEAL_PENDING).limit(5).execute()
    const fresh = await db().selectFrom('insurance_records').select(['insurance_code', 'store_id']).where('store_id', '=', STORE).orderBy('insurance_code').limit(5).execute()
    expect([pending.length, moved.length, appealed.length, fresh.length]).toEqual([5, 15, 5, 5])
    await Promise.all([
      ...pending.map(row => decideClaim(db(), service.clock, row.insurance_code, STATUS_CLAIM_PAID, '同意')),
      ...moved.map((row, i) => db().updateTable('insurance_claims').set({ submitted_at: at(DAYS[i % DAYS.length]!, 20), decided_at: i % 2 === 0 ? null : at('2026-04-01', i) }).where('insurance_code', '=', row.insurance_code).execute()),
      ...appealed.map(row => decideAppeal(db(), service.clock, row.insurance_code, APPEAL_PASSED, '通过')),
      ...fresh.map((row, i) => db().insertInto('insurance_appeals').values(appeal({ id: `appeal-new-${i}`, insurance_code: row.insurance_code, store_id: row.store_id, state: APPEAL_PENDING, created_at: at(DAYS[0]!, 12) })).execute()),
    ])
    await db().deleteFrom('insurance_appeals').where('id', '=', 'appeal-new-4').execute()
    for (const [target, kept, truth] of await countsAndTruth())
      expect(kept, target).toEqual(truth)
  })

  describe('pages as sorting and slicing would', () => {
    async function claimsTruth(query: Record<string, string | number>): Promise<string[]> {
      const sort = query.sort === 'decidedAt' ? 'decided_at' : 'submitted_at'
      const from = query.from ? at(String(query.from), 0) : ''
      const to = query.to ? at(String(query.to), 24) : '~'
      const q = query.q === undefined ? undefined : String(query.q)
      const rows = (await db().selectFrom('insurance_claims').innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_claims.insurance_code').innerJoin('stores', 'stores.id', 'insurance_claims.store_id').select(['insurance_claims.insurance_code', 'insurance_claims.state', 'insurance_claims.store_id', 'insurance_claims.submitted_at', 'insurance_claims.decided_at', 'insurance_records.plate_number', 'stores.name']).execute())
        .filter(row => (query.state === undefined || row.state === query.state) && (query.store === undefined || row.store_id === query.store)
          && row.submitted_at >= from && row.submitted_at < to
          && (q === undefined || row.insurance_code.includes(q) || row.plate_number.includes(q) || row.name.includes(q)))
      return sorted(rows.map(row => ({ key: row.insurance_code, sort: row[sort] })), query.order === 'asc' ? 'asc' : 'desc')
    }

    it.each([
      ['every claim, newest first', {}],
      ['every claim, oldest first', { order: 'asc' }],
      ['pending claims', { state: 2 }],
      ['one store\'s claims', { store: STORE }],
      ['one store\'s paid claims, oldest first', { store: STORE, state: 4, order: 'asc' }],
      ['claims by decision, newest first', { sort: 'decidedAt' }],
      ['claims by decision, oldest first', { sort: 'decidedAt', order: 'asc' }],
      ['one store\'s claims by decision', { store: STORE, sort: 'decidedAt', order: 'asc' }],
      ['paid claims by decision', { state: 4, sort: 'decidedAt' }],
      ['claims of the crowded days', { from: DAYS[0]!, to: DAYS.at(-1)! }],
      ['claims of the crowded days by decision', { from: DAYS[0]!, to: DAYS.at(-1)!, sort: 'decidedAt' }],
      ['claims of a plate', { q: '浙' }],
    ] as Array<[string, Record<string, string | number>]>)('pages %s with its total', async (_case, query) => {
      const truth = await claimsTruth(query)
      expect(truth.length).toBeGreaterThan(2 * SIZE)
      const { keys, total, estimated } = await every('/claims', query, 'insuranceCode')
      expect(keys).toEqual(truth)
      expect({ total, estimated }).toEqual({ total: truth.length, estimated: false })
    })

    it('finds claims by their record\'s tire number and appeals by their record\'s plate, as the database copied them', async () => {
      const claim = await db().selectFrom('insurance_claims').innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_claims.insurance_code').select(['insurance_claims.insurance_code', 'insurance_records.tire_number']).orderBy('insurance_claims.insurance_code').executeTakeFirstOrThrow()
      expect((await every('/claims', { q: claim.tire_number }, 'insuranceCode')).keys).toContain(claim.insurance_code)
      const appealed = await db().selectFrom('insurance_appeals').innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_appeals.insurance_code').select(['insurance_appeals.id', 'insurance_records.plate_number']).orderBy('insurance_appeals.id').executeTakeFirstOrThrow()
      expect((await every('/appeals', { q: appealed.plate_number }, 'id')).keys).toContain(appealed.id)
    })

    it.each([
      ['every appeal, newest first', {}],
      ['every appeal, oldest first', { order: 'asc' }],
      ['pending appeals', { state: APPEAL_PENDING }],
      ['appeals by decision, newest first', { sort: 'decidedAt' }],
      ['appeals by decision, oldest first', { sort: 'decidedAt', order: 'asc' }],
      ['passed appeals by decision', { state: APPEAL_PASSED, sort: 'decidedAt' }],
    ] as Array<[string, Record<string, string | number>]>)('pages %s with its total', async (_case, query) => {
      const sort = query.sort === 'decidedAt' ? 'decided_at' : 'created_at'
      const rows = (await db().selectFrom('insurance_appeals').select(['id', 'state', 'created_at', 'decided_at']).execute())
        .filter(row => query.state === undefined || row.state === query.state)
      const truth = sorted(rows.map(row => ({ key: row.id, sort: row[sort] })), query.order === 'asc' ? 'asc' : 'desc')
      expect(truth.length).toBeGreaterThan(2 * SIZE)
      const { keys, total } = await every('/appeals', query, 'id')
      expect(keys).toEqual(truth)
      expect(total).toBe(truth.length)
    })
  })
  describe('the audit log', () => {
    let admin: Operator
    const OPERATORS = ['reviewer', 'admin', 'publisher']
    const ACTIONS = ['claim.approve', 'claim.reject', 'appeal.pass', 'store.level', 'session.sign-in']

    beforeAll(async () => {
      admin = await signInOperator(service.url, 'admin')
      // Entries crowded onto the same days, several at one instant, by several operators.
      await db().insertInto('audit_log').values(Array.from({ length: 90 }, (_, i) => ({
        id: `entry-${String(i).padStart(3, '0')}`,
        at: at(DAYS[i % DAYS.length]!, 10 + (i % 4)),
        operator_id: `op-${i % OPERATORS.length}`,
        operator_name: OPERATORS[i % OPERATORS.length]!,
        action: ACTIONS[i % ACTIONS.length]!,
        target: `BX${i % 6}`,
        before: '',
        after: '',
      }))).execute()
    })

    /** The log's day counts next to a count of its entries. */
    async function countsAndTruth() {
      const kept = await db().selectFrom('audit_log_days').selectAll().where('value', '<>', 0).execute()
      const entries = await db().selectFrom('audit_log').select(['at', 'operator_name', 'action']).execute()
      const tally = new Map<string, number>()
      for (const entry of entries) {
        const key = `${chinaDay(entry.at)}/${entry.operator_name}/${entry.action}`
        tally.set(key, (tally.get(key) ?? 0) + 1)
      }
      return [kept.map(row => `${row.slot}/${row.operator_name}/${row.action}/${Number(row.value)}`).sort(), [...tally].map(([key, value]) => `${key}/${value}`).sort()]
    }

    it('keeps its day counts right through thirty decisions at once and an entry taken out', async () => {
      const operator = { id: 'op-9', username: 'auditor' }
      await Promise.all(Array.from({ length: 30 }, (_, i) => withAudit(db(), service.clock, operator, ACTIONS[i % ACTIONS.length]!, `T${i}`, async () => ({}))))
      await db().deleteFrom('audit_log').where('id', '=', 'entry-004').execute()
      const [kept, truth] = await countsAndTruth()
      expect(kept).toEqual(truth)
    })

    it.each([
      ['every entry, newest first', {}],
      ['every entry, oldest first', { order: 'asc' }],
      ['one operator\'s entries', { operator: 'Reviewer' }],
      ['the claim decisions', { action: 'claim' }],
      ['one action', { action: 'claim.reject', order: 'asc' }],
      ['every decision', { action: AUDIT_DECISIONS }],
      ['the crowded days', { from: DAYS[1]!, to: DAYS[2]! }],
      ['one operator\'s decisions from a day on', { operator: 'admin', action: AUDIT_DECISIONS, from: DAYS[1]! }],
      ['one target', { target: 'BX1' }],
    ] as Array<[string, Record<string, string>]>)('pages %s as sorting and slicing would, with its total', async (_case, query) => {
      const from = query.from ? at(query.from, 0) : ''
      const to = query.to ? at(query.to, 24) : '~'
      const area = query.action && !query.action.includes('.') && query.action !== AUDIT_DECISIONS ? `${query.action}.` : undefined
      const rows = (await db().selectFrom('audit_log').select(['id', 'at', 'operator_name', 'action', 'target']).execute())
        .filter(row => (query.operator === undefined || row.operator_name === query.operator.toLowerCase())
          && (query.action === undefined || (query.action === AUDIT_DECISIONS ? !row.action.startsWith('session.') : area ? row.action.startsWith(area) : row.action === query.action))
          && (query.target === undefined || row.target === query.target) && row.at >= from && row.at < to)
      const truth = sorted(rows.map(row => ({ key: row.id, sort: row.at })), query.order === 'asc' ? 'asc' : 'desc')
      expect(truth.length).toBeGreaterThan(SIZE)
      const keys: string[] = []
      let total = -1
      for (let page = 1; ; page++) {
        const reply = await consoleCall<{ total: number, list: Array<{ id: string }> }>(service.url, admin, 'GET', `/audit?${new URLSearchParams({ ...query, page: String(page), size: String(SIZE) })}`)
        expect(reply.body.code, reply.body.msg).toBe('0')
        keys.push(...reply.body.data.list.map(row => row.id))
        total = reply.body.data.total
        if (reply.body.data.list.length < SIZE)
          break
      }
      expect(keys).toEqual(truth)
      expect(total).toBe(truth.length)
    })
  })
})
