import type { Compilable, SelectQueryBuilder } from 'kysely'
import type { AuditFilter } from '../src/db/audit.ts'
import type { PositionTable, SlotFilter } from '../src/db/list-positions.ts'
import type { Database } from '../src/db/schema.ts'
import type { Fixed } from '../src/routes/console/insurance.ts'
import type { CountedOrder } from '../src/routes/console/list.ts'
import type { ListQuery, RecordPosition } from '../src/routes/insurance.ts'
import type { RunningService } from './helpers.ts'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUDIT_DECISIONS } from '../../shared/console.ts'
import { AUDIT_ORDER, auditDays, auditRows } from '../src/db/audit.ts'
import { storeLapsesQuery, sweepStatements, tireKey } from '../src/db/insurance-store.ts'
import { positionQuery } from '../src/db/list-positions.ts'
import { UNDECIDED } from '../src/db/migrations/023_console_counts.ts'
import { dayPageQueries, pageKeys } from '../src/db/pages.ts'
import { APPEAL_LIST, appealRows, appealSearch } from '../src/routes/console/appeals.ts'
import { APPLICATION_LIST, applicationRows } from '../src/routes/console/applications.ts'
import { CLAIM_LIST, claimRows, claimSearch } from '../src/routes/console/claims.ts'
import { dayPageQuery, plateSampleQuery, searchedRows } from '../src/routes/console/insurance.ts'
import { pageKeysOf, sampleQuery } from '../src/routes/console/list.ts'
import { STORE_LIST, storeRows } from '../src/routes/console/stores.ts'
import { batchPageQuery, recordPageQuery } from '../src/routes/insurance.ts'
import { messagePageQuery, readAllQuery } from '../src/routes/messages.ts'
import { liveRecordQuery, savedBatchQuery } from '../src/routes/scan.ts'
import { engine, startService } from './helpers.ts'

/*
 * Every hot path's query must reach its rows through an index and, for a list, come out in
 * order without sorting the store's rows: otherwise its cost grows with the store.
 */

let service: RunningService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const NOW = new Date().toISOString()
/** A read of the records' filtered columns from one of their covering indexes only. */
const COVERED = /(COVERING INDEX|Index Only Scan Backward using) insurance_records_store_(status|scan)_idx/
const STORE = '1001'

/** The engine's plan of a query, as lines of text. */
async function planOf(query: Compilable): Promise<string[]> {
  const { sql: text, parameters } = query.compile()
  if (engine === 'sqlite') {
    const rows = (await service.app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))).rows
    return rows.map(row => row.detail)
  }
  return service.app.db.transaction().execute(async (trx) => {
    // A small test table is read whole (or by a bitmap, then sorted) whenever it may be; ask
    // for the plan the index gives, as it does when a page is a sliver of a large table.
    await sql`set local enable_seqscan = off`.execute(trx)
    await sql`set local enable_bitmapscan = off`.execute(trx)
    const rows = (await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))).rows
    return rows.map(row => row['QUERY PLAN'])
  })
}

/** The plan reads through `index` and neither scans a table whole nor sorts (unless `sorts`). */
function expectIndexed(plan: string[], index: string | RegExp, options: { sorts?: boolean } = {}): void {
  const text = plan.join('\n')
  expect(text).toMatch(index)
  if (engine === 'sqlite') {
    expect(plan.filter(line => /^SCAN \w+$/.test(line))).toEqual([])
    if (!options.sorts)
      expect(text).not.toContain('USE TEMP B-TREE')
  }
  else {
    expect(text).not.toMatch(/Seq Scan/)
    if (!options.sorts)
      expect(text).not.toMatch(/\bSort\b/)
  }
}

