import type { Kysely } from 'kysely'

/*
 * Partners (the maker's customer service) that call the partner API with signed requests,
 * and the short sessions of vehicle owners signed in on the owner page.
 */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('partners')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('key_id', 'text', col => col.notNull().unique())
    .addColumn('secret_sealed', 'text', col => col.notNull())
    .addColumn('active', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('rotated_at', 'text')
    .execute()
  await db.schema.createTable('owner_sessions')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('mobile', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('owner_sessions_expiry_idx').on('owner_sessions').column('expires_at').execute()
  // The owner's policies are found by the contact number collection wrote.
  await db.schema.createIndex('insurance_records_tel_phone_idx').on('insurance_records').column('tel_phone').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('insurance_records_tel_phone_idx').execute()
  await db.schema.dropTable('owner_sessions').execute()
  await db.schema.dropTable('partners').execute()
}
