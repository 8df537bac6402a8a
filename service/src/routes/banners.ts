import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.ts'
import { ok } from '../http/envelope.ts'
import '../db/migrations/002_messages.ts'
import '../db/migrations/009_banner_sizes.ts'

/** The active banners in display order, as the app reads them; pictures carry their pixel size. */
export async function listBanners(db: Db) {
  const rows = await db.selectFrom('banners').selectAll().where('active', '=', 1).orderBy('position', 'asc').execute()
  return rows.map(row => ({
    id: row.id,
    pic: row.pic,
    bannerFileType: row.file_type,
    ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
  }))
}

/** The picture the home carousel opens with, or undefined when it opens with a clip or nothing. */
export async function firstBannerPicture(db: Db): Promise<string | undefined> {
  const [first] = await listBanners(db)
  return first && first.bannerFileType !== 'video' ? first.pic : undefined
}

export default async function bannerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/biz/store/banner/list-roll', { preValidation: app.requireLogin }, async () => ok(await listBanners(app.db)))
}
