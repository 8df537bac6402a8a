import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.ts'
import { displayTime } from '../db/insurance-store.ts'
import { ok } from '../http/envelope.ts'
import '../db/migrations/002_messages.ts'
import '../db/migrations/008_console.ts'

/** The banners showing on `today` (YYYY-MM-DD, China time) in display order, as the app reads them. */
export async function listBanners(db: Db, today: string) {
  const rows = await db.selectFrom('banners')
    .selectAll()
    .where('active', '=', 1)
    .where(eb => eb.or([eb('starts_on', '=', ''), eb('starts_on', '<=', today)]))
    .where(eb => eb.or([eb('ends_on', '=', ''), eb('ends_on', '>=', today)]))
    .orderBy('position', 'asc')
    .execute()
  return rows.map(row => ({ id: row.id, pic: row.pic, bannerFileType: row.file_type }))
}

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/biz/store/banner/list-roll', { preValidation: app.requireLogin }, async () => ok(await listBanners(app.db, displayTime(app.clock.now().toISOString()).slice(0, 10))))
}
