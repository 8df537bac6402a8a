import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Audited } from '../../db/audit.ts'
import type { Operator, OperatorRole } from '../../db/operators.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import { withAudit } from '../../db/audit.ts'
import { findSessionOperator } from '../../db/operators.ts'
import { Refusal } from '../../http/envelope.ts'

export const SESSION_COOKIE = 'vt_console'
export const CSRF_HEADER = 'x-csrf-token'
export const SIGNED_OUT = '请先登录运营后台'
export const FORBIDDEN = '当前角色无权执行此操作'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator, set by the console's session hook. */
    operator: Operator
    /** The session's CSRF token, for the page to send back on changes. */
    operatorCsrf: string
  }
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (!header)
    return undefined
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=')
    if (key === name)
      return decodeURIComponent(rest.join('='))
  }
  return undefined
}

export function setSessionCookie(reply: FastifyReply, value: string, maxAgeSeconds: number, secure: boolean): void {
  const attributes = [`${SESSION_COOKIE}=${encodeURIComponent(value)}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
  if (secure)
    attributes.push('Secure')
  reply.header('set-cookie', attributes.join('; '))
}

/**
 * Admits only a signed-in operator of one of `roles` (admins always). Changes also need the
 * session's CSRF token in a header, which a page of another site cannot read or send.
 */
export function requireOperator(app: FastifyInstance, roles: readonly OperatorRole[]) {
  return async function operatorOnly(request: FastifyRequest): Promise<void> {
    const cookie = readCookie(request, SESSION_COOKIE)
    const session = cookie ? await findSessionOperator(app.db, app.clock, cookie) : undefined
    if (!session)
      throw new Refusal('401', SIGNED_OUT, 401)
    if (request.method !== 'GET' && request.headers[CSRF_HEADER] !== session.csrf)
      throw new Refusal('403', '页面已过期，请刷新后重试')
    if (session.operator.role !== 'admin' && !roles.includes(session.operator.role))
      throw new Refusal('403', FORBIDDEN)
    request.operator = session.operator
    request.operatorCsrf = session.csrf
  }
}

/** Makes a decision of the request's operator and writes its audit entry in the same transaction. */
export function audited<T extends Audited>(app: FastifyInstance, request: FastifyRequest, action: string, target: string, work: (trx: DbOrTransaction) => Promise<T>): Promise<T> {
  return withAudit(app.db, app.clock, request.operator, action, target, work)
}
