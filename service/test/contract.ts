import type { Schema } from '../../shared/envelope.ts'
import type { ServicePath } from '../../shared/paths.ts'
import { Ajv } from 'ajv'
import addFormats from 'ajv-formats'
import { expect } from 'vitest'
import { replySchema } from '../../shared/envelope.ts'
import { call } from './helpers.ts'

// Unknown keywords (`title`, `errorMessage`) are the service's own words for people, not checks.
const ajv = new Ajv({ strict: false, allErrors: true })
addFormats.default(ajv)
const compiled = new WeakMap<object, ReturnType<typeof ajv.compile>>()

/** Fails with every place where `value` differs from `schema`, and the value itself. */
export function expectShape(schema: Schema, value: unknown): void {
  if (typeof schema !== 'object')
    throw new TypeError('a contract schema is an object')
  let validate = compiled.get(schema)
  if (!validate) {
    validate = ajv.compile(schema)
    compiled.set(schema, validate)
  }
  const valid = validate(value)
  expect(valid, `${ajv.errorsText(validate.errors, { dataVar: 'reply', separator: '\n' })}\nin ${JSON.stringify(value).slice(0, 2000)}`).toBe(true)
}

/** Fails unless `reply` is a successful envelope whose `data` matches `data`. */
export function expectReply(data: Schema, reply: unknown): void {
  expectShape(replySchema(data), reply)
}

/** One call of a contract table: the path, the data it is sent (made when the case runs), and the schema of its reply's `data`. */
export interface ContractCase {
  name: string
  path: ServicePath
  data: () => Promise<Record<string, unknown>> | Record<string, unknown>
  schema: Schema
}

/** Calls one path of a shared path table as the app does, and answers the reply's body. */
export async function callPath(url: string, path: ServicePath, data: Record<string, unknown> = {}, token = ''): Promise<unknown> {
  return (await call(url, path.method === 'get' ? 'GET' : 'POST', path.path, data, token)).body
}
