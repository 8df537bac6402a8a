import type { BannerFileType, BannerItem } from '../../../shared/content.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { displayTime } from '../db/insurance-store.ts'

/*
 * Which banners the home carousel shows: the switched-on ones whose first and last days (either
 * may stay open) hold today in China, in the order the publisher gave.
 */

/** Today's date in China (YYYY-MM-DD), the day a banner's first and last days are read in. */
export function bannerDay(now: Date): string {
  return displayTime(now.toISOString()).slice(0, 10)
}

/** The banners showing on `today` in display order, as the app reads them; pictures carry their pixel size. */
export async function showingBanners(db: DbOrTransaction, today: string): Promise<BannerItem[]> {
  const rows = await db.selectFrom('banners')
    .selectAll()
    .where('active', '=', 1)
    .where(eb => eb.or([eb('starts_on', '=', ''), eb('starts_on', '<=', today)]))
    .where(eb => eb.or([eb('ends_on', '=', ''), eb('ends_on', '>=', today)]))
    .orderBy('position', 'asc')
    .execute()
  return rows.map(row => ({
    id: row.id,
    pic: row.pic,
    bannerFileType: row.file_type as BannerFileType,
    ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
  }))
}

/** The picture the home carousel opens with on `today`, or undefined when it opens with a clip or nothing. */
export async function firstBannerPicture(db: DbOrTransaction, today: string): Promise<string | undefined> {
  const [first] = await showingBanners(db, today)
  return first && first.bannerFileType !== 'video' ? first.pic : undefined
}
