import type { Kysely } from 'kysely'

declare module '../types.ts' {
  interface Database {
    rate_counts: RateCountsTable
  }
}

/**
 * The count under a limit key in one time bucket (a sixtieth of the key's window), so a
 * check reads a bounded number of rows however many hits the key holds. Times are
 * milliseconds since the epoch.
 */
export interface RateCountsTable {
  key: string
  /** The bucket's start divided by its length. */
  bucket: number
  /** Events (or bytes, for upload quotas) counted in the bucket. */
  n: number
  /** The latest hit counted in the bucket: once it leaves the window, so has the whole bucket. */
  last_at: number
  /** After this the bucket lies outside every window of its key and may be pruned. */
  expires_at: number
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_counts')
    .addColumn('key', 'text', col => col.notNull())
    .addColumn('bucket', 'bigint', col => col.notNull())
    .addColumn('n', 'bigint', col => col.notNull())
    .addColumn('last_at', 'bigint', col => col.notNull())
    .addColumn('expires_at', 'bigint', col => col.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['key', 'bucket'])
    .execute()
  await db.schema.createIndex('rate_counts_expiry_idx').on('rate_counts').column('expires_at').execute()
  // Counts restart at the upgrade; every window is a day at most.
  await db.schema.dropTable('rate_hits').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_hits')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('key', 'text', col => col.notNull())
    .addColumn('weight', 'integer', col => col.notNull())
    .addColumn('at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_key_idx').on('rate_hits').columns(['key', 'at']).execute()
  await db.schema.createIndex('rate_hits_expiry_idx').on('rate_hits').column('expires_at').execute()
  await db.schema.dropTable('rate_counts').execute()
}
