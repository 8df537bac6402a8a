import type { AuditRow } from '../../../shared/console-admin.ts'
import type { Clock } from '../clock.ts'
import type { Operator } from './operators.ts'
import type { Paging } from './pages.ts'
import type { Db, DbOrTransaction } from './types.ts'
import { AUDIT_DECISIONS } from '../../../shared/console.ts'
import { isoAt } from '../clock.ts'
import { newId } from './ids.ts'
import { keyedPage } from './pages.ts'

function json(value: unknown): string {
  return value === undefined || value === null ? '' : JSON.stringify(value)
}

function parsed(text: string): unknown {
  if (!text)
    return null
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return text
  }
}

async function recordAudit(db: DbOrTransaction, clock: Clock, operator: Pick<Operator, 'id' | 'username'>, action: string, target: string, before?: unknown, after?: unknown): Promise<void> {
  await db.insertInto('audit_log').values({
    id: newId(),
    at: isoAt(clock),
    operator_id: operator.id,
    operator_name: operator.username,
    action,
    target,
    before: json(before),
    after: json(after),
  }).execute()
}

/** What a decision reports for its entry, beside any result of its own. */
export interface Audited {
  /** The record acted on, when only the decision learns it (a new record's id). */
  target?: string
  before?: unknown
  after?: unknown
}

/**
 * Makes a decision and writes its audit entry in one transaction: if either fails, neither
 * happened, so there is never a decision without its trace nor a trace of none.
 */
export async function withAudit<T extends object>(db: Db, clock: Clock, operator: Pick<Operator, 'id' | 'username'>, action: string, target: string, work: (trx: DbOrTransaction) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await work(trx)
    const entry = result as Audited
    await recordAudit(trx, clock, operator, action, entry.target ?? target, entry.before, entry.after)
    return result
  })
}

export interface AuditFilter {
  operator?: string
  /** An action or an action's area, e.g. "claim" for every claim decision; `AUDIT_DECISIONS` for all but sessions. */
  action?: string
  target?: string
  from?: string
  to?: string
}

/** The audit entries `filter` keeps; audit_log_at_idx and the operator's and target's indexes hold them in the log's order. */
export function auditRows(db: DbOrTransaction, filter: AuditFilter) {
  let query = db.selectFrom('audit_log')
  if (filter.operator)
    query = query.where('operator_name', '=', filter.operator.trim().toLowerCase())
  if (filter.action === AUDIT_DECISIONS)
    query = query.where('action', 'not like', 'session.%')
  else if (filter.action)
    query = query.where(eb => eb.or([eb('action', '=', filter.action!), eb('action', 'like', `${filter.action!.replace(/[%_]/g, '')}.%`)]))
  if (filter.target)
    query = query.where('target', '=', filter.target.trim())
  if (filter.from)
    query = query.where('at', '>=', filter.from)
  if (filter.to)
    query = query.where('at', '<', filter.to)
  return query
}

/** The log's order: by time, entries of the same instant by id. */
export const AUDIT_ORDER = { key: 'audit_log.id', sort: 'audit_log.at' } as const

/** A page of the audit log, newest first unless `page` says otherwise. */
export async function listAudit(db: DbOrTransaction, filter: AuditFilter, page: Paging): Promise<{ total: number, list: AuditRow[] }> {
  const { total, list } = await keyedPage(auditRows(db, filter), AUDIT_ORDER.key, AUDIT_ORDER.sort, page, rows => rows.selectAll())
  return {
    total,
    list: list.map(row => ({ id: row.id, at: row.at, operator: row.operator_name, action: row.action, target: row.target, before: parsed(row.before), after: parsed(row.after) })),
  }
}
