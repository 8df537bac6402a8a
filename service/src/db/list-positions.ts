import type { Expression, SqlBool } from 'kysely'
import type { DbOrTransaction } from './types.ts'
import { DAY } from '../clock.ts'
import { dayStartIso } from './insurance-store.ts'
import { BLOCKS_PER_SPAN } from './migrations/021_list_orders.ts'

/** The counts that place a filtered list's rows: see migrations/017_list_positions.ts and 021_list_orders.ts. */
export type PositionTable = 'insurance_record_blocks' | 'insurance_record_days' | 'insurance_record_created_days' | 'insurance_batch_days' | 'insurance_record_spans' | 'insurance_record_created_months'
  // The console's claims, appeals and audit log by day and month of each sort (migrations/023_console_counts.ts).
  | 'insurance_claim_days' | 'insurance_claim_decided_days' | 'insurance_appeal_days' | 'insurance_appeal_decided_days' | 'audit_log_days'
  | 'insurance_claim_months' | 'insurance_claim_decided_months' | 'insurance_appeal_months' | 'insurance_appeal_decided_months'

/** The same counts of every store together (migrations/022_network_counts.ts), read when a filter names no store. */
type NetworkTable = 'insurance_record_network_days' | 'insurance_record_network_months' | 'insurance_record_network_minutes'
  | 'insurance_claim_network_days' | 'insurance_claim_network_decided_days' | 'insurance_claim_network_months' | 'insurance_claim_network_decided_months'
const NETWORK: Partial<Record<PositionTable, NetworkTable>> = {
  insurance_record_created_days: 'insurance_record_network_days',
  insurance_record_created_months: 'insurance_record_network_months',
  insurance_claim_days: 'insurance_claim_network_days',
  insurance_claim_decided_days: 'insurance_claim_network_decided_days',
  insurance_claim_months: 'insurance_claim_network_months',
  insurance_claim_decided_months: 'insurance_claim_network_decided_months',
}

type CountTable = PositionTable | NetworkTable

/**
 * Finer counts under a slot that may hold too many rows to step over: a page more than
 * `deeperThan` rows into a day of every store is placed by the day's minutes, and read inside
 * one minute. A page nearer the day's start steps over its rows, which costs less than
 * reading the minutes' counts.
 */
const FINER: Partial<Record<PositionTable, { table: NetworkTable, within: (slot: number | string) => { from: string, to: string }, deeperThan: number }>> = {
  insurance_record_created_days: { table: 'insurance_record_network_minutes', within: day => ({ from: `${day} 00:00`, to: `${day} 23:59` }), deeperThan: 2048 },
}

/** The days a month's count holds: "-00" and "-99" bound the days of any month and the undecided slot's one day. */
const daysOfMonth = (month: number | string) => ({ from: `${month}-00`, to: `${month}-99` })

/** A second level of counts over a table's slots, and the first and last of its slots a coarse slot holds. */
const COARSER: Partial<Record<PositionTable, { table: PositionTable, holds: (slot: number | string) => { from: number | string, to: number | string } }>> = {
  insurance_record_blocks: { table: 'insurance_record_spans', holds: span => ({ from: Number(span) * BLOCKS_PER_SPAN, to: (Number(span) + 1) * BLOCKS_PER_SPAN - 1 }) },
  // "YYYY-MM-31" sorts after every day of the month, whatever its length.
  insurance_record_created_days: { table: 'insurance_record_created_months', holds: month => ({ from: `${month}-01`, to: `${month}-31` }) },
  insurance_claim_days: { table: 'insurance_claim_months', holds: daysOfMonth },
  insurance_claim_decided_days: { table: 'insurance_claim_decided_months', holds: daysOfMonth },
  insurance_appeal_days: { table: 'insurance_appeal_months', holds: daysOfMonth },
  insurance_appeal_decided_days: { table: 'insurance_appeal_decided_months', holds: daysOfMonth },
}

/** The coarser counts that serve `filter` on `table`: only where no range cuts a coarse slot short. */
function coarserOf(table: PositionTable, filter: SlotFilter) {
  return filter.from === undefined && filter.to === undefined ? COARSER[table] : undefined
}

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
  /** A condition on the other columns of a count table that has them (the audit log's operator and action). */
  matching?: Expression<SqlBool>
}

/** Where the row `skip` places from the top of a list ordered by slot falls. */
export interface Position<S extends number | string = number | string> {
  slot: S
  /** Rows of the list in this slot above it; at most the slot's own count. */
  offset: number
}

