import type { Schema } from '../../shared/envelope.ts'
import type { RequestOf, ServicePath } from '../../shared/paths.ts'
import type { Reply } from './helpers.ts'
import { call } from './helpers.ts'

/** Calls a shared path as the app does, with its method, the path's own request and a token. */
export function callPath<P extends ServicePath<object, unknown>>(url: string, path: P, data: RequestOf<P> | Record<string, never> = {}, token = ''): Promise<Reply<unknown>> {
  return call(url, path.method === 'get' ? 'GET' : 'POST', path.path, data as Record<string, unknown>, token)
}

/** The `data` of a call that answers nothing but its `msg`. */
export const NOTHING = { type: 'null' } as const
/** The `data` of a call that answers `true` once done. */
export const DONE = { const: true } as const

type Count = 'some' | 'none'
const counted = (count: Count) => (count === 'some' ? { minItems: 1 } : { maxItems: 0 })

/**
 * A list reply's schema that also holds the state a case means to reach: with items, so that the
 * item's record is checked, or without any.
 */
export function listOf(schema: Schema, count: Count): Schema {
  return { allOf: [schema, counted(count)] }
}

/** The same for a page `{ total, list }`. */
export function pageOf(schema: Schema, count: Count): Schema {
  return { allOf: [schema, { properties: { list: counted(count) } }] }
}