describe(`query plans (${engine})`, () => {
  const db = () => service.app.db

  it.each([
    // Either index that leads with the store's numbering serves a range of it.
    ['the insurance list, any page', {}, { kind: 'seq', from: 49_991, to: 50_000 }, /insurance_records_store_(seq|scan)_idx/],
    // A filtered page is picked within one block of an index that holds every filtered column.
    ['the insurance list in cover', { status: 0 }, { kind: 'block', slot: 40, offset: 1000 }, COVERED],
    ['the insurance list of claims paid', { status: 4 }, { kind: 'block', slot: 40, offset: 1000 }, COVERED],
    ['the insurance list of expired records', { status: 3 }, { kind: 'block', slot: 40, offset: 1000 }, COVERED],
    ['the insurance list by date', { startDate: '2025-01-01', endDate: '2025-01-31' }, { kind: 'day', slot: '2025-01-20', offset: 500 }, /insurance_records_store_start_idx/],
    ['the insurance list by status and date', { status: 0, startDate: '2025-01-01' }, { kind: 'day', slot: '2025-01-20', offset: 500 }, /insurance_records_store_status_start_idx/],
  ] as Array<[string, ListQuery, RecordPosition, RegExp]>)('reads %s through its index, in order', async (_case, query, position, index) => {
    expectIndexed(await planOf(recordPageQuery(db(), STORE, { page: 9, size: 10, ...query }, NOW, position)), index)
  })

  it.each([
    ['the batch list', {}, 'insurance_batches_store_order_idx'],
    ['the batch list of collected batches', { status: 1 }, 'insurance_batches_store_state_idx'],
    ['the batch list of saved batches by date', { status: 99, startDate: '2025-01-01' }, 'insurance_batches_store_state_idx'],
  ])('reads %s through its index, in order', async (_case, query, index) => {
    expectIndexed(await planOf(batchPageQuery(db(), STORE, { page: 40, size: 10, ...query }, NOW, { slot: '2025-01-20', offset: 300 })), index)
  })

  // Slot counts of one state come in order from their key; those of several are summed per slot first.
  it.each([
    ['a status page', 'insurance_record_blocks', { storeId: STORE, states: [3] }],
    ['a dated page', 'insurance_record_days', { storeId: STORE, from: '2025-01-01', to: '2025-01-31' }],
    ['a batch page', 'insurance_batch_days', { storeId: STORE, states: [0] }],
    ['a deep status page', 'insurance_record_spans', { storeId: STORE, states: [2] }],
    ['a deep console page of one store', 'insurance_record_created_months', { storeId: [STORE] }],
  ] as Array<[string, PositionTable, SlotFilter]>)('finds where %s starts from the store\'s slot counts', async (_case, table, filter) => {
    expectIndexed(await planOf(positionQuery(db(), table, filter, 64)), engine === 'sqlite' ? `sqlite_autoindex_${table}_1` : `${table}_pk`, { sorts: filter.states === undefined })
  })

  // Without a store, the network's counts are read in slot order, a range of slots at a time.
  it.each([
    ['a deep page of every store', 'insurance_record_created_months', {}, 'insurance_record_network_months'],
    ['a month of every store', 'insurance_record_created_days', { from: '2026-01-01', to: '2026-01-31' }, 'insurance_record_network_days'],
    ['a month of every store in one status', 'insurance_record_created_days', { states: [2], from: '2026-01-01', to: '2026-01-31' }, 'insurance_record_network_days'],
    ['a day of every store', 'insurance_record_network_minutes', { from: '2026-01-20 00:00', to: '2026-01-20 23:59' }, 'insurance_record_network_minutes'],
  ] as Array<[string, Parameters<typeof positionQuery>[1], SlotFilter, string]>)('finds where the console\'s %s starts from the network\'s counts in slot order', async (_case, table, filter, network) => {
    const plan = await planOf(positionQuery(db(), table, filter, 64))
    expectIndexed(plan, engine === 'sqlite' ? `sqlite_autoindex_${network}_1` : `${network}_pk`)
    expect(plan.join('\n')).not.toMatch(/insurance_record_created_/)
  })

  it('finds a store\'s lapses through its lapse indexes', async () => {
    const { record, batch } = storeLapsesQuery(db(), STORE, NOW)
    expectIndexed(await planOf(record), 'insurance_records_store_lapses_idx')
    expectIndexed(await planOf(batch), 'insurance_batches_store_expiry_idx')
  })

  it('reads a message page through the store\'s numbering', async () => {
    expectIndexed(await planOf(messagePageQuery(db(), STORE, { from: 49_991, to: 50_000 })), 'messages_store_seq_idx')
  })

  it('marks a store\'s messages read through the unread index', async () => {
    expectIndexed(await planOf(readAllQuery(db(), service.clock, STORE)), 'messages_unread_idx')
  })

  it('finds a live record of a tire through the live-tire index', async () => {
    expectIndexed(await planOf(liveRecordQuery(db(), 'VT2408C30101', NOW)), 'insurance_records_live_tire_idx')
  })

  it('finds a saved batch of the same tires through its key', async () => {
    expectIndexed(await planOf(savedBatchQuery(db(), STORE, tireKey(['VT2408C30101']))), 'insurance_batches_saved_idx')
  })

  it('stores lapses through the lapse indexes', async () => {
    const [records, batches] = sweepStatements(db(), NOW)
    expectIndexed(await planOf(records!), /insurance_records_(store_)?lapses_idx/)
    expectIndexed(await planOf(batches!), /insurance_batches_(store_)?expiry_idx/)
    const [named] = sweepStatements(db(), NOW, ['VT2408C30101'])
    // Either index on the tire number serves; the planner may take the one over every record.
    expectIndexed(await planOf(named!), /insurance_records_(live_)?tire_idx/)
  })

  // A console list's page of keys comes out of one index in order, without reading a row.
  const deep = { page: 30, size: 20 } as const
  it.each([
    ['claims', () => pageKeysOf(claimRows(db(), {}), CLAIM_LIST, deep), 'insurance_claims_submitted_idx'],
    ['claims oldest first', () => pageKeysOf(claimRows(db(), {}), CLAIM_LIST, { ...deep, order: 'asc' }), 'insurance_claims_submitted_idx'],
    ['claims in one state', () => pageKeysOf(claimRows(db(), { state: 1 }), CLAIM_LIST, deep), 'insurance_claims_queue_idx'],
    ['claims of a month', () => pageKeysOf(claimRows(db(), { from: '2026-01-01', to: '2026-01-31' }), CLAIM_LIST, deep), 'insurance_claims_submitted_idx'],
    ['claims by decision', () => pageKeysOf(claimRows(db(), {}), CLAIM_LIST, { ...deep, sort: 'decidedAt' }), 'insurance_claims_decided_idx'],
    ['claims in one state by decision', () => pageKeysOf(claimRows(db(), { state: 2 }), CLAIM_LIST, { ...deep, sort: 'decidedAt' }), 'insurance_claims_state_decided_idx'],
    ['appeals', () => pageKeysOf(appealRows(db(), {}), APPEAL_LIST, deep), 'insurance_appeals_created_idx'],
    ['appeals in one state', () => pageKeysOf(appealRows(db(), { state: 0 }), APPEAL_LIST, deep), 'insurance_appeals_queue_idx'],
    ['appeals by decision', () => pageKeysOf(appealRows(db(), {}), APPEAL_LIST, { ...deep, sort: 'decidedAt' }), 'insurance_appeals_decided_idx'],
    ['appeals in one state by decision', () => pageKeysOf(appealRows(db(), { state: 1 }), APPEAL_LIST, { ...deep, sort: 'decidedAt' }), 'insurance_appeals_state_decided_idx'],
    ['the audit log', () => pageKeys(auditRows(db(), {}), AUDIT_ORDER.key, AUDIT_ORDER.sort, { offset: 600, size: 20, order: 'desc' }), 'audit_log_at_idx'],
    ['the audit log of a week', () => pageKeys(auditRows(db(), { from: NOW, to: NOW }), AUDIT_ORDER.key, AUDIT_ORDER.sort, { offset: 600, size: 20, order: 'desc' }), 'audit_log_at_idx'],
    ['the audit log of one operator', () => pageKeys(auditRows(db(), { operator: 'reviewer' }), AUDIT_ORDER.key, AUDIT_ORDER.sort, { offset: 600, size: 20, order: 'desc' }), 'audit_log_operator_idx'],
    ['the audit log of one target', () => pageKeys(auditRows(db(), { target: '1001' }), AUDIT_ORDER.key, AUDIT_ORDER.sort, { offset: 600, size: 20, order: 'asc' }), 'audit_log_target_idx'],
    ['applications', () => pageKeysOf(applicationRows(db(), {}), APPLICATION_LIST, deep), 'store_applications_created_idx'],
    ['pending applications', () => pageKeysOf(applicationRows(db(), { status: 'pending' }), APPLICATION_LIST, deep), 'store_applications_queue_idx'],
    ['applications by store name', () => pageKeysOf(applicationRows(db(), {}), APPLICATION_LIST, { ...deep, sort: 'storeName' }), 'store_applications_name_idx'],
    ['stores', () => pageKeysOf(storeRows(db(), {}), STORE_LIST, deep), 'stores_created_idx'],
    ['stores by name', () => pageKeysOf(storeRows(db(), {}), STORE_LIST, { ...deep, sort: 'name' }), 'stores_name_idx'],
    ['stores by star level', () => pageKeysOf(storeRows(db(), {}), STORE_LIST, { ...deep, sort: 'starLevel', order: 'asc' }), 'stores_star_idx'],
  ] as Array<[string, () => Compilable, string]>)('reads a page of %s through its index, in order', async (_case, keys, index) => {
    expectIndexed(await planOf(keys()), index)
  })

  // The console's records come out of a creation index alone (it holds the code and the plate).
  const CREATED = /(COVERING INDEX|Index Only Scan( Backward)? using) insurance_records_(created|store_created|state)_idx/
  it.each([
    ['every store', {}],
    ['one store', { stores: [STORE] }],
    ['one status', { status: 2 }],
  ] as Array<[string, Fixed]>)('reads the console\'s records of %s within a day of a creation index alone', async (_case, fixed) => {
    expectIndexed(await planOf(dayPageQuery(db(), fixed, { size: 20, offset: 0, order: 'desc' }, { slot: '2026-01-20', offset: 300 })), CREATED)
  })

  it.each([
    ['every store', {}],
    ['one store', { stores: [STORE] }],
  ] as Array<[string, Fixed]>)('searches a plate over %s and samples it from a creation index alone', async (_case, fixed) => {
    expectIndexed(await planOf(searchedRows(db(), fixed, 'A1').select('insurance_code').orderBy('created_at', 'desc').orderBy('insurance_code', 'desc').limit(20)), CREATED)
    // The sample itself is read whole: it is ESTIMATE_SAMPLE rows at most.
    expectIndexed((await planOf(plateSampleQuery(db(), fixed, 'A1'))).filter(line => line !== 'SCAN sample'), CREATED)
  })
})

