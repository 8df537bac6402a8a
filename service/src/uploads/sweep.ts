import type { FastifyInstance } from 'fastify'
import type { WhereInterface } from 'kysely'
import type { Database } from '../db/schema.ts'
import { setImmediate } from 'node:timers/promises'
import { isoAt } from '../clock.ts'

/**
 * Uploads judged per round: one short read and one short delete, whatever the table holds. On
 * SQLite the delete holds the event loop, so a round stays a millisecond or two.
 */
export const SWEEP_BATCH = 100
/** Files removed side by side: a disk or an object store takes that many requests at once without strain. */
const REMOVALS_AT_ONCE = 16
/** The kinds the app uploads; console files (banners, packages) are kept until an operator removes them. */
const APP_KINDS = ['photo', 'video']

/** A position in the walk: the last upload judged. */
interface Bound {
  createdAt: string
  name: string
}

/**
 * Narrows a query to the untaken uploads that come after `after` in the walk over
 * uploaded_files_unused_idx and no later than `end`: older than an instant, or up to an upload
 * already read. Both ends are on the index's own key, so a batch is one range of it.
 */
function walk<Q extends WhereInterface<Database, 'uploaded_files'>>(query: Q, after: Bound | undefined, end: { before: string } | { until: Bound }): Q {
  let range = query.where('used_by', 'is', null).where('kind', 'in', APP_KINDS)
  if (after)
    range = range.where(eb => eb(eb.refTuple('created_at', 'name'), '>', eb.tuple(after.createdAt, after.name)))
  range = 'before' in end
    ? range.where('created_at', '<', end.before)
    : range.where(eb => eb(eb.refTuple('created_at', 'name'), '<=', eb.tuple(end.until.createdAt, end.until.name)))
  return range as Q
}

/**
 * Removes uploads that no record has taken once they are older than the grace period
 * (photos of an enrolment that was never saved, writes cut short by a crash). It walks
 * `uploaded_files_unused_idx` by keyset a batch at a time, so it holds one batch in memory and
 * never lists the storage. A row is deleted before its file, and only while still unused,
 * so a record taking the file at that moment either wins or is refused. Answers how many it removed.
 */
export async function sweepOrphanUploads(app: FastifyInstance): Promise<number> {
  const before = isoAt(app.clock, -app.config.uploads.orphanGraceMs)
  let after: Bound | undefined
  let removed = 0
  for (;;) {
    const rows = await walk(app.db.selectFrom('uploaded_files').select(['name', 'created_at']), after, { before }).orderBy('created_at').orderBy('name').limit(SWEEP_BATCH).execute()
    if (rows.length === 0)
      break
    const last = rows.at(-1)!
    const until = { createdAt: last.created_at, name: last.name }
    // Deleted by the same range and only while still untaken, so a record taking a file at this moment wins or is refused.
    const gone = await walk(app.db.deleteFrom('uploaded_files'), after, { until }).returning(['name', 'stored']).execute()
    for (let start = 0; start < gone.length; start += REMOVALS_AT_ONCE) {
      await Promise.all(gone.slice(start, start + REMOVALS_AT_ONCE).map(async (row) => {
        await app.storage.remove(row.name)
        if (row.stored !== 1)
          await app.storage.remove(`${row.name}.partial`)
      }))
    }
    removed += gone.length
    if (rows.length < SWEEP_BATCH)
      break
    after = until
    // The requests that came in during the round go first.
    await setImmediate()
  }
  if (removed > 0)
    app.log.info({ count: removed }, 'removed uploads that no record names')
  return removed
}
