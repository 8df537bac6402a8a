/*
 * Fills one service with demo records and compares what its lists return with a reference computed
 * from the raw rows. The store's lists are read page by page through every, the console's through
 * an operator login. countsAndTruth does the same for the count tables after many parallel
 * transactions. All tests share the data and the clock, and the crowded-day test has to stay last
 * because it moves that clock to 2099.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectBatch, createBatch, setRecordStatus, STATUS_CLAIM_APPLIED } from '../src/db/insurance-store.ts'
import { chinaDay } from '../src/db/list-positions.ts'
import { RECORD_BLOCK } from '../src/db/migrations/017_list_positions.ts'
import { BLOCKS_PER_SPAN } from '../src/db/migrations/021_list_orders.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { call, engine, loginAs, startService } from './helpers.ts'

/*
 * Filtered pages start from slot counts the database keeps: they must match the rows under
 * concurrent changes, and every page must hold what plain sorting and slicing would give.
 */

interface Row { insuranceCode: string }
interface BatchRow { batchNumber: string }

/**
 * Dates are China calendar days written as year-month-day; a missing one leaves that side open.
 */
interface Filter { status?: number, startDate?: string, endDate?: string }

/** The instants a filter's days span, the end excluded; an open end lies beyond every instant. */
function bounds(filter: Filter): { from: string, to: string } {
  // The bounds are compared as strings with stored UTC instants. A start of 2026-01-01 becomes
  // 2025-12-31T16:00:00.000Z, and an end of 2026-03-31 becomes 2026-03-31T16:00:00.000Z, the start
  // of the next China day. An empty string sorts before any instant, and a tilde sorts after every
  // digit.
  return {
    from: filter.startDate ? new Date(`${filter.startDate}T00:00:00+08:00`).toISOString() : '',
    to: filter.endDate ? new Date(Date.parse(`${filter.endDate}T00:00:00+08:00`) + 86_400_000).toISOString() : '~',
  }
}

/** More records than one block holds, so pages cross blocks and days. */
const RECORDS = 2 * RECORD_BLOCK + 300
/**
 * The store of the login used below; reference rows must be limited to it, because the store's
 * lists show nothing else.
 */
const STORE = '1001'
/** The China minute of an instant, as the network's minute counts name it. */
const chinaMinute = (iso: string) => new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')

