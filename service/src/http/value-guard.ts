import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'

/**
 * Control characters other than tab and line breaks, and halves of a surrogate pair. PostgreSQL
 * refuses U+0000 outright and the engines store a lone surrogate differently, so neither may
 * reach a statement; tab and line breaks stay, for texts written on several lines.
 */
const FORBIDDEN = /(?![\t\n\r])\p{Cc}|\p{Cs}/u

/** The part of a JSON schema the guard reads to name a field. */
interface Shape {
  title?: string
  properties?: Record<string, Shape>
  items?: Shape
}

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text)
}

/** What is wrong with one value that passed its schema. */
type Fault = 'text' | 'number'

/** A number the schema let through, yet no statement can take: Ajv turns a text like "1e400" into Infinity. */
const isUnbounded = (value: unknown): boolean => typeof value === 'number' && !Number.isFinite(value)

/** The first value under `value` that holds a forbidden character or is no finite number, with its title ('' for an untitled one). */
function firstForbidden(value: unknown, shape: Shape | undefined, title: string): { title: string, fault: Fault } | undefined {
  if (typeof value === 'string')
    return hasForbiddenCharacters(value) ? { title: shape?.title ?? title, fault: 'text' } : undefined
  if (isUnbounded(value))
    return { title: shape?.title ?? title, fault: 'number' }
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstForbidden(item, shape?.items, shape?.title ?? title)
      if (found !== undefined)
        return found
    }
    return undefined
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = hasForbiddenCharacters(key) ? { title, fault: 'text' as const } : firstForbidden(item, shape?.properties?.[key], '')
      if (found !== undefined)
        return found
    }
  }
  return undefined
}

const MESSAGES: Record<Fault, string> = { text: '含有不允许的控制字符或无效字符', number: '格式不正确' }

/** Refuses, before any route reads them, texts in the query, path or JSON body that hold a forbidden character, and numbers without bound. */
export function installValueGuard(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const schema = request.routeOptions.schema as Record<'body' | 'querystring' | 'params', Shape | undefined> | undefined
    const parts = [[request.params, schema?.params], [request.query, schema?.querystring], [request.body, schema?.body]] as const
    for (const [value, shape] of parts) {
      const found = firstForbidden(value, shape, '')
      if (found)
        throw new Refusal('400', `${found.title || '请求内容'}${MESSAGES[found.fault]}`)
    }
  })
}
