/*
 * Gives the console its audit log as a filtered, paged list. `listRoutes` receives the filters,
 * the page query and the columns, so what a request may filter by and how a recorded row is shown
 * are declared in one place.
 */
import type { FastifyInstance } from 'fastify'
import type { AuditFilter } from '../../db/audit.ts'
import type { ListParams } from './list.ts'
import { actionWords, changeLine } from '../../../../shared/audit-words.ts'
import { AUDIT_PATHS } from '../../../../shared/console-admin.ts'
import { listAudit } from '../../db/audit.ts'
import { listRoutes } from './export.ts'
import { day, dayRange, paging, text } from './list.ts'
import { requireOperator } from './session.ts'

/**
 * The two bounds are replaced by the query's own day strings; `dayRange` turns them into the range
 * that `listAudit` expects.
 */
interface AuditQuery extends ListParams, Omit<AuditFilter, 'from' | 'to'> {
  from?: string
  to?: string
}

/** A recorded value as one cell. */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const admin = { preValidation: requireOperator(app, []) }

  listRoutes(app, {
    list: AUDIT_PATHS.list,
    guard: admin.preValidation,
    filters: { operator: text('操作人', 64), action: text('操作', 64), target: text('对象', 64), from: day, to: day },
    // Fields are picked one by one, so paging parameters stay out of the filter and go through
    // `paging` alone.
    page: (query: AuditQuery) => listAudit(db, { operator: query.operator, action: query.action, target: query.target, ...dayRange(query.from, query.to) }, paging(query)),
    name: '操作日志',
    columns: [
      { title: '时间', time: row => row.at },
      { title: '操作人', value: row => row.operator },
      { title: '操作', value: row => actionWords(row.action) },
      { title: '对象', value: row => row.target },
      { title: '修改内容（修改前 → 修改后）', value: row => changeLine(row.before, row.after) },
    ],
  })
}
