import type { FastifyInstance } from 'fastify'
import type { OperatorBody, OperatorRow, Page } from '../../../../shared/console.ts'
import type { OperatorChange, OperatorRole } from '../../db/operators.ts'
import type { ListParams } from './list.ts'
import { ROLE_LABELS } from '../../../../shared/console.ts'
import { toCount } from '../../db/database.ts'
import { changeOperator, createOperator, findOperatorByName, OPERATOR_ROLES, PASSWORD_MIN, USERNAME_PATTERN } from '../../db/operators.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { listRoutes } from './export.ts'
import { containing, idParam, paging, sortColumn, text } from './list.ts'
import { audited, requireOperator } from './session.ts'

interface OperatorQuery extends ListParams {
  q?: string
  role?: OperatorRole
}

const SORTS = { username: 'username', createdAt: 'created_at', role: 'role' } as const

const roleField = { type: 'string', enum: [...OPERATOR_ROLES], title: '角色', errorMessage: '请选择角色' } as const
const passwordField = { type: 'string', title: '密码', minLength: PASSWORD_MIN, maxLength: 200, errorMessage: `密码至少${PASSWORD_MIN}位` } as const

/** Each change of an operator: its path, its body and what the audit log calls it. */
const CHANGES = {
  role: { field: 'role', schema: roleField, action: () => 'operator.role', done: '已修改角色' },
  active: { field: 'active', schema: { type: 'boolean', title: '启用', errorMessage: '请选择启用或停用' }, action: (change: OperatorChange) => change.kind === 'active' && change.active ? 'operator.enable' : 'operator.disable', done: '已保存' },
  password: { field: 'password', schema: passwordField, action: () => 'operator.password', done: '已重置密码' },
} as const

export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const admin = { preValidation: requireOperator(app, []) }

  async function operatorsPage(query: OperatorQuery): Promise<Page<OperatorRow>> {
    const page = paging(query)
    let rows = db.selectFrom('operators')
    if (query.q?.trim())
      rows = rows.where('username', 'like', containing(query.q.toLowerCase()))
    if (query.role)
      rows = rows.where('role', '=', query.role)
    const total = await rows.select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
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
    path: '/operators',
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

  app.post<{ Body: OperatorBody }>('/operators', {
    ...admin,
    schema: {
      body: {
        type: 'object',
        required: ['username', 'role', 'password'],
        properties: {
          username: { type: 'string', title: '用户名', pattern: USERNAME_PATTERN, errorMessage: '用户名为3-32位字母、数字或 _ . -' },
          role: roleField,
          password: passwordField,
        },
      },
    },
  }, async (request) => {
    const { username, role, password } = request.body
    const { id } = await audited(app, request, 'operator.add', username.trim().toLowerCase(), async (trx) => {
      if (await findOperatorByName(trx, username))
        throw new Refusal('409', '该用户名已存在')
      const operator = await createOperator(trx, clock, username, role, password)
      return { id: operator.id, after: { username: operator.username, role } }
    })
    return ok({ id }, '已添加操作员')
  })

  for (const [kind, spec] of Object.entries(CHANGES)) {
    app.post<{ Params: { id: string }, Body: Record<string, unknown> }>(`/operators/:id/${kind}`, {
      ...admin,
      schema: { ...idParam, body: { type: 'object', required: [spec.field], properties: { [spec.field]: spec.schema } } },
    }, async (request) => {
      // An admin keeps their own role and access, so the console always has an admin.
      if (request.params.id === request.operator.id && kind !== 'password')
        throw new Refusal('400', '不能修改自己的角色或停用自己的账号')
      const change = { kind, [spec.field]: request.body[spec.field] } as OperatorChange
      await audited(app, request, spec.action(change), request.params.id, trx => changeOperator(trx, request.params.id, change))
      return ok(null, spec.done)
    })
  }
}
