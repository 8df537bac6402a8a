import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ESTIMATE_SAMPLE } from '../src/routes/console/insurance.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { engine, startService } from './helpers.ts'

interface RecordPage { total: number, estimated?: boolean, list: Array<{ insuranceCode: string, plateNumber: string, storeId: string }> }

/** Enough records that a plate's total over the grown store is estimated from the newest ESTIMATE_SAMPLE. */
const RECORDS = 3 * ESTIMATE_SAMPLE
/** The most tires a seeded batch holds, all under one plate. */
const CLUSTER = 4

describe(`the console's estimated totals over a grown store (${engine})`, () => {
  let service: RunningService
  let reviewer: Operator
  const records = (query: string) => consoleCall<RecordPage>(service.url, reviewer, 'GET', `/insurance?size=20${query}`)

  /** The records whose plate holds `term` (every record for ""), counted one by one. */
  async function counted(term: string, store?: string): Promise<number> {
    const row = await service.app.db.selectFrom('insurance_records')
      .select(eb => eb.fn.countAll().as('n'))
      .where('plate_number', 'like', `%${term}%`)
      .$if(store !== undefined, qb => qb.where('store_id', '=', store!))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(RECORDS) } })
    reviewer = await signInOperator(service.url, 'reviewer')
  })
  afterAll(() => service.close())

  it('counts the whole list exactly from its counts, never estimating', async () => {
    const reply = await records('&page=1')
    expect(reply.body.data.total).toBe(await counted(''))
    expect(reply.body.data.total).toBeGreaterThan(RECORDS)
    expect(reply.body.data.estimated).toBeUndefined()
  })

  // A frequent, a middling and a rarer part of a plate: the estimate is within four standard
  // errors of a sample of ESTIMATE_SAMPLE from the true count, and the page holds only matching
  // plates. The tires of a batch share its plate, so the sample is one of batches: the error
  // of a sample of records grows by up to the tires a batch holds (CLUSTER).
  it.each(['1', 'A', '77'])('estimates the total of plates holding "%s" near the true count', async (term) => {
    const reply = await records(`&plate=${encodeURIComponent(term)}&page=1`)
    expect(reply.body.code).toBe('0')
    const [truth, all] = [await counted(term), await counted('')]
    const share = truth / all
    expect(reply.body.data.estimated).toBe(true)
    expect(Math.abs(reply.body.data.total - truth)).toBeLessThanOrEqual(4 * all * Math.sqrt(CLUSTER * share * (1 - share) / ESTIMATE_SAMPLE) + 1)
    expect(reply.body.data.list.length).toBe(Math.min(20, truth))
    expect(reply.body.data.list.every(row => row.plateNumber.includes(term))).toBe(true)
  })

  it('counts a plate exactly where the fixed filters leave no more than the sample', async () => {
    const reply = await records(`&store=1002&plate=1&page=1`)
    expect(reply.body.data.estimated).toBeUndefined()
    expect(reply.body.data.total).toBe(await counted('1', '1002'))
  })

  it('reaches a deep page of an estimated list, every row matching', async () => {
    const truth = await counted('1')
    const last = Math.floor((truth - 1) / 20) + 1
    const reply = await records(`&plate=1&page=${last}`)
    expect(reply.body.data.list.length).toBe(truth - (last - 1) * 20)
    expect(reply.body.data.list.every(row => row.plateNumber.includes('1'))).toBe(true)
  })
})
