import type { Clock } from '../../service/src/clock'
import type { Row } from '../types'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { HOUR } from '../../service/src/clock'
import { readConfig } from '../../service/src/config'
import { openDatabase } from '../../service/src/db/database'
import { migrateToLatest } from '../../service/src/db/migrate'
import { databaseLimitStore } from '../../service/src/db/rate-counts'

const GROUP = 'abuse'
const HITS = 50_000
const CHECKS = 500

/** Microseconds per call of `check`, over CHECKS calls. */
async function timed(check: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < CHECKS; i++)
    await check(i)
  return (performance.now() - started) * 1000 / CHECKS
}

/** The cost of one limit check in the database store (SQLite) on a key holding 50,000 hits of the last hour, against an empty key. */
export async function run(): Promise<Row[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrane-bench-limits-'))
  const db = openDatabase(readConfig({ DATA_DIR: dataDir }))
  try {
    await migrateToLatest(db)
    let at = Date.now() - HOUR
    const clock: Clock = { now: () => new Date(at) }
    // The hits spread over the hour, as a global login limit's would; one transaction keeps the fill quick.
    await db.transaction().execute(async (trx) => {
      const filling = databaseLimitStore(trx, clock)
      for (let i = 0; i < HITS; i++) {
        await filling.record('busy', HOUR)
        at += HOUR / HITS
      }
    })
    const store = databaseLimitStore(db, clock)
    const rows: Row[] = []
    for (const [call, check] of [
      ['take', (key: string) => store.take(key, HOUR, HITS * 2)],
      ['total', (key: string) => store.total(key, HOUR)],
    ] as const) {
      await timed(i => check(`warm-up:${call}:${i}`))
      const empty = await timed(i => check(`empty:${call}:${i}`))
      const busy = await timed(() => check('busy'))
      rows.push({
        group: GROUP,
        name: `limit ${call}: key of ${HITS} hits vs empty key`,
        values: { idle: `${empty.toFixed(0)} µs`, result: `${busy.toFixed(0)} µs`, target: 'ratio ≈ 1', note: `${(busy / empty).toFixed(2)}× the empty key (SQLite)` },
      })
    }
    return rows
  }
  finally {
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
}
