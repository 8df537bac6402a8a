import type { Clock } from '../clock.ts'
import type { LimitStore } from '../limits.ts'
import type { DbOrTransaction } from './types.ts'
import { BATCH_ROWS, untilDone } from './batches.ts'
import { toCount } from './database.ts'

/** Buckets per window: a check reads at most this many rows (plus one) of its key. */
const BUCKETS_PER_WINDOW = 60

/**
 * Limit counters as rows of `rate_counts`, one per key and time bucket, so a check
 * costs the same on a key with 50,000 hits as on an empty one. A window counts every
 * bucket whose latest hit lies inside it: never less than the hits of the window, and
 * exact for a limit of one (the SMS interval).
 *
 * `take` adds first, in one upsert that answers the bucket's new count, and adds the
 * other buckets after: the upserts of one bucket queue on its row, so callers that race
 * each see a different count and the first `max` of them pass, on SQLite and PostgreSQL
 * alike (summing after the upsert let every racer see all the others and refuse them all).
 * A refused caller takes its weight back; until it has, a later one may be refused too,
 * never admitted beyond `max`.
 */
export function databaseLimitStore(db: DbOrTransaction, clock: Clock): LimitStore {
  const span = (windowMs: number): number => Math.max(1, Math.ceil(windowMs / BUCKETS_PER_WINDOW))

  /** Adds `weight` to the current bucket; answers the bucket and its count with this addition. */
  async function add(key: string, windowMs: number, weight: number): Promise<{ bucket: number, n: number }> {
    const now = clock.now().getTime()
    const length = span(windowMs)
    const bucket = Math.floor(now / length)
    const row = await db.insertInto('rate_counts')
      .values({ key, bucket, n: weight, last_at: now, expires_at: (bucket + 1) * length + windowMs })
      .onConflict(oc => oc.columns(['key', 'bucket']).doUpdateSet(eb => ({
        n: eb('rate_counts.n', '+', eb.ref('excluded.n')),
        // Instances' clocks differ a little; the bucket keeps its latest hit.
        last_at: eb.case().when('excluded.last_at', '>', eb.ref('rate_counts.last_at')).then(eb.ref('excluded.last_at')).else(eb.ref('rate_counts.last_at')).end(),
      })))
      .returning('n')
      .executeTakeFirstOrThrow()
    return { bucket, n: toCount(row.n) }
  }

  /** The total under `key` in the window, leaving out the bucket `except` when given. */
  async function total(key: string, windowMs: number, except?: number): Promise<number> {
    const cutoff = clock.now().getTime() - windowMs
    let rows = db.selectFrom('rate_counts')
      .select(eb => eb.fn.sum<number>('n').as('total'))
      .where('key', '=', key)
      .where('bucket', '>=', Math.floor(cutoff / span(windowMs)))
      .where('last_at', '>', cutoff)
    if (except !== undefined)
      rows = rows.where('bucket', '<>', except)
    const row = await rows.executeTakeFirst()
    return toCount(row?.total)
  }

  function subtract(key: string, bucket: number, weight: number) {
    return db.updateTable('rate_counts')
      .set(eb => ({ n: eb('n', '-', weight) }))
      .where('key', '=', key)
      .where('bucket', '=', bucket)
      .where('n', '>=', weight)
      .execute()
  }

  return {
    async take(key, windowMs, max, weight = 1) {
      // A try refused on sight writes nothing, so hammering a full key does not push its window on.
      if (await total(key, windowMs) + weight > max)
        return false
      const { bucket, n } = await add(key, windowMs, weight)
      if (n + await total(key, windowMs, bucket) <= max)
        return true
      // Lost a race: the count goes back, the bucket's latest hit stays (less than a bucket later).
      await subtract(key, bucket, weight)
      return false
    },
    async giveBack(key, windowMs, weight = 1) {
      const cutoff = clock.now().getTime() - windowMs
      const newest = await db.selectFrom('rate_counts')
        .select(eb => eb.fn.max('bucket').as('bucket'))
        .where('key', '=', key)
        .where('bucket', '>=', Math.floor(cutoff / span(windowMs)))
        .where('n', '>=', weight)
        .executeTakeFirst()
      if (newest?.bucket != null)
        await subtract(key, toCount(newest.bucket), weight)
    },
    async record(key, windowMs, weight = 1) {
      await add(key, windowMs, weight)
    },
    total: (key, windowMs) => total(key, windowMs),
    async prune() {
      // rate_counts_expiry_idx, a batch at a time
      const due = db.selectFrom('rate_counts').select(['key', 'bucket']).where('expires_at', '<', clock.now().getTime()).limit(BATCH_ROWS).$asTuple('key', 'bucket')
      return untilDone(db.deleteFrom('rate_counts').where(eb => eb(eb.refTuple('key', 'bucket'), 'in', due)))
    },
    async probe() {
      // The readiness check's own write to the database covers these counters.
    },
  }
}
