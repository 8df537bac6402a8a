/*
 * Makes up upload rows in bulk and runs the orphan sweep on request, reporting how many uploads it
 * removed and how long it took. Rows are normally created first and swept by a second call; both
 * go through the app's own database.
 */
import type { DemoArea } from './area.ts'
import { randomBytes } from 'node:crypto'
import { HOUR, isoAt } from '../clock.ts'
import { ok } from '../http/envelope.ts'
import { sweepOrphanUploads } from '../uploads/sweep.ts'

/** Rows one insert writes while upload rows are made up for a measurement. */
const CHUNK = 1000
/**
 * Applies to each of the three counts separately, so one request may ask for up to 6,000,000 rows.
 */
const MAX_ROWS = 2_000_000

const count = (title: string) => ({ type: 'integer', title, minimum: 0, maximum: MAX_ROWS }) as const

interface FakeBody {
  taken: number
  orphans: number
  young: number
}

/** `/dev/` paths to measure the orphan sweep at size: made-up upload rows (no files behind them) and a run on demand. */
const uploadsDemo: DemoArea = {
  name: 'uploads',

  async routes(app) {
    app.post<{ Body: FakeBody }>('/dev/uploads/rows', {
      schema: { body: { type: 'object', required: ['taken', 'orphans', 'young'], properties: { taken: count('已用'), orphans: count('过期未用'), young: count('新上传') } } },
    }, async (request) => {
      const { taken, orphans, young } = request.body
      // One hour past the grace period, so these rows are clearly old enough: a grace of 24 hours
      // would date them 25 hours back.
      const old = isoAt(app.clock, -app.config.uploads.orphanGraceMs - HOUR)
      // Only the orphans are both old and unused; the other two groups each fail one of those
      // conditions.
      const kinds = [
        { n: taken, created_at: old, used_by: 'batch:bench' },
        { n: orphans, created_at: old, used_by: null },
        { n: young, created_at: isoAt(app.clock), used_by: null },
      ]
      for (const kind of kinds) {
        // Writes 2500 rows as 1000, 1000 and 500, and nothing for a count of 0. Building one chunk
        // at a time keeps memory use bounded.
        for (let start = 0; start < kind.n; start += CHUNK) {
          const rows = Array.from({ length: Math.min(CHUNK, kind.n - start) }, () => ({
            name: `${randomBytes(16).toString('hex')}.jpg`,
            original_name: 'photo.jpg',
            mime: 'image/jpeg',
            size: 0,
            sha256: '',
            kind: 'photo',
            created_at: kind.created_at,
            used_by: kind.used_by,
            stored: 1,
          }))
          await app.db.insertInto('uploaded_files').values(rows).execute()
        }
      }
      return ok({ rows: taken + orphans + young })
    })

    app.post('/dev/uploads/sweep', async () => {
      const started = performance.now()
      const removed = await sweepOrphanUploads(app)
      return ok({ removed, ms: Math.round(performance.now() - started) })
    })
  },
}

export default uploadsDemo
