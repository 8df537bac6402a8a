import type { SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import { toCount } from './database.ts'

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
  return rows.select(sql.ref(key).as('key')).orderBy(sql.ref(sort), page.order).orderBy(sql.ref(key), page.order).limit(page.size).offset(page.offset)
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
