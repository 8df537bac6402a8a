import type { FastifyInstance } from 'fastify'
import { UPLOAD_FILE, UPLOAD_NAMES } from './storage.ts'

/** Tables whose rows never name an upload as a record of the business does. */
const NOT_RECORDS = new Set(['uploaded_files', 'rate_counts', 'known_addresses', 'health_probes', 'sms_codes', 'tokens', 'kysely_migration', 'kysely_migration_lock'])

/**
 * Every upload name that some record holds. It reads every text column of every table,
 * so that no record kind can be forgotten here and lose its files; that is linear in
 * the data, which is why it runs only from the hourly maintenance and only when there
 * are old files to judge.
 */
async function namedUploads(app: FastifyInstance): Promise<Set<string>> {
  const named = new Set<string>()
  const tables = await app.db.introspection.getTables()
  for (const table of tables) {
    if (NOT_RECORDS.has(table.name))
      continue
    const columns = table.columns.filter(column => /char|text|json|clob/i.test(column.dataType)).map(column => column.name)
    if (columns.length === 0)
      continue
    const rows = await app.db.selectFrom(table.name as 'stores').select(columns as 'name'[]).execute()
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value === 'string') {
          for (const match of value.match(UPLOAD_NAMES) ?? []) named.add(match)
        }
      }
    }
  }
  return named
}

/**
 * Removes uploads that no record names once they are older than the grace period
 * (photos of an enrolment that was never saved, half-written files of a crash).
 * Answers the names removed.
 */
export async function sweepOrphanUploads(app: FastifyInstance): Promise<string[]> {
  const before = new Date(app.clock.now().getTime() - app.config.uploads.orphanGraceMs)
  // Only names the upload paths give (and their half-written files) are judged; other files were put there on purpose.
  const old = (await app.storage.listOlderThan(before)).filter(name => UPLOAD_FILE.test(name))
  if (old.length === 0)
    return []
  const named = await namedUploads(app)
  const orphans = old.filter(name => !named.has(name))
  for (const name of orphans) {
    await app.db.deleteFrom('uploaded_files').where('name', '=', name).execute()
    await app.storage.remove(name)
  }
  if (orphans.length > 0)
    app.log.info({ count: orphans.length }, 'removed uploads that no record names')
  return orphans
}
