import type { Kysely } from 'kysely'
import type { Counted } from './017_list_positions.ts'
import { chinaDay, createCounted, dropCounted, RECORD_BLOCK } from './017_list_positions.ts'

/** Blocks of `seq` a span counts: a store of a million records has 16 spans. */
export const BLOCKS_PER_SPAN = 64

/*
 * A second level of the counts of migration 017, for deep pages of rare statuses and of the
 * whole network: per store and status, a span of BLOCKS_PER_SPAN blocks of `seq`, and a month of
 * creation (China time). A page is placed by a few dozen span or month counts, then by the block
 * or day counts inside that one span or month.
 */
export const COARSER: Counted[] = [
  {
    table: 'insurance_records',
    target: 'insurance_record_spans',
    state: 'status',
    moves: 'seq',
    slot: { sqlite: row => `${row}.seq / ${RECORD_BLOCK * BLOCKS_PER_SPAN}`, postgres: row => `${row}.seq / ${RECORD_BLOCK * BLOCKS_PER_SPAN}` },
    slotType: 'integer',
    present: () => 'true',
  },
  {
    table: 'insurance_records',
    target: 'insurance_record_created_months',
    state: 'status',
    moves: 'created_at',
    slot: { sqlite: row => `substr(${chinaDay.sqlite(`${row}.created_at`)}, 1, 7)`, postgres: row => `substr(${chinaDay.postgres(`${row}.created_at`)}, 1, 7)` },
    slotType: 'text',
    present: () => 'true',
  },
]

/*
 * A console list reads a page's keys in the order of its sort and then of its key, under its
 * fixed filter. Each index below holds the filter, the sort and the key in that order, so the
 * keys come out of the index alone and in order: no row is read and nothing is sorted. Each
 * takes the place of the index of the same name without the key (migration 008), which it
 * serves as well.
 */
const KEYED: Array<[name: string, table: string, columns: string[], replaces?: string[]]> = [
  ['insurance_claims_queue_idx', 'insurance_claims', ['state', 'submitted_at', 'insurance_code'], ['state', 'submitted_at']],
  ['insurance_claims_submitted_idx', 'insurance_claims', ['submitted_at', 'insurance_code'], ['submitted_at']],
  ['insurance_claims_store_idx', 'insurance_claims', ['store_id', 'submitted_at', 'insurance_code'], ['store_id', 'submitted_at']],
  ['insurance_claims_decided_idx', 'insurance_claims', ['decided_at', 'insurance_code']],
  ['insurance_claims_state_decided_idx', 'insurance_claims', ['state', 'decided_at', 'insurance_code']],
  ['insurance_appeals_queue_idx', 'insurance_appeals', ['state', 'created_at', 'id'], ['state', 'created_at']],
  ['insurance_appeals_created_idx', 'insurance_appeals', ['created_at', 'id'], ['created_at']],
  ['insurance_appeals_decided_idx', 'insurance_appeals', ['decided_at', 'id']],
  ['insurance_appeals_state_decided_idx', 'insurance_appeals', ['state', 'decided_at', 'id']],
  ['audit_log_at_idx', 'audit_log', ['at', 'id'], ['at']],
  ['audit_log_operator_idx', 'audit_log', ['operator_name', 'at', 'id'], ['operator_name', 'at']],
  ['audit_log_target_idx', 'audit_log', ['target', 'at', 'id'], ['target', 'at']],
  ['audit_log_action_idx', 'audit_log', ['action', 'at', 'id'], ['action', 'at']],
  ['store_applications_queue_idx', 'store_applications', ['status', 'created_at', 'id'], ['status', 'created_at']],
  ['store_applications_created_idx', 'store_applications', ['created_at', 'id'], ['created_at']],
  ['store_applications_name_idx', 'store_applications', ['store_name', 'id']],
  ['stores_created_idx', 'stores', ['created_at', 'id'], ['created_at']],
  ['stores_name_idx', 'stores', ['name', 'id']],
  ['stores_star_idx', 'stores', ['star_level', 'id']],
  // The console's records by creation hold the plate too: its filter and its estimate's sample
  // read the newest entries of the index alone.
  ['insurance_records_created_idx', 'insurance_records', ['created_at', 'insurance_code', 'plate_number'], ['created_at']],
  ['insurance_records_store_created_idx', 'insurance_records', ['store_id', 'created_at', 'insurance_code', 'plate_number'], ['store_id', 'created_at']],
  ['insurance_records_state_idx', 'insurance_records', ['status', 'created_at', 'insurance_code', 'plate_number'], ['status', 'created_at']],
  // A batch page shows each batch by its first record's status: read from the index alone.
  ['insurance_records_batch_idx', 'insurance_records', ['batch_id', 'position', 'status', 'lapses_at'], ['batch_id']],
  // The console's list of every store sums the creation counts of all stores per day or month:
  // in slot order, a range of days or the newest months is a range of these.
  ['insurance_record_created_days_slot_idx', 'insurance_record_created_days', ['slot', 'state', 'store_id', 'value']],
  ['insurance_record_created_months_slot_idx', 'insurance_record_created_months', ['slot', 'state', 'store_id', 'value']],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const counted of COARSER)
    await createCounted(db, counted)
  for (const [name, table, columns, replaces] of KEYED) {
    if (replaces)
      await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table, , replaces] of KEYED) {
    await db.schema.dropIndex(name).execute()
    if (replaces)
      await db.schema.createIndex(name).on(table).columns(replaces).execute()
  }
  for (const counted of COARSER)
    await dropCounted(db, counted)
}
