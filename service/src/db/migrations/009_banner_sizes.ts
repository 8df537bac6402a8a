/*
 * Gives banners a nullable width and height and moves rows that still use a demo picture to its
 * new file and size.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/** The demo banners, once 1125×630 PNGs, now ship as 750×420 WebP. */
const OLD_DEMO_PICTURE = '/static/images/home/banner/banner_%.png'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banners').addColumn('width', 'integer').execute()
  await db.schema.alterTable('banners').addColumn('height', 'integer').execute()
  // A pic ending in banner_1.png under that path becomes banner_1.webp at 750 by 420; other
  // banners keep their picture and null sizes.
  await db.updateTable('banners')
    .set({ pic: sql`replace(pic, '.png', '.webp')`, width: 750, height: 420 })
    .where('pic', 'like', OLD_DEMO_PICTURE)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('height').execute()
  await db.schema.alterTable('banners').dropColumn('width').execute()
}
