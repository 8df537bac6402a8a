import type { RunningService } from './helpers.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bump, counter } from '../src/db/counters.ts'
import { engine, startService } from './helpers.ts'

/*
 * Reads outside transactions run on other connections than the writes (SQLite's reader threads,
 * PostgreSQL's pool): a request must still read what it just wrote, and a slow read must leave
 * the rest of the service running.
 */

describe(`reads beside the writer (${engine})`, () => {
  let service: RunningService
  const db = () => service.app.db

  beforeAll(async () => {
    service = await startService({ demo: false })
  })
  afterAll(() => service.close())

  it('reads its own write at once, thirty writers at a time', async () => {
    const seen = await Promise.all(Array.from({ length: 30 }, async (_, i) => {
      const store = `pool-${i}`
      const values: Array<[number, number]> = []
      for (let round = 1; round <= 20; round++) {
        const written = await bump(db(), store, 'messages', 1)
        values.push([written, await counter(db(), store, 'messages')])
      }
      return values
    }))
    for (const values of seen)
      expect(values).toEqual(Array.from({ length: 20 }, (_, i) => [i + 1, i + 1]))
  })

  it('answers a quick read and a write while a slow read runs', async () => {
    const finished: string[] = []
    // Counting a few million generated rows keeps one connection busy for a good while.
    const slow = db().withRecursive('c(x)', qb => qb.selectNoFrom(sql<number>`1`.as('x')).unionAll(qb.selectFrom('c').select(sql<number>`x + 1`.as('x')).where('x', '<', 5_000_000))).selectFrom('c').select(eb => eb.fn.countAll().as('n')).execute().then(() => finished.push('slow'))
    await new Promise(done => setTimeout(done, 20))
    await bump(db(), 'pool-quick', 'messages', 1)
    expect(await counter(db(), 'pool-quick', 'messages')).toBe(1)
    finished.push('quick')
    await slow
    expect(finished).toEqual(['quick', 'slow'])
  })
})
