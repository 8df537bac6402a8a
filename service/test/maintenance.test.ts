import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DAY } from '../src/clock.ts'
import { BATCH_ROWS } from '../src/db/batches.ts'
import { MAINTENANCE_JOBS } from '../src/maintenance.ts'
import { engine, loginAs, startService } from './helpers.ts'

/*
 * The periodic jobs clear a backlog larger than one batch to the end, and report what they did,
 * as `npm run maintenance` prints it after an outage.
 */

describe(`maintenance jobs (${engine})`, () => {
  let service: RunningService
  const db = () => service.app.db

  beforeAll(async () => {
    service = await startService({ env: { DEMO_RECORDS: String(3 * BATCH_ROWS) } })
  })
  afterAll(() => service.close())

  it('stores a backlog of lapses larger than a batch, and prunes what is past use', async () => {
    for (const mobile of ['13800000001', '13900000001'])
      await loginAs(service.url, mobile)
    const live = await db().selectFrom('insurance_records').select(eb => eb.fn.countAll().as('n')).where('lapses_at', 'is not', null).executeTakeFirstOrThrow()
    const tokens = await db().selectFrom('tokens').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(Number(live.n)).toBeGreaterThan(BATCH_ROWS)
    // An outage of two years: every cover ran out, every login is long past use.
    service.clock.advance(730 * DAY)
    const reports = []
    for (const job of MAINTENANCE_JOBS)
      reports.push(await job.run(service.app))
    expect(reports[0]).toMatch(new RegExp(`^${Number(live.n)} 条保单、\\d+ 个领取单记为已失效$`))
    expect(reports[2]).toBe(`删除 ${Number(tokens.n)} 个过期凭证`)
    const left = await db().selectFrom('insurance_records').select(eb => eb.fn.countAll().as('n')).where('lapses_at', 'is not', null).executeTakeFirstOrThrow()
    expect(Number(left.n)).toBe(0)
    expect((await db().selectFrom('tokens').select('token_hash').execute())).toEqual([])
  })
})
