/*
 * Builds the operator, session and audit tables first, then widens existing tables, and creates
 * the list indexes last, because two of those are on audit_log. The down path runs the other way
 * round. Both directions loop over LIST_INDEXES, so an entry edited after the migration has run
 * would make down look for an index that up never created.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/*
 * The operations console: the brand's operators with their sessions, and the audit log of
 * every decision they make. Also the reason a store application was turned down, the days a
 * banner shows, and the indexes the console's lists sort and filter by.
 */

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
  // The database itself refuses a role outside these three, so a new role needs a schema change as
  // well. A row inserted with only the required columns starts active, with no failures and a null
  // locked_until.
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
  // Usernames are unique as stored; under the default collation, names differing only in case
  // count as different.
  await db.schema.createIndex('operators_username_idx').on('operators').column('username').unique().execute()

  // Sessions are keyed by token_hash, so finding one by its hash needs no further index. The
  // reference has no cascade: where foreign keys are enforced, an operator's sessions must go
  // before the operator can.
  await db.schema.createTable('operator_sessions')
    .addColumn('token_hash', 'text', col => col.primaryKey())
    .addColumn('operator_id', 'text', col => col.notNull().references('operators.id'))
    .addColumn('csrf_token', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text', col => col.notNull())
    .execute()

  // Unlike a session, an entry has no foreign key to operators and carries its own copy of the
  // name, so it stays readable whatever happens to the operator's row.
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

  // A not-null column can be added to a table that already has rows only with a default, which
  // fills those rows; the banner columns below rely on the same.
  await db.schema.alterTable('store_applications').addColumn('reject_reason', 'text', col => col.notNull().defaultTo('')).execute()
  for (const column of ['starts_on', 'ends_on'])
    await db.schema.alterTable('banners').addColumn(column, 'text', col => col.notNull().defaultTo('')).execute()
  // The spread copies each read-only tuple into a mutable array for Kysely. The first entry, for
  // example, becomes audit_log_operator_idx on (operator_name, at).
  for (const [name, table, columns] of LIST_INDEXES)
    await db.schema.createIndex(name).on(table).columns([...columns]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go before tables: dropping audit_log would take its own indexes along, and dropping
  // those by name afterwards would fail.
  for (const [name] of LIST_INDEXES)
    await db.schema.dropIndex(name).execute()
  for (const column of ['starts_on', 'ends_on'])
    await db.schema.alterTable('banners').dropColumn(column).execute()
  await db.schema.alterTable('store_applications').dropColumn('reject_reason').execute()
  // operator_sessions refers to operators, so it has to be dropped first.
  for (const table of ['audit_log', 'operator_sessions', 'operators'])
    await db.schema.dropTable(table).execute()
}
