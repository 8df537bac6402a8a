import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope.ts'

/** A host as a Host header may name it: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/**
 * The base of the addresses the service hands out (file URLs): PUBLIC_BASE_URL when
 * set; else the request's own scheme and host (a trusted proxy's X-Forwarded-* when
 * TRUST_PROXY is set), refused unless the host is a plain host name.
 */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicBaseUrl)
    return app.config.publicBaseUrl
  const host = request.host
  if (!HOST.test(host))
    throw new Refusal('400', '请求地址不正确')
  return `${request.protocol}://${host}`
}
