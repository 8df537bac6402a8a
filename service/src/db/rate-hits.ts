import type { Clock } from '../clock.ts'
import type { LimitStore } from '../limits.ts'
import type { Db } from './types.ts'
import { isoAt } from '../clock.ts'
import { toCount } from './database.ts'
import { newId } from './ids.ts'

/**
 * Limit counters as rows of `rate_hits`, summed over a sliding window (index
 * rate_hits_key_idx). `take` inserts first and sums after: each caller's sum includes
 * every hit committed before its own, so on SQLite and PostgreSQL alike the hit that
 * would pass `max` sees it and withdraws. Races can only refuse too many, never admit.
 * A sum reads at most `max` rows of its key, since refused hits are taken back.
 */
export function databaseLimitStore(db: Db, clock: Clock): LimitStore {
  async function total(key: string, windowMs: number): Promise<number> {
    const row = await db.selectFrom('rate_hits')
      .select(eb => eb.fn.sum<number>('weight').as('total'))
      .where('key', '=', key)
      .where('at', '>', isoAt(clock, -windowMs))
      .executeTakeFirst()
    return toCount(row?.total)
  }

  async function insert(key: string, windowMs: number, weight: number): Promise<string> {
    const id = newId()
    const at = isoAt(clock)
    await db.insertInto('rate_hits').values({ id, key, weight, at, expires_at: isoAt(clock, windowMs) }).execute()
    return id
  }

  return {
    async take(key, windowMs, max, weight = 1) {
      const id = await insert(key, windowMs, weight)
      if (await total(key, windowMs) <= max)
        return true
      // A refused try does not count, so hammering does not push the window on.
      await db.deleteFrom('rate_hits').where('id', '=', id).execute()
      return false
    },
    async giveBack(key, windowMs, weight = 1) {
      const newest = db.selectFrom('rate_hits').select('id').where('key', '=', key).where('weight', '=', weight).where('at', '>', isoAt(clock, -windowMs)).orderBy('at', 'desc').limit(1)
      await db.deleteFrom('rate_hits').where('id', '=', newest).execute()
    },
    async record(key, windowMs, weight = 1) {
      await insert(key, windowMs, weight)
    },
    total,
    async prune() {
      await db.deleteFrom('rate_hits').where('expires_at', '<', isoAt(clock)).execute()
    },
    async probe() {
      // The readiness check's own write to the database covers these counters.
    },
  }
}
