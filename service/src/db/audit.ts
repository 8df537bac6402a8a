import type { Expression, SqlBool } from 'kysely'
import type { AuditRow } from '../../../shared/console-admin.ts'
import type { Clock } from '../clock.ts'
import type { SlotFilter } from './list-positions.ts'
import type { Operator } from './operators.ts'
import type { Paging } from './pages.ts'
import type { Database } from './schema.ts'
import type { Db, DbOrTransaction } from './types.ts'
import { expressionBuilder } from 'kysely'
import { AUDIT_DECISIONS } from '../../../shared/console.ts'
import { isoAt } from '../clock.ts'
import { toCount } from './database.ts'
import { newId } from './ids.ts'
import { chinaDay, countQuery, positionOf } from './list-positions.ts'
import { dayPageKeys, keyedPage, rowsOfKeys } from './pages.ts'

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
  /** The first instant of a China day, and of the day after the last (see `dayRange`). */
  from?: string
  to?: string
}

/**
 * The operator and action `filter` names, as a condition on the columns the audit log and its
 * day counts share.
 */
function byWhoAndWhat(filter: AuditFilter): Expression<SqlBool> | undefined {
  const eb = expressionBuilder<Database, 'audit_log_days'>()
  const conditions: Array<Expression<SqlBool>> = []
  if (filter.operator)
    conditions.push(eb('operator_name', '=', filter.operator.trim().toLowerCase()))
  if (filter.action === AUDIT_DECISIONS)
    conditions.push(eb('action', 'not like', 'session.%'))
  else if (filter.action)
    conditions.push(eb.or([eb('action', '=', filter.action), eb('action', 'like', `${filter.action.replace(/[%_]/g, '')}.%`)]))
  return conditions.length > 0 ? eb.and(conditions) : undefined
}

/** The audit entries `filter` keeps; audit_log_at_idx and the operator's and target's indexes hold them in the log's order. */
export function auditRows(db: DbOrTransaction, filter: AuditFilter) {
  const who = byWhoAndWhat(filter)
  let query = db.selectFrom('audit_log')
  if (who)
    query = query.where(who)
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

/** The day counts that hold the entries `filter` keeps, but for a target. */
export function auditDays(filter: AuditFilter): SlotFilter {
  return {
    from: filter.from ? chinaDay(filter.from) : undefined,
    to: filter.to ? chinaDay(new Date(Date.parse(filter.to) - 1).toISOString()) : undefined,
    matching: byWhoAndWhat(filter),
  }
}

/**
 * A page of the audit log, newest first unless `page` says otherwise. Its total and the day
 * its page starts in come from the day counts, and the page is read within that day of the
 * log's index. A target's entries are a handful (the decisions on one record): counted and
 * paged in the index of targets.
 */
export async function listAudit(db: DbOrTransaction, filter: AuditFilter, page: Paging): Promise<{ total: number, list: AuditRow[] }> {
  const rows = auditRows(db, filter)
  const { total, list } = filter.target
    ? await keyedPage(rows, AUDIT_ORDER.key, AUDIT_ORDER.sort, page, rows => rows.selectAll())
    : await countedAudit(db, rows, filter, page)
  return {
    total,
    list: list.map(row => ({ id: row.id, at: row.at, operator: row.operator_name, action: row.action, target: row.target, before: parsed(row.before), after: parsed(row.after) })),
  }
}

async function countedAudit(db: DbOrTransaction, rows: ReturnType<typeof auditRows>, filter: AuditFilter, page: Paging) {
  const days = auditDays(filter)
  const total = toCount((await countQuery(db, 'audit_log_days', days).executeTakeFirst())?.total)
  const position = await positionOf(db, 'audit_log_days', { ...days, order: page.order }, page.offset)
  const keys = position ? await dayPageKeys(db, rows, AUDIT_ORDER, page, { slot: String(position.slot), offset: position.offset }) : []
  return { total, list: await rowsOfKeys(rows, AUDIT_ORDER, page.order, keys, rows => rows.selectAll()) }
}
