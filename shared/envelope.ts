/*
 * The wrapper of every reply of the store service, and the tools that describe a record once
 * as a JSON schema: the schema types the record on every side (`Described`) and checks a reply
 * at run time (the contract tests).
 */

import type { FromSchema, JSONSchema } from 'json-schema-to-ts'

/** `code` of a reply that succeeded; any other code is a refusal. */
export const OK_CODE = '0'

/** The reply of every call: `code` "0" on success, a refusal code otherwise. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data: T
}

/** A JSON schema written as a constant (`as const`). */
export type Schema = JSONSchema

/** The record a schema describes. */
export type Described<S extends JSONSchema> = FromSchema<S>

/** The schema of a successful reply carrying `data`. */
export function replySchema<S extends JSONSchema>(data: S) {
  return {
    type: 'object',
    properties: { code: { const: OK_CODE }, msg: { type: 'string' }, data },
    required: ['code', 'msg', 'data'],
    additionalProperties: false,
  } as const
}
