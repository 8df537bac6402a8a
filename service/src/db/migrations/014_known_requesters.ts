/*
 * Adds a table of the addresses seen per subject, and a flag on sms_codes that existing rows get
 * as 0.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A subject may have many addresses, but each pair has one row, so seeing it again means
  // updating last_at.
  await db.schema.createTable('known_addresses')
    .addColumn('subject', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .addColumn('last_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('known_addresses_pk', ['subject', 'address'])
    .execute()
  await db.schema.createIndex('known_addresses_last_idx').on('known_addresses').column('last_at').execute()
  await db.schema.alterTable('sms_codes').addColumn('owner_code', 'integer', col => col.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('owner_code').execute()
  await db.schema.dropTable('known_addresses').execute()
}
