/*
 * Starts one service seeded with enough demo records to pass a span's end, then checks two paged
 * lists against the database itself. Each test reads the full sorted order with a direct query,
 * finds the row where a span or month ends, and asks the API for the pages around it. The store's
 * list is checked by status, the console's by sort direction. The tests only read, so they share
 * the service, its token and the signed-in reviewer.
 */
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDay } from '../src/db/list-positions.ts'
import { RECORD_BLOCK } from '../src/db/migrations/017_list_positions.ts'
import { BLOCKS_PER_SPAN } from '../src/db/migrations/021_list_orders.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { call, engine, loginAs, startService } from './helpers.ts'

/*
 * Deep pages are placed by a span or month of counts, then by the blocks or days inside it: the
 * pages either side of where one span or month ends must be what sorting and slicing give.
 */

const SPAN = RECORD_BLOCK * BLOCKS_PER_SPAN
/** Past the first span of the store's numbering. */
const RECORDS = SPAN + 5000
const STORE = '1001'
const SIZE = 10

interface Row { insuranceCode: string }

/** The page numbers holding positions `at - 1` and `at` of a list, and the page after. */
function pagesAround(at: number): number[] {
  // Positions count from 0 and pages from 1. With 10 rows a page, `at` = 30 gives pages 3, 4 and
  // 5; `at` = 25 has both neighbours on page 3, so the set leaves 3 and 4. The `max` keeps `at` =
  // 0 on page 1.
  const first = Math.floor(Math.max(at - 1, 0) / SIZE) + 1
  return [...new Set([first, Math.floor(at / SIZE) + 1, Math.floor(at / SIZE) + 2])]
}

describe(`deep pages across spans and months (${engine})`, () => {
  let service: RunningService
  let token: string
  let reviewer: Operator
  const db = () => service.app.db

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    token = (await loginAs(service.url, '13800000001')).token
    reviewer = await signInOperator(service.url, 'reviewer')
  }, 300_000)
  afterAll(() => service.close())

  it.each([0, 2, 3, 4])('pages status %i across the end of a span as slicing the sorted records would', async (status) => {
    const truth = (await db().selectFrom('insurance_records').select(['insurance_code', 'seq']).where('store_id', '=', STORE).where('status', '=', status).orderBy('seq', 'desc').execute())
    // Rows run from the highest `seq` down, so this is the first row inside the first span. An
    // index of 0 or -1 would mean that one side has no rows, and the test would prove nothing.
    const boundary = truth.findIndex(row => row.seq < SPAN)
    expect(boundary).toBeGreaterThan(0)
    for (const page of [...pagesAround(boundary), Math.ceil(truth.length / SIZE)]) {
      const reply = await call<{ list: Row[] }>(service.url, 'GET', '/biz/store/insurance/list', { status, page, size: SIZE }, token)
      expect(reply.body.data.list.map(row => row.insuranceCode), `page ${page}`).toEqual(truth.slice((page - 1) * SIZE, page * SIZE).map(row => row.insurance_code))
    }
  })

  it.each([['newest first', 'desc'], ['oldest first', 'asc']] as const)('pages the console\'s records %s across the end of a month', async (_case, order) => {
    // Records can share a `created_at`, so the code breaks ties, in the same direction as the
    // date.
    const truth = await db().selectFrom('insurance_records').select(['insurance_code', 'created_at']).orderBy('created_at', order).orderBy('insurance_code', order).execute()
    const months = truth.map(row => chinaDay(row.created_at).slice(0, 7))
    // Takes the first month change in the second half of the list, so the page asked for is a deep
    // one in either order.
    const boundary = months.findIndex((month, i) => i >= truth.length / 2 && month !== months[i - 1])
    expect(boundary).toBeGreaterThan(0)
    for (const page of pagesAround(boundary)) {
      const reply = await consoleCall<{ total: number, list: Row[] }>(service.url, reviewer, 'GET', `/insurance?order=${order}&page=${page}&size=${SIZE}`)
      expect(reply.body.data.total).toBe(truth.length)
      expect(reply.body.data.list.map(row => row.insuranceCode), `page ${page}`).toEqual(truth.slice((page - 1) * SIZE, page * SIZE).map(row => row.insurance_code))
    }
  })
})
