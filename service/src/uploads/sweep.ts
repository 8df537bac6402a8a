import type { FastifyInstance } from 'fastify'
import { isoAt } from '../clock.ts'
import '../db/migrations/015_upload_references.ts'

/** Uploads judged per round: one short read and one short delete, whatever the table holds. */
export const SWEEP_BATCH = 500
/** The kinds the app uploads; console files (banners, packages) are kept until an operator removes them. */
const APP_KINDS = ['photo', 'video']

/**
 * Removes uploads that no record has taken once they are older than the grace period
 * (photos of an enrolment that was never saved, writes cut short by a crash). It walks
 * `uploaded_files_unused_idx` by keyset a batch at a time, so it holds one batch in memory and
 * never lists the storage. A row is deleted before its file, and only while still unused,
 * so a record taking the file at that moment either wins or is refused. Answers how many it removed.
 */
export async function sweepOrphanUploads(app: FastifyInstance): Promise<number> {
  const before = isoAt(app.clock, -app.config.uploads.orphanGraceMs)
  let after: { createdAt: string, name: string } | undefined
  let removed = 0
  for (;;) {
    let page = app.db.selectFrom('uploaded_files')
      .select(['name', 'created_at'])
      .where('used_by', 'is', null)
      .where('created_at', '<', before)
      .where('kind', 'in', APP_KINDS)
      .orderBy('created_at')
      .orderBy('name')
      .limit(SWEEP_BATCH)
    if (after) {
      const { createdAt, name } = after
      page = page.where(eb => eb(eb.refTuple('created_at', 'name'), '>', eb.tuple(createdAt, name)))
    }
    const rows = await page.execute()
    if (rows.length === 0)
      break
    const gone = await app.db.deleteFrom('uploaded_files')
      .where('name', 'in', rows.map(row => row.name))
      .where('used_by', 'is', null)
      .returning(['name', 'stored'])
      .execute()
    for (const row of gone) {
      await app.storage.remove(row.name)
      if (row.stored !== 1)
        await app.storage.remove(`${row.name}.partial`)
    }
    removed += gone.length
    if (rows.length < SWEEP_BATCH)
      break
    const last = rows.at(-1)!
    after = { createdAt: last.created_at, name: last.name }
  }
  if (removed > 0)
    app.log.info({ count: removed }, 'removed uploads that no record names')
  return removed
}
