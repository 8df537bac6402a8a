import type { Compilable } from 'kysely'
import type { RunningService } from './helpers.ts'
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepStatements, tireKey } from '../src/db/insurance-store.ts'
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
    // A small test table is read whole whenever it may be; ask for the plan the index gives.
    await sql`set local enable_seqscan = off`.execute(trx)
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
    ['the insurance list, any page', { page: 5000, size: 10 }, /insurance_records_store_(seq|scan)_idx/],
    // A filtered page's numbers come from an index that holds every filtered column.
    ['the insurance list in cover', { page: 3, size: 10, status: 0 }, COVERED],
    ['the insurance list of claims paid', { page: 3, size: 10, status: 4 }, COVERED],
    ['the insurance list of expired records', { page: 3, size: 10, status: 3 }, COVERED],
  ])('reads %s through its index, in order', async (_case, query, index) => {
    expectIndexed(await planOf(recordPageQuery(db(), STORE, query, NOW, 100_000)), index)
  })

  it('reads the insurance list by date within an index', async () => {
    const plan = await planOf(recordPageQuery(db(), STORE, { page: 1, size: 10, startDate: '2025-01-01', endDate: '2025-01-31' }, NOW, 0))
    // Either the date range's rows are sorted, or the numbering is walked within the covering index.
    expectIndexed(plan, /insurance_records_store_(idx|scan_idx)/, { sorts: true })
    expect(plan.join('\n')).toMatch(COVERED)
  })

  it.each([
    ['the batch list', { page: 40, size: 10 }, 'insurance_batches_store_order_idx'],
    ['the batch list of collected batches', { page: 40, size: 10, status: 1 }, 'insurance_batches_store_state_idx'],
    ['the batch list of saved batches', { page: 1, size: 10, status: 99 }, 'insurance_batches_store_state_idx'],
  ])('reads %s through its index, in order', async (_case, query, index) => {
    expectIndexed(await planOf(batchPageQuery(db(), STORE, query, NOW)), index)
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
    expectIndexed(await planOf(records!), 'insurance_records_lapses_idx')
    expectIndexed(await planOf(batches!), 'insurance_batches_expiry_idx')
    const [named] = sweepStatements(db(), NOW, ['VT2408C30101'])
    expectIndexed(await planOf(named!), 'insurance_records_live_tire_idx')
  })
})
