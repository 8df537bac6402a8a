import type { Kysely } from 'kysely'
import type { Counted } from './017_list_positions.ts'
import { COUNTED, createCounted, dropCounted } from './017_list_positions.ts'
import { COARSER } from './021_list_orders.ts'

/*
 * The console's list of every store placed its pages by summing the per-store creation counts
 * of a range of days or months: a read that grows with the number of stores. These keep the
 * same counts for the whole network, so a month of every store is a range of 31 × states ×
 * groups rows whatever the network's size, and a page inside a day is placed by the minute.
 * A group is the last character of the store's id: writers of different stores seldom wait on
 * one count row, and a read sums a few groups.
 */
export const GROUP = { column: 'shard', of: { sqlite: (row: string) => `substr(${row}.store_id, -1)`, postgres: (row: string) => `right(${row}.store_id, 1)` } }

function forTheNetwork(target: string, counted: Counted): Counted {
  return { ...counted, target, group: GROUP }
}

const byTarget = (target: string) => [...COUNTED, ...COARSER].find(counted => counted.target === target)!

/** A minute of creation (China time), "YYYY-MM-DD HH:MM": a day of every store is too many records to step over. */
const MINUTE = {
  sqlite: (row: string) => `strftime('%Y-%m-%d %H:%M', ${row}.created_at, '+8 hours')`,
  postgres: (row: string) => `to_char((${row}.created_at)::timestamptz at time zone 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI')`,
}

export const NETWORK: Counted[] = [
  forTheNetwork('insurance_record_network_days', byTarget('insurance_record_created_days')),
  forTheNetwork('insurance_record_network_months', byTarget('insurance_record_created_months')),
  forTheNetwork('insurance_record_network_minutes', { ...byTarget('insurance_record_created_days'), slot: MINUTE }),
]

/** The indexes that served the sums across stores, which the network's counts replace. */
const ACROSS_STORES: Array<[name: string, table: string]> = [
  ['insurance_record_created_days_slot_idx', 'insurance_record_created_days'],
  ['insurance_record_created_months_slot_idx', 'insurance_record_created_months'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const counted of NETWORK)
    await createCounted(db, counted)
  for (const [name] of ACROSS_STORES)
    await db.schema.dropIndex(name).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, table] of ACROSS_STORES)
    await db.schema.createIndex(name).on(table).columns(['slot', 'state', 'store_id', 'value']).execute()
  for (const counted of NETWORK)
    await dropCounted(db, counted)
}
