import type { Expression, SelectQueryBuilder, SqlBool } from 'kysely'
import type { ListParams } from '../../../../shared/console.ts'
import type { PositionTable, SlotFilter } from '../../db/list-positions.ts'
import type { Paging } from '../../db/pages.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import { sql } from 'kysely'
import { DAY } from '../../clock.ts'
import { toCount } from '../../db/database.ts'
import { dayStartIso } from '../../db/insurance-store.ts'
import { countQuery, positionOf } from '../../db/list-positions.ts'
import { dayPageKeys, keyedPage, pageKeys, readKeys, rowsOfKeys } from '../../db/pages.ts'

/*
 * Every console list pages, sorts and filters on the service: the browser never holds a
 * whole table. Sorting is by a column the route names, never by what the caller typed.
 */

export const MAX_PAGE_SIZE = 100

export type { ListParams }
export { day, requiredText, text } from '../../../../shared/console.ts'

export const listParams = {
  page: { type: 'integer', minimum: 1, maximum: 100000, title: '页码' },
  size: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, title: '每页条数' },
  sort: { type: 'string', maxLength: 32, title: '排序字段' },
  order: { type: 'string', enum: ['asc', 'desc'], title: '排序方向', errorMessage: '排序方向不正确' },
} as const

/** A querystring schema of the list parameters and the route's own filters. */
export function listQuery<P extends Record<string, object>>(filters: P) {
  return { querystring: { type: 'object', additionalProperties: false, properties: { ...listParams, ...filters } } } as const
}

export function paging(params: ListParams): Paging {
  const size = params.size ?? 20
  return { size, offset: ((params.page ?? 1) - 1) * size, order: params.order ?? 'desc' }
}

/** The public name of the sort: one of `columns`, else the first. */
export function sortName(params: ListParams, columns: Record<string, string>): string {
  const names = Object.keys(columns)
  return params.sort && names.includes(params.sort) ? params.sort : names[0]!
}

/** The column to sort by: one of `columns` by its public name, else the first. */
export function sortColumn<C extends string>(params: ListParams, columns: Record<string, C>): C {
  return columns[sortName(params, columns)]!
}

/** A `like` pattern that matches `text` anywhere, with the wildcards of the text itself taken literally. */
export function containing(text: string): string {
  return `%${text.trim().replace(/[\\%_]/g, '')}%`
}

/**
 * The ids of the stores a search term names: the store id itself, or part of the name. A list
 * then filters by its own store column, which its index covers.
 */
export function storesNamed(db: DbOrTransaction, term: string) {
  const store = term.trim()
  return db.selectFrom('stores as named').select('named.id').where(eb => eb.or([eb('named.id', '=', store), eb('named.name', 'like', containing(store))]))
}

export const idParam = { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } } as const

/** The first instant of a day and of the day after, for `from <= at < to` filters. */
export function dayRange(from?: string, to?: string): { from?: string, to?: string } {
  return {
    from: from ? dayStartIso(from) : undefined,
    to: to ? new Date(new Date(dayStartIso(to)).getTime() + DAY).toISOString() : undefined,
  }
}

/** Keeps the rows whose `column` falls on the days from `from` through `to`. */
export function onDays<DB, TB extends keyof DB, O>(rows: SelectQueryBuilder<DB, TB, O>, column: string, from?: string, to?: string): SelectQueryBuilder<DB, TB, O> {
  const range = dayRange(from, to)
  if (range.from)
    rows = rows.where(sql.ref(column), '>=', range.from)
  if (range.to)
    rows = rows.where(sql.ref(column), '<', range.to)
  return rows
}

/** How a console list is ordered: by one of `sorts` (public name to column), then by its `key`. */
export interface ListOrder {
  key: string
  sorts: Record<string, string>
}

