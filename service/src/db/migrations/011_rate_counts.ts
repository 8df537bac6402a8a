/*
 * Replaces the table of single hits with one of running counts, where a row stands for a key
 * within a bucket and times are integers instead of text.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // The composite key allows one row per key and bucket, so a repeated hit has to update the
  // existing count rather than insert a second row.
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
  // Recreated empty, with the shape and indexes 007 gave it; the down step of 007 drops this table
  // and would fail if it were absent.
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