describe(`query plans of the console's counted lists (${engine})`, () => {
  const db = () => service.app.db
  const undecided = UNDECIDED[engine]

  // A claim or appeal page is placed by the day counts of its sort: per store, or the network's.
  it.each([
    ['claims of one store in one state', 'insurance_claim_days', { storeId: STORE, states: [2] }, 'insurance_claim_days'],
    ['claims of one store by decision', 'insurance_claim_decided_days', { storeId: STORE }, 'insurance_claim_decided_days'],
    ['claims of every store', 'insurance_claim_days', {}, 'insurance_claim_network_days'],
    ['claims of every store in one state over a month', 'insurance_claim_days', { states: [4], from: '2026-01-01', to: '2026-01-31' }, 'insurance_claim_network_days'],
    ['claims of every store by decision', 'insurance_claim_decided_days', { states: [5] }, 'insurance_claim_network_decided_days'],
    ['appeals', 'insurance_appeal_days', {}, 'insurance_appeal_days'],
    ['appeals by decision in one state', 'insurance_appeal_decided_days', { states: [2] }, 'insurance_appeal_decided_days'],
    // A deep page is placed by months first.
    ['pending claims of one store, deep down', 'insurance_claim_months', { storeId: STORE, states: [2] }, 'insurance_claim_months'],
    ['claims of every store by decision, deep down', 'insurance_claim_decided_months', {}, 'insurance_claim_network_decided_months'],
    ['appeals, deep down', 'insurance_appeal_months', {}, 'insurance_appeal_months'],
  ] as Array<[string, PositionTable, SlotFilter, string]>)('finds where a page of %s starts from its day counts', async (_case, table, filter, counts) => {
    const plan = await planOf(positionQuery(db(), table, filter, 64))
    // Counts kept per store come out in slot order for one state; the network's always do.
    expectIndexed(plan, engine === 'sqlite' ? `sqlite_autoindex_${counts}_1` : `${counts}_pk`, { sorts: filter.storeId !== undefined && filter.states === undefined })
  })

  // Then the page is read from its day on through the list's index, in order, without a row.
  const page = { size: 20, offset: 0, order: 'desc' } as const
  it.each([
    ['claims', () => claimRows(db(), {}), CLAIM_LIST, 'submittedAt', '2026-01-20', 'insurance_claims_submitted_idx'],
    ['claims, oldest first', () => claimRows(db(), {}), CLAIM_LIST, 'submittedAt', '2026-01-20', 'insurance_claims_submitted_idx', 'asc'],
    ['claims in one state', () => claimRows(db(), { state: 2 }), CLAIM_LIST, 'submittedAt', '2026-01-20', 'insurance_claims_queue_idx'],
    ['claims of one store', () => claimRows(db(), {}, [STORE]), CLAIM_LIST, 'submittedAt', '2026-01-20', 'insurance_claims_store_idx'],
    ['claims of a month', () => claimRows(db(), { from: '2026-01-01', to: '2026-01-31' }), CLAIM_LIST, 'submittedAt', '2026-01-20', 'insurance_claims_submitted_idx'],
    ['claims by decision', () => claimRows(db(), {}), CLAIM_LIST, 'decidedAt', '2026-01-20', 'insurance_claims_decided_idx'],
    ['claims by decision, oldest first', () => claimRows(db(), {}), CLAIM_LIST, 'decidedAt', '2026-01-20', 'insurance_claims_decided_idx', 'asc'],
    ['undecided claims', () => claimRows(db(), {}), CLAIM_LIST, 'decidedAt', undecided, 'insurance_claims_decided_idx'],
    ['undecided claims, oldest first', () => claimRows(db(), {}), CLAIM_LIST, 'decidedAt', undecided, 'insurance_claims_decided_idx', 'asc'],
    ['claims in one state by decision', () => claimRows(db(), { state: 4 }), CLAIM_LIST, 'decidedAt', '2026-01-20', 'insurance_claims_state_decided_idx'],
    ['claims of one store by decision', () => claimRows(db(), {}, [STORE]), CLAIM_LIST, 'decidedAt', '2026-01-20', 'insurance_claims_store_decided_idx'],
    ['appeals', () => appealRows(db(), {}), APPEAL_LIST, 'createdAt', '2026-01-20', 'insurance_appeals_created_idx'],
    ['appeals in one state', () => appealRows(db(), { state: 1 }), APPEAL_LIST, 'createdAt', '2026-01-20', 'insurance_appeals_queue_idx'],
    ['appeals by decision', () => appealRows(db(), {}), APPEAL_LIST, 'decidedAt', '2026-01-20', 'insurance_appeals_decided_idx'],
    ['undecided appeals', () => appealRows(db(), {}), APPEAL_LIST, 'decidedAt', undecided, 'insurance_appeals_decided_idx'],
    ['appeals in one state by decision', () => appealRows(db(), { state: 2 }), APPEAL_LIST, 'decidedAt', '2026-01-20', 'insurance_appeals_state_decided_idx', 'asc'],
  ] as Array<[string, () => SelectQueryBuilder<Database, any, object>, CountedOrder, string, string, string, ('asc' | 'desc')?]>)('reads a page of %s within its day of the list\'s index', async (_case, rows, list, sort, slot, index, order = 'desc') => {
    const { keys, rest } = dayPageQueries(db(), rows(), { key: list.key, sort: list.sorts[sort]!, nullable: list.counts[sort]!.nullable }, { ...page, order }, { slot, offset: 300 })
    expectIndexed(await planOf(keys), index)
    if (rest)
      expectIndexed(await planOf(rest), index)
  })

  // A free-text total tries the filter on the newest rows of the list's index; the stores a
  // name matches are looked up in their own table, which grows with the network, not the data.
  it.each([
    ['claims', () => sampleQuery(db(), claimRows(db(), {}), claimSearch('浙A'), CLAIM_LIST), 'insurance_claims_submitted_idx'],
    ['one store\'s claims', () => sampleQuery(db(), claimRows(db(), {}, [STORE]), claimSearch('浙A'), CLAIM_LIST), 'insurance_claims_store_idx'],
    ['appeals', () => sampleQuery(db(), appealRows(db(), {}), appealSearch('浙A'), APPEAL_LIST), 'insurance_appeals_created_idx'],
  ] as Array<[string, () => Compilable, string]>)('estimates a search of %s from a sample read from the list\'s index alone', async (_case, query, index) => {
    // The sample, named as its table, is read whole: it is ESTIMATE_SAMPLE rows at most.
    const table = index.split('_').slice(0, 2).join('_')
    const plan = (await planOf(query())).filter(line => !/\bstores\b/.test(line) && line !== `SCAN ${table}`)
    expectIndexed(plan, index)
    // The index holds every column the search reads: no row of the list, no record.
    expect(plan.join('\n')).toMatch(engine === 'sqlite' ? `COVERING INDEX ${index}` : `Index Only Scan Backward using ${index}`)
    expect(plan.join('\n')).not.toContain('insurance_records')
  })
  // The audit log's pages are placed by its counts per day, operator and action, read a range
  // of days at a time, then read within their day of the log's index.
  it.each([
    ['the audit log', {}, 'audit_log_at_idx'],
    ['the audit log of a week', { from: NOW, to: NOW }, 'audit_log_at_idx'],
    ['the audit log of one operator', { operator: 'reviewer' }, 'audit_log_operator_idx'],
    // An action is matched with its sub-actions: the log's order comes from the index by time.
    ['the audit log of one action', { action: 'claim.approve' }, 'audit_log_at_idx'],
    ['the audit log of an area', { action: 'claim' }, 'audit_log_at_idx'],
    ['the audit log of every decision', { action: AUDIT_DECISIONS }, 'audit_log_at_idx'],
  ] as Array<[string, AuditFilter, string]>)('places and reads a page of %s by its day counts', async (_case, filter, index) => {
    expectIndexed(await planOf(positionQuery(db(), 'audit_log_days', auditDays(filter), 64)), engine === 'sqlite' ? 'sqlite_autoindex_audit_log_days_1' : 'audit_log_days_pk')
    const { keys } = dayPageQueries(db(), auditRows(db(), filter), AUDIT_ORDER, page, { slot: '2026-01-20', offset: 300 })
    expectIndexed(await planOf(keys), index)
  })
})
