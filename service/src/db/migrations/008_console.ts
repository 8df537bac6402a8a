import type { Generated, Kysely } from 'kysely'
import { sql } from 'kysely'

/*
 * The operations console: the brand's operators with their sessions, and the audit log of
 * every decision they make. Also the reason a store application was turned down, the days a
 * banner shows, and the indexes the console's lists sort and filter by.
 */

declare module '../types.ts' {
  interface Database {
    operators: OperatorsTable
    operator_sessions: OperatorSessionsTable
    audit_log: AuditLogTable
  }
}

declare module './005_store_profile.ts' {
  interface StoreApplicationsTable {
    /** Why the application was rejected; shown to the store when it tries to sign in. */
    reject_reason: Generated<string>
  }
}

declare module './002_messages.ts' {
  interface BannersTable {
    /** First and last day (YYYY-MM-DD, China time) the banner shows; "" leaves that end open. */
    starts_on: Generated<string>
    ends_on: Generated<string>
  }
}

/** "reviewer", "publisher" or "admin". */
export type OperatorRole = 'reviewer' | 'publisher' | 'admin'

export interface OperatorsTable {
  id: string
  /** Unique, kept as typed (compared in lower case). */
  username: string
  role: OperatorRole
  /** scrypt$N$r$p$salt$hash, salt and hash base64url. */
  password_hash: string
  /** Failed sign-ins since the last good one. */
  failed_count: number
  /** Sign-in refused until this time after too many failures. */
  locked_until: string | null
  /** 1 active, 0 disabled by an admin. */
  active: number
  created_at: string
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie value; the value itself is never stored. */
  token_hash: string
  operator_id: string
  /** Sent back in a header on every change, so a forged cross-site form cannot act. */
  csrf_token: string
  created_at: string
  expires_at: string
}

export interface AuditLogTable {
  id: string
  at: string
  operator_id: string
  operator_name: string
  /** What was done, e.g. "application.approve". */
  action: string
  /** The record acted on, e.g. an application id or an insurance code. */
  target: string
  /** JSON texts of the record before and after, "" when not applicable. */
  before: string
  after: string
}

/** What the console's queues and searches filter and sort by, so that none walks a whole table. */
const LIST_INDEXES = [
  ['audit_log_operator_idx', 'audit_log', ['operator_name', 'at']],
  ['audit_log_target_idx', 'audit_log', ['target', 'at']],
  ['store_applications_queue_idx', 'store_applications', ['status', 'created_at']],
  ['store_applications_created_idx', 'store_applications', ['created_at']],
  ['insurance_claims_queue_idx', 'insurance_claims', ['state', 'submitted_at']],
  ['insurance_claims_submitted_idx', 'insurance_claims', ['submitted_at']],
  ['insurance_claims_store_idx', 'insurance_claims', ['store_id', 'submitted_at']],
  ['insurance_appeals_queue_idx', 'insurance_appeals', ['state', 'created_at']],
  ['insurance_appeals_created_idx', 'insurance_appeals', ['created_at']],
  ['insurance_records_created_idx', 'insurance_records', ['created_at']],
  ['insurance_records_policy_idx', 'insurance_records', ['policy_start']],
  ['insurance_records_state_idx', 'insurance_records', ['status', 'created_at']],
  ['insurance_records_store_created_idx', 'insurance_records', ['store_id', 'created_at']],
  ['insurance_records_tire_idx', 'insurance_records', ['tire_number']],
  ['stores_created_idx', 'stores', ['created_at']],
  ['stores_region_idx', 'stores', ['province', 'city']],
] as const

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('operators')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('username', 'text', col => col.notNull())
    .addColumn('role', 'text', col => col.notNull().check(sql`role in ('reviewer', 'publisher', 'admin')`))
    .addColumn('password_hash', 'text', col => col.notNull())
    .addColumn('failed_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('active', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('operators_username_idx').on('operators').column('username').unique().execute()

  await db.schema.createTable('operator_sessions')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('operator_id', 'text', col => col.notNull().references('operators.id'))
    .addColumn('csrf_token', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()

  await db.schema.createTable('audit_log')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('at', 'text', col => col.notNull())
    .addColumn('operator_id', 'text', col => col.notNull())
    .addColumn('operator_name', 'text', col => col.notNull())
    .addColumn('action', 'text', col => col.notNull())
    .addColumn('target', 'text', col => col.notNull().defaultTo(''))
    .addColumn('before', 'text', col => col.notNull().defaultTo(''))
    .addColumn('after', 'text', col => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute()
  await db.schema.createIndex('audit_log_action_idx').on('audit_log').columns(['action', 'at']).execute()

  await db.schema.alterTable('store_applications').addColumn('reject_reason', 'text', col => col.notNull().defaultTo('')).execute()
  for (const column of ['starts_on', 'ends_on'])
    await db.schema.alterTable('banners').addColumn(column, 'text', col => col.notNull().defaultTo('')).execute()
  for (const [name, table, columns] of LIST_INDEXES)
    await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of LIST_INDEXES)
    await db.schema.dropIndex(name).execute()
  for (const column of ['starts_on', 'ends_on'])
    await db.schema.alterTable('banners').dropColumn(column).execute()
  await db.schema.alterTable('store_applications').dropColumn('reject_reason').execute()
  for (const table of ['audit_log', 'operator_sessions', 'operators'])
    await db.schema.dropTable(table).execute()
}
