/*
 * Answers the app's version check and stores the announced release. Both sides share a single
 * app_versions row under a fixed id: announceVersion overwrites it and readStableVersion reads it
 * on each request. Until that row exists, the reply is CURRENT_RELEASE.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { VersionRecord } from '../../../shared/version.ts'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/types.ts'
import { VERSION_PATHS } from '../../../shared/version.ts'
import { isoAt } from '../clock.ts'
import { ok } from '../http/envelope.ts'

/** Until something newer is announced, the current release with nothing to install. */
export const CURRENT_RELEASE: VersionRecord = {
  version: '1.0.28',
  updateFlag: false,
  updateLink: '',
  forceUpdate: false,
  clientType: 'ANDROID',
  updateContent: '',
}

/**
 * Reader and writer must use the same id, or announcements would never be found.
 */
const STABLE = 'stable'

export async function readStableVersion(db: Db): Promise<VersionRecord> {
  const row = await db.selectFrom('app_versions').selectAll().where('id', '=', STABLE).executeTakeFirst()
  if (!row)
    return CURRENT_RELEASE
  // The flags are stored as numbers, and only 1 reads as true.
  return {
    version: row.version,
    updateFlag: row.update_flag === 1,
    updateLink: row.update_link,
    forceUpdate: row.force_update === 1,
    clientType: row.client_type,
    updateContent: row.update_content,
  }
}

export async function announceVersion(db: Db, clock: Clock, record: VersionRecord): Promise<void> {
  const values = {
    version: record.version,
    update_flag: record.updateFlag ? 1 : 0,
    force_update: record.forceUpdate ? 1 : 0,
    client_type: record.clientType,
    update_link: record.updateLink,
    update_content: record.updateContent,
    updated_at: isoAt(clock),
  }
  // The first announcement inserts the row; later ones hit the id conflict and replace every other
  // column set here, so no history is kept.
  await db.insertInto('app_versions')
    .values({ id: STABLE, ...values })
    .onConflict(oc => oc.column('id').doUpdateSet(values))
    .execute()
}

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  // Open without login: the version check may run before anyone signs in.
  app.get(VERSION_PATHS.stable.path, async () => ok<ReplyOf<typeof VERSION_PATHS.stable>>(await readStableVersion(app.db)))
}
