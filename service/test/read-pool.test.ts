/*
 * Checks that reads spread over several connections still act as one store. The first suite drives
 * counters through a running service on whichever engine the tests use. The second puts Kysely
 * straight on the SQLite dialect and watches readerCount rise with concurrent reads and fall once
 * they stop. Its tests each work on a database file in a temporary folder of their own, removed at
 * the end.
 */
import type { Driver } from 'kysely'
import type { RunningService } from './helpers.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bump, counter } from '../src/db/counters.ts'
import { pooledSqliteDialect } from '../src/db/sqlite-pool.ts'
import { engine, startService } from './helpers.ts'

/*
 * Reads outside transactions run on other connections than the writes (SQLite's reader threads,
 * PostgreSQL's pool): a request must still read what it just wrote, and a slow read must leave
 * the rest of the service running.
 */

describe(`reads beside the writer (${engine})`, () => {
  let service: RunningService
  // A function, because service is only assigned in beforeAll, after this line has run.
  const db = () => service.app.db

  beforeAll(async () => {
    service = await startService({ demo: false })
  })
  afterAll(() => service.close())

  it('reads its own write at once, thirty writers at a time', async () => {
    // Each writer has its own store key, so its counter runs from 1 to 20 undisturbed. A pair
    // holds what bump returned and what the next read found; a stale read in round five would give
    // [5, 4].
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
    // Gives the slow query time to start, so that the write and read below meet a busy connection.
    await new Promise(done => setTimeout(done, 20))
    await bump(db(), 'pool-quick', 'messages', 1)
    expect(await counter(db(), 'pool-quick', 'messages')).toBe(1)
    finished.push('quick')
    await slow
    expect(finished).toEqual(['quick', 'slow'])
  })
})

describe.runIf(engine === 'sqlite')('sQLite reader threads', () => {
  it.each([0, 1, 3])('holds at most one reader idle and all %i under concurrent reads', async (readers) => {
    const folder = mkdtempSync(join(tmpdir(), 'veltrane-readers-'))
    const dialect = pooledSqliteDialect({ file: join(folder, 'store.db'), readers, onOpen: file => file.pragma('journal_mode = WAL') })
    let driver: (Driver & { readerCount: number }) | undefined
    // createDriver is wrapped to keep hold of the driver Kysely uses, whose readerCount the
    // assertions need.
    const db = new Kysely<Record<string, never>>({ dialect: { ...dialect, createDriver: () => (driver = dialect.createDriver() as Driver & { readerCount: number }) } })
    try {
      // The condition tests the previous x, so count(10) generates 1 to 10 and answers 10. The
      // cost grows with upTo, which makes the larger counts below overlap.
      const count = (upTo: number) => db.withRecursive('c(x)', qb => qb.selectNoFrom(sql<number>`1`.as('x')).unionAll(qb.selectFrom('c').select(sql<number>`x + 1`.as('x')).where('x', '<', upTo))).selectFrom('c').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      expect(Number((await count(10)).n)).toBe(10)
      // A lone read needs one reader at most: limits of 0, 1 and 3 give 0, 1 and 1.
      expect(driver!.readerCount).toBe(Math.min(readers, 1))
      const answers = await Promise.all(Array.from({ length: 8 }, () => count(200_000)))
      expect(answers.map(answer => Number(answer.n))).toEqual(Array.from({ length: 8 }, () => 200_000))
      expect(driver!.readerCount).toBe(readers)
    }
    finally {
      // The database closes before its folder goes, as some platforms refuse to delete an open
      // file.
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('stops idle readers and starts one again at the next read', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'veltrane-readers-'))
    const dialect = pooledSqliteDialect({ file: join(folder, 'store.db'), readers: 2, idleMs: 50, onOpen: file => file.pragma('journal_mode = WAL') })
    let driver: (Driver & { readerCount: number }) | undefined
    const db = new Kysely<Record<string, never>>({ dialect: { ...dialect, createDriver: () => (driver = dialect.createDriver() as Driver & { readerCount: number }) } })
    const one = async () => Number((await db.selectNoFrom(sql<number>`1`.as('n')).executeTakeFirstOrThrow()).n)
    try {
      // Three reads at once against a limit of two: all must be answered, though no third reader
      // may start.
      expect(await Promise.all([one(), one(), one()])).toEqual([1, 1, 1])
      expect(driver!.readerCount).toBe(2)
      // Readers stop some time after their 50 ms of idleness, so the count is polled instead of
      // read once.
      await expect.poll(() => driver!.readerCount, { timeout: 2000, interval: 20 }).toBe(0)
      expect(await one()).toBe(1)
      expect(driver!.readerCount).toBe(1)
    }
    finally {
      await db.destroy()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
