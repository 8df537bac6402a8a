import type { DbOrTransaction } from './types.ts'
import { sql } from 'kysely'
import { DAY } from '../clock.ts'
import { dayStartIso } from './insurance-store.ts'
import './migrations/017_list_positions.ts'

/** The counts that place a filtered list's rows: see migrations/017_list_positions.ts. */
export type PositionTable = 'insurance_record_blocks' | 'insurance_record_days' | 'insurance_record_created_days' | 'insurance_batch_days'

export interface SlotFilter {
  /** One store's slots, or those of these stores, or of every store when absent. */
  storeId?: string | readonly string[]
  /** Only rows in these states; every state when absent. */
  states?: readonly number[]
  /** Slots from `from` through `to`, both included. */
  from?: number | string
  to?: number | string
  /** Newest first unless 'asc'. */
  order?: 'asc' | 'desc'
}

/** Where the row `skip` places from the top of a list ordered by slot falls. */
export interface Position<S extends number | string = number | string> {
  slot: S
  /** Rows of the list in this slot above it; at most the slot's own count. */
  offset: number
}

/**
 * The slot that holds row `skip` (from 0) and how deep in it, read from the counts of the
 * store's slots: the store's few hundred slot rows, never its rows. Undefined past the end.
 */
export async function positionOf(db: DbOrTransaction, table: PositionTable, filter: SlotFilter, skip: number): Promise<Position | undefined> {
  const found = await positionQuery(db, table, filter, skip).executeTakeFirst()
  if (!found)
    return undefined
  return { slot: found.slot, offset: skip - (Number(found.running) - Number(found.value)) }
}

/** The count rows `filter` selects. */
function slotsOf(db: DbOrTransaction, table: PositionTable, filter: SlotFilter) {
  return db.selectFrom(table)
    .$if(typeof filter.storeId === 'string', qb => qb.where('store_id', '=', filter.storeId as string))
    .$if(Array.isArray(filter.storeId), qb => qb.where('store_id', 'in', filter.storeId!.length > 0 ? [...filter.storeId!] : ['']))
    .$if(filter.states !== undefined, qb => qb.where('state', 'in', filter.states!.length > 0 ? [...filter.states!] : [-1]))
    .$if(filter.from !== undefined, qb => qb.where('slot', '>=', filter.from!))
    .$if(filter.to !== undefined, qb => qb.where('slot', '<=', filter.to!))
}

/** The query of `positionOf`: the first slot in the list's order whose running count passes `skip`. */
export function positionQuery(db: DbOrTransaction, table: PositionTable, filter: SlotFilter, skip: number) {
  const order = filter.order === 'asc' ? 'asc' : 'desc'
  const counted = slotsOf(db, table, filter)
    .select('slot')
    .select(eb => eb.fn.sum<number | string>('value').as('value'))
    .groupBy('slot')
  const ranked = db.selectFrom(counted.as('counted'))
    .select(['slot', 'value'])
    .select(sql<number | string>`sum(value) over (order by slot ${sql.raw(order)} rows unbounded preceding)`.as('running'))
    .$castTo<{ slot: number | string, value: number | string, running: number | string }>()
    .as('ranked')
  return db.selectFrom(ranked).selectAll().where('running', '>', skip).orderBy('slot', order).limit(1)
}

/** The total of the rows `filter` selects, from the same counts. */
export function countQuery(db: DbOrTransaction, table: PositionTable, filter: SlotFilter) {
  return slotsOf(db, table, filter).select(eb => eb.fn.sum<number | string>('value').as('total'))
}

/** The China day of an ISO instant, "YYYY-MM-DD", as the day counts name it. */
export function chinaDay(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** The first instant after the China day `day`. */
export function dayEndIso(day: string): string {
  return new Date(Date.parse(dayStartIso(day)) + DAY).toISOString()
}
