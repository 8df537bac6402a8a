import type { FastifyInstance } from 'fastify'
import { Refusal } from './envelope.ts'

/**
 * Control characters other than tab and line breaks, and halves of a surrogate pair. PostgreSQL
 * refuses U+0000 outright and the engines store a lone surrogate differently, so neither may
 * reach a statement; tab and line breaks stay, for texts written on several lines.
 */
const FORBIDDEN = /(?![\t\n\r])\p{Cc}|\p{Cs}/u
const EVERY_FORBIDDEN = new RegExp(FORBIDDEN.source, 'gu')

/** The part of a JSON schema the guard reads to name a field. */
interface Shape {
  title?: string
  properties?: Record<string, Shape>
  items?: Shape
}

export function hasForbiddenCharacters(text: string): boolean {
  return FORBIDDEN.test(text)
}

/** The text with its forbidden characters left out, for a name the caller did not type (a file's, say). */
export function withoutForbiddenCharacters(text: string): string {
  return text.replace(EVERY_FORBIDDEN, '')
}

/** What is wrong with one value that passed its schema. */
type Fault = 'text' | 'number'

/** A number the schema let through, yet no statement can take: Ajv turns a text like "1e400" into Infinity. */
const isUnbounded = (value: unknown): boolean => typeof value === 'number' && !Number.isFinite(value)

/**
 * The first value under `value` that holds a forbidden character or is no finite number, with its
 * title ('' for an untitled one). Walked with a stack of its own: a body may nest far deeper than
 * the call stack goes.
 */
function firstForbidden(value: unknown, shape: Shape | undefined): { title: string, fault: Fault } | undefined {
  const pending: Array<{ value: unknown, shape: Shape | undefined, title: string }> = [{ value, shape, title: '' }]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const title = next.shape?.title ?? next.title
    if (typeof next.value === 'string') {
      if (hasForbiddenCharacters(next.value))
        return { title, fault: 'text' }
    }
    else if (isUnbounded(next.value)) {
      return { title, fault: 'number' }
    }
    else if (Array.isArray(next.value)) {
      for (const item of next.value)
        pending.push({ value: item, shape: next.shape?.items, title })
    }
    else if (next.value && typeof next.value === 'object') {
      for (const [key, item] of Object.entries(next.value)) {
        if (hasForbiddenCharacters(key))
          return { title, fault: 'text' }
        pending.push({ value: item, shape: next.shape?.properties?.[key], title: '' })
      }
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
      const found = firstForbidden(value, shape)
      if (found)
        throw new Refusal('400', `${found.title || '请求内容'}${MESSAGES[found.fault]}`)
    }
  })
}
