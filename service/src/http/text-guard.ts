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

/** The title of the first text under `value` holding a forbidden character ('' for an untitled one), or undefined for none. */
function firstForbidden(value: unknown, shape: Shape | undefined, title: string): string | undefined {
  if (typeof value === 'string')
    return hasForbiddenCharacters(value) ? shape?.title ?? title : undefined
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
      const found = hasForbiddenCharacters(key) ? title : firstForbidden(item, shape?.properties?.[key], '')
      if (found !== undefined)
        return found
    }
  }
  return undefined
}

/** Refuses, before any route reads them, texts in the query, path or JSON body that hold a forbidden character. */
export function installTextGuard(app: FastifyInstance): void {
  app.addHook('preHandler', async (request) => {
    const schema = request.routeOptions.schema as Record<'body' | 'querystring' | 'params', Shape | undefined> | undefined
    const parts = [[request.params, schema?.params], [request.query, schema?.querystring], [request.body, schema?.body]] as const
    for (const [value, shape] of parts) {
      const title = firstForbidden(value, shape, '')
      if (title !== undefined)
        throw new Refusal('400', title ? `${title}含有不允许的控制字符或无效字符` : '请求内容含有不允许的控制字符或无效字符')
    }
  })
}
