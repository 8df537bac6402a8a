/*
 * Serves the audit log to console operators as filtered pages, checking the operator before the
 * query runs.
 */
import type { FastifyInstance } from 'fastify'
import type { AuditFilter } from '../../db/audit.ts'
import type { ListParams } from './list.ts'
import { listAudit } from '../../db/audit.ts'
import { ok } from '../../http/envelope.ts'
import { day, dayRange, listQuery, paging, text } from './list.ts'
import { requireOperator } from './session.ts'

/**
 * The filter's own time bounds are replaced by calendar days, the form in which the query sends
 * them.
 */
interface AuditQuery extends ListParams, Omit<AuditFilter, 'from' | 'to'> {
  from?: string
  to?: string
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const admin = { preValidation: requireOperator(app, []) }

  app.get<{ Querystring: AuditQuery }>('/audit', {
    ...admin,
    schema: listQuery({ operator: text('操作人', 64), action: text('操作', 64), target: text('对象', 64), from: day, to: day }),
  }, async (request) => {
    const { operator, action, target, from, to } = request.query
    // `dayRange` turns the two days into the bounds that `listAudit` expects.
    return ok(await listAudit(db, { operator, action, target, ...dayRange(from, to) }, paging(request.query)))
  })
}
