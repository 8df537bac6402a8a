/*
 * Sets up a table of weighted hits per key with expiry times and one holding a timestamp per probe
 * name, extends tokens, and retires auth_failures. Going down restores the schema only: rows of a
 * dropped table do not come back in either direction.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_hits')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('key', 'text', col => col.notNull())
    .addColumn('weight', 'integer', col => col.notNull())
    .addColumn('at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  // With key first, the hits of one key since a given time form one contiguous stretch of the
  // index.
  await db.schema.createIndex('rate_hits_key_idx').on('rate_hits').columns(['key', 'at']).execute()
  await db.schema.createIndex('rate_hits_expiry_idx').on('rate_hits').column('expires_at').execute()

  await db.schema.createTable('health_probes')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('at', 'text', col => col.notNull())
    .execute()

  // Both new columns are nullable without a default, so tokens issued earlier hold null in them.
  await db.schema.alterTable('tokens').addColumn('session_started_at', 'text').execute()
  await db.schema.alterTable('tokens').addColumn('refreshed_at', 'text').execute()
  await db.schema.createIndex('uploaded_files_created_idx').on('uploaded_files').column('created_at').execute()

  // Failed sign-ins are counted in rate_hits now.
  await db.schema.dropTable('auth_failures').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('auth_failures')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('subject', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('auth_failures_subject_idx').on('auth_failures').columns(['subject', 'created_at']).execute()
  // Dropped by name because uploaded_files stays; the indexes on rate_hits go with their table
  // below.
  await db.schema.dropIndex('uploaded_files_created_idx').execute()
  await db.schema.alterTable('tokens').dropColumn('refreshed_at').execute()
  await db.schema.alterTable('tokens').dropColumn('session_started_at').execute()
  await db.schema.dropTable('health_probes').execute()
  await db.schema.dropTable('rate_hits').execute()
}
