import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'

/** How each numbered table orders a store's rows from oldest to newest. */
const TIME_ORDER = {
  // Within a batch its first tire counts as the newest, so the list shows it first.
  insurance_records: { key: 'insurance_code', order: 'created_at, position desc, insurance_code desc' },
  messages: { key: 'id', order: 'created_at, id' },
} as const

/**
 * Numbers every store's rows of `table` again 1…n by time. For data written out of time order
 * (demo seeds, databases from before the numbering); runs over the whole table.
 */
export async function renumberByTime(db: Kysely<any> | Transaction<any>, table: keyof typeof TIME_ORDER): Promise<void> {
  const { key, order } = TIME_ORDER[table]
  // Negative first, so the unique (store_id, seq) index never sees two rows with one number.
  await sql`update ${sql.table(table)} set seq = -seq - 1`.execute(db)
  await sql`
    update ${sql.table(table)} set seq = ranked.rn
    from (select ${sql.ref(key)} as k, row_number() over (partition by store_id order by ${sql.raw(order)}) as rn from ${sql.table(table)}) as ranked
    where ${sql.ref(`${table}.${key}`)} = ranked.k`.execute(db)
}
