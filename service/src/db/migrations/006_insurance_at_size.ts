import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { renumberByTime } from '../renumber.ts'

/*
 * What a store's growing history needs: a per-store sequence on insurance records and messages
 * (dense from 1, so a page number maps to a range of it), per-store counters, the moment a
 * live record lapses, and the rule "one live record per tire" in the database itself.
 */

const EXPIRED = 3

export async function up(db: Kysely<any>): Promise<void> {
  const now = new Date().toISOString()

  await db.schema.createTable('store_counters')
    .addColumn('store_id', 'text', col => col.notNull())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('value', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('store_counters_pk', ['store_id', 'name'])
    .execute()

  // Insurance records: lapse times, then the state as of now, so no lapsed record counts as live.
  await db.schema.alterTable('insurance_records').addColumn('seq', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('insurance_records').addColumn('lapses_at', 'text').execute()
  await sql`update insurance_records set lapses_at = policy_end where status = 0`.execute(db)
  await sql`update insurance_records set lapses_at = (select b.expires_at from insurance_batches b where b.id = insurance_records.batch_id) where status = 1`.execute(db)
  await sql`update insurance_records set status = ${EXPIRED}, lapses_at = null where lapses_at <= ${now}`.execute(db)
  await sql`update insurance_batches set lq_state = 2, updated_at = ${now} where lq_state = 0 and expires_at <= ${now}`.execute(db)
  // Before the rule existed a tire could be enrolled twice; the first enrolment stays live.
  await sql`
    update insurance_records set status = ${EXPIRED}, lapses_at = null
    where status <> ${EXPIRED} and exists (
      select 1 from insurance_records first
      where first.tire_number = insurance_records.tire_number and first.status <> ${EXPIRED}
        and (first.created_at < insurance_records.created_at
          or (first.created_at = insurance_records.created_at and first.insurance_code < insurance_records.insurance_code)))`.execute(db)
  // In the order the list showed them so far.
  await renumberByTime(db, 'insurance_records')

  await db.schema.createIndex('insurance_records_store_seq_idx').on('insurance_records').columns(['store_id', 'seq']).unique().execute()
  // Covering the filtered lists' columns, so a deep filtered page is skipped within the index.
  await db.schema.createIndex('insurance_records_store_status_idx').on('insurance_records').columns(['store_id', 'status', 'seq', 'lapses_at']).execute()
  await db.schema.createIndex('insurance_records_store_scan_idx').on('insurance_records').columns(['store_id', 'seq', 'status', 'lapses_at', 'policy_start']).execute()
  // One live record per tire, whatever the interleaving of requests.
  await db.schema.createIndex('insurance_records_live_tire_idx').on('insurance_records').column('tire_number').unique().where(sql.ref('status'), '<>', sql.lit(EXPIRED)).execute()
  await db.schema.createIndex('insurance_records_lapses_idx').on('insurance_records').column('lapses_at').where(sql.ref('lapses_at'), 'is not', null).execute()

  // Batches: the tire key of saved ones, and the lists filtered by state.
  await db.schema.alterTable('insurance_batches').addColumn('tire_key', 'text', col => col.notNull().defaultTo('')).execute()
  const saved = await db.selectFrom('insurance_batches').select(['id', 'tyre_list']).where('lq_state', '=', 99).execute() as Array<{ id: string, tyre_list: string }>
  for (const batch of saved) {
    const items = JSON.parse(batch.tyre_list) as unknown
    const numbers = Array.isArray(items) ? items.map(item => String((item as { tireNumber?: unknown } | null)?.tireNumber ?? '')) : []
    await db.updateTable('insurance_batches').set({ tire_key: numbers.sort().join('\n') }).where('id', '=', batch.id).execute()
  }
  await db.schema.createIndex('insurance_batches_store_order_idx').on('insurance_batches').columns(['store_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('insurance_batches_store_state_idx').on('insurance_batches').columns(['store_id', 'lq_state', 'created_at', 'id']).execute()
  await db.schema.createIndex('insurance_batches_saved_idx').on('insurance_batches').columns(['store_id', 'lq_state', 'tire_key', 'updated_at']).execute()
  await db.schema.createIndex('insurance_batches_expiry_idx').on('insurance_batches').columns(['lq_state', 'expires_at']).execute()

  // Messages.
  await db.schema.alterTable('messages').addColumn('seq', 'integer', col => col.notNull().defaultTo(0)).execute()
  await renumberByTime(db, 'messages')
  await db.schema.createIndex('messages_store_seq_idx').on('messages').columns(['store_id', 'seq']).unique().execute()
  await db.schema.createIndex('messages_unread_idx').on('messages').column('store_id').where(sql.ref('read_at'), 'is', null).execute()

  await sql`insert into store_counters (store_id, name, value) select store_id, 'insurance_records', count(*) from insurance_records group by store_id`.execute(db)
  await sql`insert into store_counters (store_id, name, value) select store_id, 'messages', count(*) from messages group by store_id`.execute(db)
  await sql`insert into store_counters (store_id, name, value) select store_id, 'unread_messages', count(*) from messages where read_at is null group by store_id`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['messages_unread_idx', 'messages_store_seq_idx', 'insurance_batches_expiry_idx', 'insurance_batches_saved_idx', 'insurance_batches_store_state_idx', 'insurance_batches_store_order_idx', 'insurance_records_lapses_idx', 'insurance_records_live_tire_idx', 'insurance_records_store_scan_idx', 'insurance_records_store_status_idx', 'insurance_records_store_seq_idx'])
    await db.schema.dropIndex(index).execute()
  await db.schema.alterTable('messages').dropColumn('seq').execute()
  await db.schema.alterTable('insurance_batches').dropColumn('tire_key').execute()
  await db.schema.alterTable('insurance_records').dropColumn('lapses_at').execute()
  await db.schema.alterTable('insurance_records').dropColumn('seq').execute()
  await db.schema.dropTable('store_counters').execute()
}
