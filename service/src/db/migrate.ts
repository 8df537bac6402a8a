import type { Kysely } from 'kysely'
import { Migrator } from 'kysely'
import { migrations } from './migrations/index.ts'

/** Brings the schema up to date; a failed migration stops the start. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Migrations of separate areas may land out of number order on a database that exists already.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find(result => result.status === 'Error')
  if (error || failed)
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
}
