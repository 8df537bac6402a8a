import type { Compilable, SelectQueryBuilder } from 'kysely'
import type { Position } from './list-positions.ts'
import type { DbOrTransaction } from './types.ts'
import { PostgresAdapter, sql } from 'kysely'
import { toCount } from './database.ts'
import { slotBoundsIso } from './list-positions.ts'
import { UNDECIDED } from './migrations/023_console_counts.ts'

/** One page of a list: how many rows, after how many, in which direction. */
export interface Paging {
  size: number
  offset: number
  order: 'asc' | 'desc'
}

/**
 * The keys of one page of `rows`, in the order of `sort` and then of `key`: read from the list's
 * own table under its filters alone, so that an index holding the filter, the sort and the key
 * hands them out without touching a row or a join.
 */
export function pageKeys<DB, TB extends keyof DB>(rows: SelectQueryBuilder<DB, TB, object>, key: string, sort: string, page: Paging) {
  return keysInOrder(rows, key, sort, page.order).limit(page.size).offset(page.offset)
}

function keysInOrder<DB, TB extends keyof DB>(rows: SelectQueryBuilder<DB, TB, object>, key: string, sort: string, order: 'asc' | 'desc') {
  return rows.select(sql.ref<string>(key).as('key')).orderBy(sql.ref(sort), order).orderBy(sql.ref(key), order)
}

/** The keys a query of `pageKeys`' shape reads, as texts. */
export async function readKeys(keys: Compilable & { execute: () => Promise<unknown[]> }): Promise<string[]> {
  return (await keys.execute() as Array<{ key: string | number }>).map(row => String(row.key))
}

/** A list whose pages are placed by counts per China day of its sort column. */
export interface DayOrder {
  key: string
  sort: string
  /** The sort column may be null: its counts then hold those rows in the UNDECIDED slot. */
  nullable?: boolean
}

/**
 * The reads of the page whose first row is `position`: the `offset`-th row, in the list's order,
 * of the day `slot` (see `positionOf`). `keys` reads from that day on through the list's index,
 * so it skips no more than one day's rows. Rows whose sort is null come where the engine sorts a
 * null, first or last, in key order; `rest` reads them when they end the list and the page may
 * run into them.
 */
export function dayPageQueries<DB, TB extends keyof DB>(db: DbOrTransaction, rows: SelectQueryBuilder<DB, TB, object>, order: DayOrder, page: Paging, position: Position<string>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // SQLite sorts a null below every value, PostgreSQL above.
  const nullsLead = postgres === (page.order === 'desc')
  const undecided = rows.where(sql.ref(order.sort), 'is', null)
  const read = (from: SelectQueryBuilder<DB, TB, object>, offset: number) => keysInOrder(from, order.key, order.sort, page.order).limit(page.size).offset(offset)

  if (position.slot === UNDECIDED[postgres ? 'postgres' : 'sqlite'])
    return { keys: read(nullsLead ? rows : undecided, position.offset) }
  const bounds = slotBoundsIso(position.slot)
  const fromDay = page.order === 'desc'
    ? rows.where(sql.ref(order.sort), '<', bounds.to)
    : rows.where(sql.ref(order.sort), '>=', bounds.from)
  return { keys: read(fromDay, position.offset), rest: order.nullable && !nullsLead ? read(undecided, 0) : undefined }
}

/** The keys of the page at `position`, read by `dayPageQueries`. */
export async function dayPageKeys<DB, TB extends keyof DB>(db: DbOrTransaction, rows: SelectQueryBuilder<DB, TB, object>, order: DayOrder, page: Paging, position: Position<string>): Promise<string[]> {
  const { keys, rest } = dayPageQueries(db, rows, order, page, position)
  const found = await readKeys(keys)
  // Past the last day, the undecided rows end the list.
  return rest && found.length < page.size ? [...found, ...(await readKeys(rest)).slice(0, page.size - found.length)] : found
}

/** The rows of `keys` in the list's order, joined and picked by `select`. */
export async function rowsOfKeys<DB, TB extends keyof DB, Row>(rows: SelectQueryBuilder<DB, TB, object>, order: DayOrder, direction: 'asc' | 'desc', keys: readonly string[], select: (rows: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<any, any, Row>): Promise<Row[]> {
  return select(rows.where(sql.ref(order.key), 'in', keys.length > 0 ? [...keys] : ['']))
    .orderBy(sql.ref(order.sort), direction)
    .orderBy(sql.ref(order.key), direction)
    .execute()
}

/**
 * The count of the filtered rows and one page of them. `rows` is the list's own table under its
 * filters (a filter on a joined table goes in as a subquery); `select` joins and picks the
 * columns of only the page's own rows, found by `pageKeys`.
 */
export async function keyedPage<DB, TB extends keyof DB, Row>(rows: SelectQueryBuilder<DB, TB, object>, key: string, sort: string, page: Paging, select: (rows: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<any, any, Row>): Promise<{ total: number, list: Row[] }> {
  const total = await rows.select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
  const list = await select(rows.where(sql.ref(key), 'in', pageKeys(rows, key, sort, page)))
    .orderBy(sql.ref(sort), page.order)
    .orderBy(sql.ref(key), page.order)
    .execute()
  return { total: toCount((total as { count?: number | string } | undefined)?.count), list }
}