describe(`list positions (${engine})`, () => {
  let service: RunningService
  let token: string
  // A function rather than a value, because service is only assigned in beforeAll.
  const db = () => service.app.db

  // Reads pages until one comes back short. A total that is a multiple of the size costs one extra
  // empty page: 46 rows arrive as 23, 23 and 0.
  async function every<T>(path: string, data: object, size = 23): Promise<T[]> {
    const rows: T[] = []
    for (let page = 1; ; page++) {
      const list = (await call<{ list: T[] }>(service.url, 'GET', path, { ...data, page, size }, token)).body.data.list
      rows.push(...list)
      if (list.length < size)
        return rows
    }
  }

  /** Every count table next to the counts of the rows themselves. */
  async function countsAndTruth() {
    // Rows and counts are read by separate queries, so call this only when no transaction is still
    // changing them.
    const records = await db().selectFrom('insurance_records').select(['store_id', 'status', 'seq', 'policy_start', 'created_at']).execute()
    const batches = await db().selectFrom('insurance_batches').select(['store_id', 'lq_state', 'created_at']).execute()
    // Keys that never occur get no entry at all. That is why the stored side skips rows whose
    // value is 0; otherwise a slot that was filled and emptied again would look like a difference.
    const tally = (keys: string[]) => {
      const counts: Record<string, number> = {}
      for (const key of keys)
        counts[key] = (counts[key] ?? 0) + 1
      return counts
    }
    // Builds the same store/state/slot keys that the tally uses. Number makes the values
    // comparable even if a driver returns counts as text.
    const stored = async (table: 'insurance_record_blocks' | 'insurance_record_days' | 'insurance_batch_days' | 'insurance_record_spans' | 'insurance_record_created_months') =>
      Object.fromEntries((await db().selectFrom(table).selectAll().where('value', '<>', 0).execute()).map(row => [`${row.store_id}/${row.state}/${row.slot}`, Number(row.value)]))
    // The network tables add up stores by shard, not by single store. The tally below takes the
    // last digit of the store id as the shard, so 1001 counts under 1 and 1002 under 2.
    const network = async (table: 'insurance_record_network_days' | 'insurance_record_network_months' | 'insurance_record_network_minutes') =>
      Object.fromEntries((await db().selectFrom(table).selectAll().where('value', '<>', 0).execute()).map(row => [`${row.shard}/${row.state}/${row.slot}`, Number(row.value)]))
    // Each pair holds the stored counts first and the recount second. Blocks and spans come from
    // dividing seq and cutting off the fraction, and months are the first seven characters of the
    // China day. The table of cover days leaves out records without a policy_start, so its recount
    // must do so too.
    return [
      [await stored('insurance_record_blocks'), tally(records.map(row => `${row.store_id}/${row.status}/${Math.trunc(row.seq / RECORD_BLOCK)}`))],
      [await stored('insurance_record_days'), tally(records.filter(row => row.policy_start).map(row => `${row.store_id}/${row.status}/${chinaDay(row.policy_start!)}`))],
      [await stored('insurance_batch_days'), tally(batches.map(row => `${row.store_id}/${row.lq_state}/${chinaDay(row.created_at)}`))],
      [await stored('insurance_record_spans'), tally(records.map(row => `${row.store_id}/${row.status}/${Math.trunc(row.seq / RECORD_BLOCK / BLOCKS_PER_SPAN)}`))],
      [await stored('insurance_record_created_months'), tally(records.map(row => `${row.store_id}/${row.status}/${chinaDay(row.created_at).slice(0, 7)}`))],
      [await network('insurance_record_network_days'), tally(records.map(row => `${row.store_id.slice(-1)}/${row.status}/${chinaDay(row.created_at)}`))],
      [await network('insurance_record_network_months'), tally(records.map(row => `${row.store_id.slice(-1)}/${row.status}/${chinaDay(row.created_at).slice(0, 7)}`))],
      [await network('insurance_record_network_minutes'), tally(records.map(row => `${row.store_id.slice(-1)}/${row.status}/${chinaMinute(row.created_at)}`))],
    ]
  }

  beforeAll(async () => {
    // The environment takes strings, hence the conversion.
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    token = (await loginAs(service.url, '13800000001')).token
  })
  afterAll(() => service.close())

  it('keeps every slot count right through thirty enrolments, collections and claims at once', async () => {
    // Two tires per batch make 60 records in all, named POS0-1 to POS29-2.
    const tires = (i: number) => [1, 2].map(n => ({ tireNumber: `POS${i}-${n}`, matnr: '', maktx: '', brand: '', specs: '', pattern: '', tireSize: '', shippedDate: '', dot: '', scanWay: 0, tirePicUrl: null, carTirePicUrl: null }))
    // All thirty transactions start together and write to the same store, so they compete for the
    // same count rows. An update lost between them would show up in the comparison at the end.
    const numbers = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      db().transaction().execute(trx => createBatch(trx, STORE, { picValue: `浙P${i}`, materialList: tires(i) }, service.clock))))
    expect(await Promise.all(numbers.map(number => db().transaction().execute(trx => collectBatch(trx, number, { clock: service.clock }))))).toEqual(numbers.map(() => true))
    // The prefix picks out just the records this test created, so the demo records keep their
    // status.
    const codes = await db().selectFrom('insurance_records').select('insurance_code').where('tire_number', 'like', 'POS%').execute()
    // Every status change has to take one from the old state's slots and add one to the new
    // state's, here with 60 transactions at once.
    await Promise.all(codes.map(row => db().transaction().execute(trx => setRecordStatus(trx, row.insurance_code, STATUS_CLAIM_APPLIED))))
    // The comparison covers whole tables, so the counts of the demo records are checked as well.
    for (const [stored, truth] of await countsAndTruth())
      expect(stored).toEqual(truth)
  })

  it.each([
    ['status 0', { status: 0 }],
    ['status 2', { status: 2 }],
    ['status 3', { status: 3 }],
    ['a date range', { startDate: '2025-06-01', endDate: '2026-03-31' }],
    ['status 0 from a date', { status: 0, startDate: '2026-01-01' }],
    ['status 3 up to a date', { status: 3, endDate: '2026-06-30' }],
  ] as Array<[string, Filter]>)('pages the records of %s as sorting and slicing them would', async (_case, filter) => {
    const { from, to } = bounds(filter)
    // A date filter changes two things: records without a start of cover drop out, and the order
    // goes by policy_start first, with seq breaking ties. Without dates, seq alone decides.
    const dated = Boolean(filter.startDate || filter.endDate)
    const rows = (await db().selectFrom('insurance_records').select(['insurance_code', 'status', 'seq', 'policy_start']).where('store_id', '=', STORE).execute())
      .filter(row => (filter.status === undefined || row.status === filter.status) && (!dated || (row.policy_start !== null && row.policy_start >= from && row.policy_start < to)))
      .sort((a, b) => (dated ? (b.policy_start ?? '').localeCompare(a.policy_start ?? '') : 0) || b.seq - a.seq)
    // More than 23 rows means more than one page, so at least one page border is really tested.
    expect(rows.length).toBeGreaterThan(23)
    expect((await every<Row>('/biz/store/insurance/list', filter)).map(row => row.insuranceCode)).toEqual(rows.map(row => row.insurance_code))
  })

  it.each([
    ['every batch', {}],
    ['collected batches', { status: 1 }],
    ['saved batches of a date range', { status: 99, startDate: '2025-01-01', endDate: '2026-06-30' }],
  ] as Array<[string, Filter]>)('pages %s as sorting and slicing them would', async (_case, filter) => {
    const { from, to } = bounds(filter)
    // Batches are ordered by creation time, newest first, and by id where two share an instant.
    // Without the second key their order could differ between pages.
    const rows = (await db().selectFrom('insurance_batches').select(['id', 'batch_number', 'lq_state', 'created_at']).where('store_id', '=', STORE).execute())
      .filter(row => (filter.status === undefined || row.lq_state === filter.status) && row.created_at >= from && row.created_at < to)
      .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
    // Guards against comparing two empty or nearly empty lists.
    expect(rows.length).toBeGreaterThan(10)
    expect((await every<BatchRow>('/biz/store/insurance/batchList', filter)).map(row => row.batchNumber)).toEqual(rows.map(row => row.batch_number))
  })

  it.each([
    ['every record, newest first', {}],
    ['every record, oldest first', { order: 'asc' }],
    ['one store', { store: '1001' }],
    ['status 3 over a year', { status: 3, from: '2025-06-01', to: '2026-05-31' }],
    ['a plate', { plate: '浙A' }],
  ] as Array<[string, Record<string, string | number>]>)('pages the console\'s records of %s as sorting and slicing them would, with their total', async (_case, filter) => {
    const operator = await signInOperator(service.url, 'reviewer')
    // The console calls its date filters from and to, so they are mapped to the names that bounds
    // reads.
    const { from, to } = bounds({ startDate: filter.from as string | undefined, endDate: filter.to as string | undefined })
    const asc = filter.order === 'asc'
    // Without a store filter the console covers all stores, so the reference starts from every
    // record. Oldest first flips both sort keys, which makes it the exact reverse of newest first.
    const rows = (await db().selectFrom('insurance_records').select(['insurance_code', 'store_id', 'status', 'plate_number', 'created_at']).execute())
      .filter(row => (filter.store === undefined || row.store_id === filter.store) && (filter.status === undefined || row.status === filter.status)
        && (filter.plate === undefined || row.plate_number.includes(filter.plate as string)) && row.created_at >= from && row.created_at < to)
      .sort((a, b) => (a.created_at.localeCompare(b.created_at) || a.insurance_code.localeCompare(b.insurance_code)) * (asc ? 1 : -1))
    // The console is read 100 rows at a time, so this guarantees a second page.
    expect(rows.length).toBeGreaterThan(100)
    const pages: string[] = []
    // Starts at a value no reply can give, so the total checked at the end must come from the
    // service; it is the one sent with the last page.
    let total = -1
    for (let page = 1; ; page++) {
      const reply = await consoleCall<{ total: number, list: Row[] }>(service.url, operator, 'GET', `/insurance?${new URLSearchParams({ ...filter, page: String(page), size: '100' } as Record<string, string>)}`)
      total = reply.body.data.total
      pages.push(...reply.body.data.list.map(row => row.insuranceCode))
      // A page that is not full is the last one.
      if (reply.body.data.list.length < 100)
        break
    }
    expect(pages).toEqual(rows.map(row => row.insurance_code))
    expect(total).toBe(rows.length)
  })

  it('reaches the oldest record on the last page, and takes page numbers past a hundred thousand', async () => {
    // Within a store the lowest seq is the oldest record, which the newest-first list has to put
    // at its very end.
    const oldest = await db().selectFrom('insurance_records').select('insurance_code').where('store_id', '=', STORE).where('status', '=', 3).orderBy('seq', 'asc').limit(1).executeTakeFirstOrThrow()
    const expired = await every<Row>('/biz/store/insurance/list', { status: 3 })
    // With one row per page the page number equals the row's position, so the number of rows is
    // also the number of the last page.
    const last = await call<{ list: Row[] }>(service.url, 'GET', '/biz/store/insurance/list', { status: 3, size: 1, page: expired.length }, token)
    expect(last.body.data.list.map(row => row.insuranceCode)).toEqual([oldest.insurance_code])
    // Page 100,001 with ten rows each would start after a million records. The answer has to be an
    // empty list with code 0, not a refusal.
    const beyond = await call<{ list: Row[] }>(service.url, 'GET', '/biz/store/insurance/list', { status: 3, size: 10, page: 100_001 }, token)
    expect(beyond.body).toMatchObject({ code: '0', data: { list: [] } })
  })

  // Last: it moves the clock on by hours.
  it.each([['newest first', 'desc'], ['oldest first', 'asc']] as const)('pages a day of every store crowded past a few thousand records %s by its minutes as sorting would', async (_case, order) => {
    const crowded = '2099-01-01'
    // The test runs once per order on the same data. The second run finds the DAY records and
    // skips the setup, which would otherwise enrol the same tires again and move the clock
    // further.
    if (!(await db().selectFrom('insurance_records').select('insurance_code').where('tire_number', 'like', 'DAY%').executeTakeFirst())) {
      // advance takes a distance in milliseconds, so the difference to the current time lands the
      // clock on 00:05 China time.
      service.clock.advance(Date.parse(`${crowded}T00:05:00+08:00`) - service.clock.now().getTime())
      // 2,600 records of two stores, a batch every nine minutes of the day.
      for (let i = 0; i < 50; i++) {
        const tires = Array.from({ length: 52 }, (_, n) => ({ tireNumber: `DAY${i}-${n}`, matnr: '', maktx: '', brand: '', specs: '', pattern: '', tireSize: '', shippedDate: '', dot: '', scanWay: 0, tirePicUrl: null, carTirePicUrl: null }))
        // Even batches go to the first store and odd ones to 1002, which gives 1,300 records each
        // and a day that only the count over all stores sees as this crowded.
        await db().transaction().execute(trx => createBatch(trx, i % 2 === 0 ? STORE : '1002', { picValue: `浙D${i}`, materialList: tires }, service.clock))
        // Fifty batches nine minutes apart end at about 07:26, so all of them stay within the same
        // China day while falling into different minutes.
        service.clock.advance(9 * 60_000)
      }
    }
    // The code breaks ties between records that share an instant, in the same direction as the
    // time.
    const truth = await db().selectFrom('insurance_records').select(['insurance_code', 'created_at']).orderBy('created_at', order).orderBy('insurance_code', order).execute()
    const inDay = truth.map(row => chinaDay(row.created_at) === crowded)
    const [first, last] = [inDay.indexOf(true), inDay.lastIndexOf(true)]
    // The rows are sorted by time, so those of one day lie next to each other, and the distance
    // between the first and last gives their number.
    expect(last - first + 1).toBe(2600)
    // The operator signs in after the clock has jumped, so the session begins at the new time.
    const operator = await signInOperator(service.url, 'reviewer')
    // Every page that starts more than 2,048 records into the day.
    for (let page = Math.floor((first + 2100) / 100) + 1; (page - 1) * 100 <= last; page++) {
      // In newest-first order the crowded day starts at row 0, so the pages run from 22, which
      // begins at row 2,100, to 26, which begins at row 2,500.
      const reply = await consoleCall<{ total: number, list: Row[] }>(service.url, operator, 'GET', `/insurance?order=${order}&page=${page}&size=100`)
      // The page number is passed as a message, so a failure tells which page went wrong.
      expect(reply.body.data.list.map(row => row.insuranceCode), `page ${page}`).toEqual(truth.slice((page - 1) * 100, page * 100).map(row => row.insurance_code))
    }
  })
})
