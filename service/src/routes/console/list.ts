import type { SelectQueryBuilder } from 'kysely'
import type { ListParams } from '../../../../shared/console.ts'
import type { Paging } from '../../db/pages.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import { sql } from 'kysely'
import { DAY } from '../../clock.ts'
import { dayStartIso } from '../../db/insurance-store.ts'
import { keyedPage, pageKeys } from '../../db/pages.ts'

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

/** The column to sort by: one of `columns` by its public name, else the first. */
export function sortColumn<C extends string>(params: ListParams, columns: Record<string, C>): C {
  const names = Object.keys(columns)
  return columns[params.sort && names.includes(params.sort) ? params.sort : names[0]!]!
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
