/*
 * Serves the console's operator accounts: a filtered, paged list, a route that adds an account,
 * and routes that change one account's role, access or password. The list hands its guard,
 * filters, page function and columns to listRoutes. Each write runs its database work in a
 * callback given to audited, and what that callback returns feeds both the audit entry and the
 * reply. The change routes share one handler built from the CHANGES table, so path, body field,
 * schema and audit action stay together in one entry.
 */
import type { FastifyInstance } from 'fastify'
import type { OperatorBody, OperatorRow } from '../../../../shared/console-admin.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { OperatorChange, OperatorRole } from '../../db/operators.ts'
import type { ListParams } from './list.ts'
import { activeField, OPERATOR_PATHS, operatorBody, passwordField, roleField } from '../../../../shared/console-admin.ts'
import { ROLE_LABELS } from '../../../../shared/console.ts'
import { toCount } from '../../db/database.ts'
import { changeOperator, createOperator, findOperatorByName } from '../../db/operators.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { listRoutes } from './export.ts'
import { containing, idParam, paging, sortColumn, text } from './list.ts'
import { audited, requireOperator } from './session.ts'

interface OperatorQuery extends ListParams {
  q?: string
  role?: OperatorRole
}

/**
 * The order of entries matters: sortColumn falls back to the first, so a request without a sort,
 * or with an unknown one, is ordered by username.
 */
const SORTS = { username: 'username', createdAt: 'created_at', role: 'role' } as const

/** Each change of an operator: its path, its body and what the audit log calls it. */
const CHANGES = {
  role: { path: OPERATOR_PATHS.role, field: 'role', schema: roleField, action: () => 'operator.role', done: '已修改角色' },
  active: { path: OPERATOR_PATHS.active, field: 'active', schema: activeField, action: (change: OperatorChange) => change.kind === 'active' && change.active ? 'operator.enable' : 'operator.disable', done: '已保存' },
  password: { path: OPERATOR_PATHS.password, field: 'password', schema: passwordField, action: () => 'operator.password', done: '已重置密码' },
} as const

export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const admin = { preValidation: requireOperator(app, []) }

  // The count and the page start from the same filtered query, so the total covers the matches on
  // other pages too. Page 3 of size 20 skips 40 rows.
  async function operatorsPage(query: OperatorQuery): Promise<Page<OperatorRow>> {
    const page = paging(query)
    let rows = db.selectFrom('operators')
    // A term of blanks adds no filter. Otherwise " Ann " becomes the pattern %ann%, found anywhere
    // in the username.
    if (query.q?.trim())
      rows = rows.where('username', 'like', containing(query.q.toLowerCase()))
    if (query.role)
      rows = rows.where('role', '=', query.role)
    // Kysely builders are immutable: this select makes a new query and leaves rows as it was for
    // the page below.
    const total = await rows.select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
    // Without a sort the list runs in ascending order, whatever order says. A named sort follows
    // page.order, which is desc unless the caller asks for asc.
    const list = await rows
      .select(['id', 'username', 'role', 'active', 'locked_until', 'created_at'])
      .orderBy(sortColumn(query, SORTS), query.sort ? page.order : 'asc')
      .limit(page.size)
      .offset(page.offset)
      .execute()
    return {
      total: toCount(total?.count as number | string | undefined),
      list: list.map(row => ({ id: row.id, username: row.username, role: row.role, active: row.active === 1, lockedUntil: row.locked_until, createdAt: row.created_at })),
    }
  }

  listRoutes(app, {
    list: OPERATOR_PATHS.list,
    guard: admin.preValidation,
    filters: { q: text('用户名', 64), role: roleField },
    page: operatorsPage,
    name: '操作员',
    columns: [
      { title: '用户名', value: row => row.username },
      { title: '角色', value: row => ROLE_LABELS[row.role] },
      { title: '状态', value: row => row.active ? '启用' : '停用' },
      { title: '锁定至', time: row => row.lockedUntil },
      { title: '添加时间', time: row => row.createdAt },
    ],
  })

  app.post<{ Body: OperatorBody }>(OPERATOR_PATHS.add.path, { ...admin, schema: { body: operatorBody } }, async (request) => {
    const { username, role, password } = request.body
    const { id } = await audited(app, request, 'operator.add', username.trim().toLowerCase(), async (trx) => {
      // The lookup runs in the same transaction as the insert and before it, so a taken name gets
      // a clear 409.
      if (await findOperatorByName(trx, username))
        throw new Refusal('409', '该用户名已存在')
      const operator = await createOperator(trx, clock, username, role, password)
      // The id goes on to the reply. The audit entry gets the username and role, and the password
      // must stay out of it.
      return { id: operator.id, after: { username: operator.username, role } }
    })
    return ok<ReplyOf<typeof OPERATOR_PATHS.add>>({ id }, '已添加操作员')
  })

  for (const [kind, spec] of Object.entries(CHANGES)) {
    app.post<{ Params: { id: string }, Body: Record<string, unknown> }>(spec.path.path, {
      ...admin,
      schema: { ...idParam, body: { type: 'object', required: [spec.field], properties: { [spec.field]: spec.schema } } },
    }, async (request) => {
      // An admin keeps their own role and access, so the console always has an admin.
      if (request.params.id === request.operator.id && kind !== 'password')
        throw new Refusal('400', '不能修改自己的角色或停用自己的账号')
      // Copies just the field this route is for. On the active route, a body of active false gives
      // kind active with active false, which the action names operator.disable. The cast is needed
      // because TypeScript cannot tie the computed key to its kind.
      const change = { kind, [spec.field]: request.body[spec.field] } as OperatorChange
      await audited(app, request, spec.action(change), request.params.id, trx => changeOperator(trx, request.params.id, change))
      return ok<ReplyOf<typeof spec.path>>(null, spec.done)
    })
  }
}
