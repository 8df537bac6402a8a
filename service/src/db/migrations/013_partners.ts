import type { Kysely } from 'kysely'

/*
 * Partners (the maker's customer service) that call the partner API with signed requests,
 * and the short sessions of vehicle owners signed in on the owner page.
 */

declare module '../types.ts' {
  interface Database {
    partners: PartnersTable
    owner_sessions: OwnerSessionsTable
  }
}

export interface PartnersTable {
  id: string
  name: string
  /** Sent in X-Partner-Key; unique. */
  key_id: string
  /**
   * The signing secret under AES-256-GCM (iv.tag.ciphertext, base64url): the HMAC needs the
   * secret itself, so a hash cannot check it; the key comes from the settings, not the database.
   */
  secret_sealed: string
  /** 1 active, 0 disabled by an admin. */
  active: number
  created_at: string
  rotated_at: string | null
}

export interface OwnerSessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  mobile: string
  created_at: string
  expires_at: string
}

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
