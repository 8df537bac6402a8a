import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.ts'
import { ok } from '../http/envelope.ts'
import '../db/migrations/002_messages.ts'

/** The active banners in display order, as the app reads them. */
export async function listBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().where('active', '=', 1).orderBy('position', 'asc').execute()
  return rows.map(row => ({ id: row.id, pic: row.pic, bannerFileType: row.file_type }))
}

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/biz/store/banner/list-roll', { preValidation: app.requireLogin }, async () => ok(await listBanners(app.db)))
}
