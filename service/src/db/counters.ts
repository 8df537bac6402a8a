import type { DbOrTransaction } from './types.ts'

/** What a store counts: its insurance records, its messages and the unread ones among them. */
export type CounterName = 'insurance_records' | 'messages' | 'unread_messages'

/**
 * Adds `by` to a store's counter and answers the new value. One atomic statement: on
 * PostgreSQL the counter's row stays locked until the transaction ends, so concurrent
 * callers take consecutive values.
 */
export async function bump(db: DbOrTransaction, storeId: string, name: CounterName, by: number): Promise<number> {
  const row = await db.insertInto('store_counters')
    .values({ store_id: storeId, name, value: by })
    .onConflict(oc => oc.columns(['store_id', 'name']).doUpdateSet(eb => ({ value: eb('store_counters.value', '+', eb.ref('excluded.value')) })))
    .returning('value')
    .executeTakeFirstOrThrow()
  return Number(row.value)
}

export async function counter(db: DbOrTransaction, storeId: string, name: CounterName): Promise<number> {
  const row = await db.selectFrom('store_counters').select('value').where('store_id', '=', storeId).where('name', '=', name).executeTakeFirst()
  return Number(row?.value ?? 0)
}

/** The `seq` range of page `page` (from 1) of a list numbered 1…total, newest (highest) first. */
export function pageRange(total: number, page: number, size: number): { from: number, to: number } {
  const to = total - (page - 1) * size
  return { from: Math.max(1, to - size + 1), to }
}
