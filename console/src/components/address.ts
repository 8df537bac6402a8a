import type { LocationQuery, LocationQueryRaw } from 'vue-router'

/*
 * A list's view lives in the address, so a link opens the same view and back and forward move
 * between views: only what differs from the list's defaults is written, a filter cleared from
 * a default as an empty value.
 */

/** The values of a list's filter bar, by field key. */
export type FilterValues = Record<string, string | number | undefined>

/** Sorting and paging of a list. */
export interface ListView {
  page: number
  size: number
  sort: string
  order: 'asc' | 'desc'
}

/** Where a list starts: its filter, its sort column (newest first) and the first page of 20. */
export interface ListDefaults {
  filter: FilterValues
  sort: string
}

export const PAGE_SIZES = [20, 50, 100] as const
export const DEFAULT_SIZE = PAGE_SIZES[0]
/** The service pages no further (its own limit on `page`). */
const MAX_PAGE = 100000
/** The address key of the record open in a list's drawer. */
export const OPEN_KEY = 'open'

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function first(value: LocationQuery[string] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value
  return text ?? undefined
}

/** The address query of a list's view. */
export function viewQuery(view: ListView, filter: FilterValues, defaults: ListDefaults): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(filter)) {
    const start = defaults.filter[key]
    if (blank(value) ? !blank(start) : value !== start)
      query[key] = blank(value) ? '' : String(value)
  }
  if (view.sort !== defaults.sort || view.order !== 'desc') {
    query.sort = view.sort
    query.order = view.order
  }
  if (view.page !== 1)
    query.page = String(view.page)
  if (view.size !== DEFAULT_SIZE)
    query.size = String(view.size)
  return query
}

/**
 * The view an address query names, anything it lacks or garbles taken from the defaults. A
 * filter starting as a number or as nothing (a numeric state) is read back as a number.
 */
export function viewFromQuery(query: LocationQuery, defaults: ListDefaults): { view: ListView, filter: FilterValues } {
  const filter: FilterValues = {}
  for (const [key, start] of Object.entries(defaults.filter)) {
    const text = first(query[key])
    if (text === undefined)
      filter[key] = start
    else if (text === '')
      filter[key] = typeof start === 'number' || start === undefined ? undefined : ''
    else
      filter[key] = typeof start !== 'string' && /^-?\d+$/.test(text) ? Number(text) : text
  }
  const page = Number(first(query.page))
  const size = Number(first(query.size))
  const order = first(query.order)
  return {
    filter,
    view: {
      page: Number.isInteger(page) && page >= 1 && page <= MAX_PAGE ? page : 1,
      size: (PAGE_SIZES as readonly number[]).includes(size) ? size : DEFAULT_SIZE,
      sort: first(query.sort)?.slice(0, 32) || defaults.sort,
      order: order === 'asc' ? 'asc' : 'desc',
    },
  }
}

/** The query without the open record: what the list itself answers to. */
export function listPart(query: LocationQuery | LocationQueryRaw): Record<string, string> {
  const part: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    const text = Array.isArray(value) ? value[0] : value
    if (key !== OPEN_KEY && text !== undefined && text !== null)
      part[key] = String(text)
  }
  return part
}

/** Whether two queries name the same list view. */
export function sameView(a: LocationQuery | LocationQueryRaw, b: LocationQuery | LocationQueryRaw): boolean {
  const left = listPart(a)
  const right = listPart(b)
  const keys = Object.keys(left)
  return keys.length === Object.keys(right).length && keys.every(key => left[key] === right[key])
}
