/*
 * Runs one service whose demo store was grown to hundreds of records and checks stored counts
 * against the rows they count, paging without gaps or repeats, and the unread counter under
 * concurrent requests. The tests share one database and depend on their order. Reading messages
 * uses up the unread ones, and the last test moves the clock 25 hours on, which leaves no waiting
 * records.
 */
import type { RunningService } from './helpers.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR } from '../src/clock.ts'
import { COUNTED } from '../src/db/migrations/017_list_positions.ts'
import { COARSER } from '../src/db/migrations/021_list_orders.ts'
import { NETWORK } from '../src/db/migrations/022_network_counts.ts'
import { CLAIM_COUNTS } from '../src/db/migrations/023_console_counts.ts'
import { call, engine, loginAs, startService, uploadedFile } from './helpers.ts'

interface Row { insuranceCode: string, status: number, policyStart: string, plateNumber: string, telname: string }
interface BatchRow { lqState: number, createtime: string }
interface MessageRow { id: string, createTime: string, readStatus: number }

const RECORDS = 300

describe(`a store grown by DEMO_RECORDS (${engine})`, () => {
  let service: RunningService
  let token: string
  // Reads token at the time of the call, so a later login switches the session for both helpers
  // without rebuilding them.
  const get = <T>(path: string, data: Record<string, unknown> = {}) => call<T>(service.url, 'GET', path, data, token)
  const post = <T>(path: string, data: Record<string, unknown> = {}) => call<T>(service.url, 'POST', path, data, token)

  // Asks for pages of 50 until one comes back short and joins them: 120 rows come as 50, 50 and
  // 20. With exactly 100 rows the third page is empty and ends the loop. If the service capped
  // size below 50, the first page would already look like the last.
  async function every<T>(path: string, data: Record<string, unknown> = {}): Promise<T[]> {
    const rows: T[] = []
    for (let page = 1; ; page++) {
      const list = (await get<{ list: T[] }>(path, { ...data, page, size: 50 })).body.data.list
      rows.push(...list)
      if (list.length < 50)
        return rows
    }
  }

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    token = (await loginAs(service.url, '13800000001')).token
  })
  afterAll(() => service.close())

  it('leaves every list count of the grown store equal to a count of its rows', async () => {
    const postgres = engine === 'postgres'
    // Turns rows into sorted texts, so row order does not matter and neither does whether a driver
    // gives a count as number or string: state 1, slot 3, value '12' becomes 1/3/12.
    const slots = (rows: Array<Record<string, unknown>>) => rows.map(row => `${row.state}/${row.slot}/${Number(row.value)}`).sort()
    // Entries without group keep counts per store; those with group are left to the second loop,
    // so CLAIM_COUNTS can feed both.
    for (const counted of [...COUNTED, ...COARSER, ...CLAIM_COUNTS].filter(counted => !counted.group)) {
      // A slot whose count has gone back to zero may keep its row, while a fresh group by yields
      // none, so zeros are left out.
      const kept = await sql<Record<string, unknown>>`select state, slot, value from ${sql.table(counted.target)} where store_id = '1001' and value <> 0`.execute(service.app.db)
      // Each entry carries its slot expression as SQL text for both engines. The alias passed in
      // has to be the t of the query that uses it.
      const slot = sql.raw(postgres ? counted.slot.postgres('t') : counted.slot.sqlite('t'))
      const fresh = await sql<Record<string, unknown>>`select t.${sql.raw(counted.state)} as state, ${slot} as slot, count(*) as value from ${sql.table(counted.table)} t where t.store_id = '1001' and ${sql.raw(counted.present('t'))} group by 1, 2`.execute(service.app.db)
      expect(slots(kept.rows), counted.target).toEqual(slots(fresh.rows))
    }
    // The network's counts hold the other stores' rows as well as the grown one's.
    for (const counted of [...NETWORK, ...CLAIM_COUNTS].filter(counted => counted.group)) {
      const kept = await sql<Record<string, unknown>>`select shard, state, slot, value from ${sql.table(counted.target)} where value <> 0`.execute(service.app.db)
      const slot = sql.raw(postgres ? counted.slot.postgres('t') : counted.slot.sqlite('t'))
      // Fetches the rows ungrouped and without a store filter, because the shard is worked out in
      // the loop below.
      const fresh = await sql<Record<string, unknown>>`select t.store_id, t.${sql.raw(counted.state)} as state, ${slot} as slot from ${sql.table(counted.table)} t`.execute(service.app.db)
      const tally = new Map<string, number>()
      for (const row of fresh.rows) {
        // The shard is the last digit of the store id: store 1001 counts under shard 1, together
        // with other ids ending in 1.
        const key = `${String(row.store_id).slice(-1)}/${row.state}/${row.slot}`
        tally.set(key, (tally.get(key) ?? 0) + 1)
      }
      expect(kept.rows.map(row => `${row.shard}/${row.state}/${row.slot}/${Number(row.value)}`).sort(), counted.target).toEqual([...tally].map(([key, value]) => `${key}/${value}`).sort())
    }
  })

  it('pages every record once, newest first, with real-looking contacts and every status', async () => {
    const rows = await every<Row>('/biz/store/insurance/list')
    expect(rows.length).toBeGreaterThan(RECORDS)
    expect(new Set(rows.map(row => row.insuranceCode)).size).toBe(rows.length)
    const starts = rows.map(row => row.policyStart).filter(Boolean)
    expect(starts).toEqual([...starts].sort().reverse())
    expect(new Set(rows.map(row => row.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    // This every() would pass on an empty list, but the line above has shown that status 0 occurs.
    expect(rows.filter(row => row.status === 0).every(row => /^浙[A-Z][0-9A-Z]{5}$/.test(row.plateNumber) && row.telname !== '')).toBe(true)
  })

  it('pages the filtered records as the whole list filters them', async () => {
    const rows = await every<Row>('/biz/store/insurance/list')
    for (const status of [0, 3, 4]) {
      const filtered = await every<Row>('/biz/store/insurance/list', { status })
      expect(filtered.map(row => row.insuranceCode)).toEqual(rows.filter(row => row.status === status).map(row => row.insuranceCode))
    }
  })

  it('holds batches in every state and pages the messages with their total', async () => {
    const batches = await every<BatchRow>('/biz/store/insurance/batchList')
    expect(new Set(batches.map(batch => batch.lqState))).toEqual(new Set([0, 1, 2, 99]))
    const first = await get<{ total: number, list: MessageRow[] }>('/biz/store/message/list', { page: 1, size: 10 })
    expect(first.body.data.total).toBeGreaterThan(RECORDS)
    const messages = await every<MessageRow>('/biz/store/message/list')
    expect(messages).toHaveLength(first.body.data.total)
    expect(messages.map(row => row.createTime)).toEqual(messages.map(row => row.createTime).sort().reverse())
  })

  it('keeps the unread count right under concurrent reads', async () => {
    const before = (await get<{ count: number }>('/biz/store/message/unread-count')).body.data.count
    const unread = (await every<MessageRow>('/biz/store/message/list')).filter(row => row.readStatus === 0)
    expect(unread.length).toBe(before)
    // The same message thirty times at once, and two others: three fewer.
    const reads = [...Array.from({ length: 30 }, () => unread[0]!.id), unread[1]!.id, unread[2]!.id]
    // All 32 requests start without waiting for each other. A repeated read has to succeed too,
    // yet lower the count once.
    const replies = await Promise.all(reads.map(messageId => post('/biz/store/message/read', { messageId })))
    expect(replies.every(reply => reply.body.code === '0')).toBe(true)
    expect((await get<{ count: number }>('/biz/store/message/unread-count')).body.data.count).toBe(before - 3)
    // Marks everything read while five messages are also read singly; a message counted down twice
    // would leave the count off zero.
    await Promise.all([post('/biz/store/message/all-read'), ...unread.slice(3, 8).map(row => post('/biz/store/message/read', { messageId: row.id }))])
    expect((await get<{ count: number }>('/biz/store/message/unread-count')).body.data.count).toBe(0)
  })

  it('shows a lapsed batch as expired at once, and lets its tires be enrolled again', async () => {
    const waiting = (await every<Row>('/biz/store/insurance/list', { status: 1 }))
    expect(waiting.length).toBeGreaterThan(0)
    service.clock.advance(25 * HOUR)
    // Signs in anew, so the requests do not depend on a token outliving the jump.
    token = (await loginAs(service.url, '13800000001')).token
    expect(await every<Row>('/biz/store/insurance/list', { status: 1 })).toEqual([])
    const expired = (await every<Row>('/biz/store/insurance/list', { status: 3 })).map(row => row.insuranceCode)
    // Other records had expired before, so the waiting ones need only be among the result.
    expect(expired).toEqual(expect.arrayContaining(waiting.map(row => row.insuranceCode)))

    const record = await service.app.db.selectFrom('insurance_records').select('tire_number').where('insurance_code', '=', waiting[0]!.insuranceCode).executeTakeFirstOrThrow()
    // The tire belongs to the lapsed record; code 0 shows that this record no longer holds it.
    const again = await post<{ batchNumber: string }>('/biz/store/insurance/gen-batch-link', {
      picType: 0,
      picValue: '浙A00777',
      picUrl: await uploadedFile(service.url),
      materialList: [{ tireNumber: record.tire_number, scanWay: 0, tirePicUrl: await uploadedFile(service.url), carTirePicUrl: null }],
    })
    expect(again.body.code).toBe('0')
  })
})