/** The count rows `filter` selects. */
function slotsOf(db: DbOrTransaction, table: CountTable, filter: SlotFilter) {
  return db.selectFrom(filter.storeId === undefined ? NETWORK[table as PositionTable] ?? table : table)
    .$if(typeof filter.storeId === 'string', qb => qb.where('store_id', '=', filter.storeId as string))
    .$if(Array.isArray(filter.storeId), qb => qb.where('store_id', 'in', filter.storeId!.length > 0 ? [...filter.storeId!] : ['']))
    .$if(filter.states !== undefined, qb => qb.where('state', 'in', filter.states!.length > 0 ? [...filter.states!] : [-1]))
    .$if(filter.from !== undefined, qb => qb.where('slot', '>=', filter.from!))
    .$if(filter.to !== undefined, qb => qb.where('slot', '<=', filter.to!))
    .$if(filter.matching !== undefined, qb => qb.where(filter.matching!))
}

/** Slot counts read by the first step of `positionOf`. */
const FIRST_STEP = 64

/**
 * The slot that holds row `skip` (from 0) and how deep in it, read from the counts of the
 * store's slots in the list's order; where a coarser level of counts serves the filter, first
 * the coarse slot from those, then the slot among the few it holds. Never the rows themselves.
 * Undefined past the end.
 */
export async function positionOf(db: DbOrTransaction, table: PositionTable, filter: SlotFilter, skip: number): Promise<Position | undefined> {
  const found = await positionInTable(db, table, filter, skip)
  const finer = filter.storeId === undefined ? FINER[table] : undefined
  if (!found || !finer || found.offset <= finer.deeperThan)
    return found
  // A change between the reads may move the row out of the slot: then the slot itself.
  return await positionAmong(db, finer.table, { states: filter.states, order: filter.order, ...finer.within(found.slot) }, found.offset) ?? found
}

async function positionInTable(db: DbOrTransaction, table: PositionTable, filter: SlotFilter, skip: number): Promise<Position | undefined> {
  const coarser = coarserOf(table, filter)
  if (!coarser)
    return positionAmong(db, table, filter, skip)
  const coarse = await positionAmong(db, coarser.table, filter, skip)
  if (!coarse)
    return undefined
  // A change between the two reads may move the row out of the coarse slot: then all the slots.
  return await positionAmong(db, table, { ...filter, ...coarser.holds(coarse.slot) }, coarse.offset) ?? positionAmong(db, table, filter, skip)
}

/**
 * `positionOf` on one level of counts: a few dozen slot counts first, then as many more as the
 * rows per slot seen so far say the page needs.
 */
async function positionAmong(db: DbOrTransaction, table: CountTable, filter: SlotFilter, skip: number): Promise<Position | undefined> {
  let passed = 0
  let read = 0
  let after: number | string | undefined
  for (let step = FIRST_STEP; ;) {
    const slots = await positionQuery(db, table, filter, step, after).execute()
    for (const { slot, value } of slots) {
      if (passed + Number(value) > skip)
        return { slot, offset: skip - passed }
      passed += Number(value)
    }
    if (slots.length < step)
      return undefined
    read += slots.length
    after = slots.at(-1)!.slot
    // A quarter more than the density so far predicts, and never less than the last step.
    step = Math.max(step, Math.ceil((skip - passed + 1) / Math.max(passed / read, 1) * 1.25))
  }
}

/** One step of `positionOf`: the counts of up to `limit` slots, in the list's order, after `after`. */
export function positionQuery(db: DbOrTransaction, table: CountTable, filter: SlotFilter, limit: number, after?: number | string) {
  const order = filter.order === 'asc' ? 'asc' : 'desc'
  return slotsOf(db, table, filter)
    .select('slot')
    .select(eb => eb.fn.sum<number | string>('value').as('value'))
    .$if(after !== undefined, qb => qb.where('slot', order === 'desc' ? '<' : '>', after!))
    .groupBy('slot')
    .orderBy('slot', order)
    .limit(limit)
}

/** The total of the rows `filter` selects, from the same counts (the coarser ones where they serve). */
export function countQuery(db: DbOrTransaction, table: PositionTable, filter: SlotFilter) {
  return slotsOf(db, coarserOf(table, filter)?.table ?? table, filter).select(eb => eb.fn.sum<number | string>('value').as('total'))
}

/** The China day of an ISO instant, "YYYY-MM-DD", as the day counts name it. */
export function chinaDay(iso: string): string {
  return new Date(Date.parse(iso) + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** The first instant after the China day `day`. */
export function dayEndIso(day: string): string {
  return new Date(Date.parse(dayStartIso(day)) + DAY).toISOString()
}

/** The first instant of a day slot ("YYYY-MM-DD") or a minute slot ("YYYY-MM-DD HH:MM") in China time, and the first after it. */
export function slotBoundsIso(slot: string): { from: string, to: string } {
  if (slot.length === 10)
    return { from: dayStartIso(slot), to: dayEndIso(slot) }
  const from = Date.parse(`${slot.replace(' ', 'T')}:00+08:00`)
  return { from: new Date(from).toISOString(), to: new Date(from + 60_000).toISOString() }
}