/** The count of the filtered rows and the page the caller asked for, in the list's order (see `keyedPage`). */
export function pageOf<DB, TB extends keyof DB, Row>(rows: SelectQueryBuilder<DB, TB, object>, order: ListOrder, params: ListParams, select: (rows: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<any, any, Row>): Promise<{ total: number, list: Row[] }> {
  return keyedPage(rows, order.key, sortColumn(params, order.sorts), paging(params), select)
}

/** The keys of the page the caller asked for, as `pageOf` reads them. */
export function pageKeysOf<DB, TB extends keyof DB>(rows: SelectQueryBuilder<DB, TB, object>, order: ListOrder, params: ListParams) {
  return pageKeys(rows, order.key, sortColumn(params, order.sorts), paging(params))
}

/** Rows a free-text filter is tried on to estimate its total: a bound on what one count reads. */
export const ESTIMATE_SAMPLE = 5000

/**
 * A console list whose totals and pages come from counts per day of each sort (see
 * list-positions.ts): per sort's public name, its count table and whether the column may be
 * null. A day range (`from`, `to`) filters the days of the first sort.
 */
export interface CountedOrder extends ListOrder {
  counts: Record<string, { table: PositionTable, nullable?: boolean }>
  /** The columns a free-text search reads, all held by the indexes it walks. */
  searched: string[]
}

/** A page of a counted list; `estimated` when a free-text filter's total is estimated from a sample. */
export interface CountedPage<Row> {
  total: number
  estimated?: true
  list: Row[]
}

/**
 * How many of the newest ESTIMATE_SAMPLE of `rows`, in the list's first order, `search` keeps:
 * tried on the sample alone, which takes the name of the list's table.
 */
export function sampleQuery<DB, TB extends keyof DB>(db: DbOrTransaction, rows: SelectQueryBuilder<DB, TB, object>, search: Expression<SqlBool>, order: CountedOrder) {
  const [table] = order.key.split('.')
  const sample = rows.select(order.searched.map(column => sql.ref(column).as(column.split('.').at(-1)!))).orderBy(sql.ref(Object.values(order.sorts)[0]!), 'desc').orderBy(sql.ref(order.key), 'desc').limit(ESTIMATE_SAMPLE)
  return db.selectFrom(sample.as(table!)).where(search).select(eb => eb.fn.countAll().as('n'))
}

/**
 * The total and the page the caller asked for of a list under fixed filters that its counts
 * hold (`filter`, and `rows` the same rows of its own table), maybe searched for a free text
 * (`search`). Under fixed filters alone, the total is a sum of counts and the page is placed
 * by them, then read within one day of the list's index. A search reads the filtered index,
 * and its total is estimated from the newest ESTIMATE_SAMPLE rows, which the console shows as
 * "约 N 条". A day range under another sort reads the filtered index too: that sort's counts
 * do not know the range's days.
 */
export async function countedPage<DB, TB extends keyof DB, Row>(db: DbOrTransaction, rows: SelectQueryBuilder<DB, TB, object>, search: Expression<SqlBool> | undefined, order: CountedOrder, params: ListParams, filter: Omit<SlotFilter, 'order'>, select: (rows: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<any, any, Row>): Promise<CountedPage<Row>> {
  const page = paging(params)
  const first = Object.keys(order.sorts)[0]!
  const name = sortName(params, order.sorts)
  const days = { key: order.key, sort: order.sorts[name]!, nullable: order.counts[name]!.nullable }
  const total = toCount((await countQuery(db, order.counts[first]!.table, filter).executeTakeFirst())?.total)
  const listed = async (keys: readonly string[]) => rowsOfKeys(rows, days, page.order, keys, select)

  if (search) {
    const keys = await readKeys(pageKeys(rows.where(search), order.key, days.sort, page))
    const matches = toCount((await sampleQuery(db, rows, search, order).executeTakeFirst())?.n)
    return total <= ESTIMATE_SAMPLE
      ? { total: matches, list: await listed(keys) }
      : { total: Math.round(matches / ESTIMATE_SAMPLE * total), estimated: true, list: await listed(keys) }
  }
  if (name !== first && (filter.from !== undefined || filter.to !== undefined))
    return { total, list: await listed(await readKeys(pageKeys(rows, order.key, days.sort, page))) }
  const position = await positionOf(db, order.counts[name]!.table, { ...filter, order: page.order }, page.offset)
  return { total, list: await listed(position ? await dayPageKeys(db, rows, days, page, { slot: String(position.slot), offset: position.offset }) : []) }
}
