import type { FastifyInstance } from 'fastify'
import type { AuditFilter } from '../../db/audit.ts'
import type { OperatorRole } from '../../db/operators.ts'
import type { ListParams } from './list.ts'
import { listAudit } from '../../db/audit.ts'
import { createOperator, findOperatorByName, OPERATOR_ROLES, PASSWORD_MIN, USERNAME_PATTERN } from '../../db/operators.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { readRegionDealers } from '../store.ts'
import { day, dayRange, listQuery, paging, text } from './list.ts'
import { audit, requireOperator } from './session.ts'

interface AuditQuery extends ListParams, Omit<AuditFilter, 'from' | 'to'> {
  from?: string
  to?: string
}

export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const admin = { preValidation: requireOperator(app, []) }

  app.get<{ Querystring: AuditQuery }>('/audit', {
    ...admin,
    schema: listQuery({ operator: text('操作人', 64), action: text('操作', 64), target: text('对象', 64), from: day, to: day }),
  }, async (request) => {
    const { operator, action, target, from, to } = request.query
    return ok(await listAudit(db, { operator, action, target, ...dayRange(from, to) }, paging(request.query)))
  })

  app.get('/operators', admin, async () => {
    const rows = await db.selectFrom('operators').select(['id', 'username', 'role', 'active', 'locked_until', 'created_at']).orderBy('username').execute()
    return ok({ total: rows.length, list: rows.map(row => ({ id: row.id, username: row.username, role: row.role, active: row.active === 1, lockedUntil: row.locked_until, createdAt: row.created_at })) })
  })

  app.post<{ Body: { username: string, role: OperatorRole, password: string } }>('/operators', {
    ...admin,
    schema: {
      body: {
        type: 'object',
        required: ['username', 'role', 'password'],
        properties: {
          username: { type: 'string', title: '用户名', pattern: USERNAME_PATTERN, errorMessage: '用户名为3-32位字母、数字或 _ . -' },
          role: { type: 'string', enum: [...OPERATOR_ROLES], title: '角色', errorMessage: '请选择角色' },
          password: { type: 'string', title: '密码', minLength: PASSWORD_MIN, maxLength: 200, errorMessage: `密码至少${PASSWORD_MIN}位` },
        },
      },
    },
  }, async (request) => {
    const { username, role, password } = request.body
    if (await findOperatorByName(db, username))
      throw new Refusal('409', '该用户名已存在')
    const operator = await createOperator(db, clock, username, role, password)
    await audit(app, request, 'operator.add', operator.username, { after: { username: operator.username, role } })
    return ok({ id: operator.id }, '已添加操作员')
  })

  app.post<{ Params: { id: string }, Body: { active: boolean } }>('/operators/:id/active', {
    ...admin,
    schema: { params: { type: 'object', properties: { id: text('操作员', 64) } }, body: { type: 'object', required: ['active'], properties: { active: { type: 'boolean' } } } },
  }, async (request) => {
    if (request.params.id === request.operator.id)
      throw new Refusal('400', '不能停用自己的账号')
    const row = await db.selectFrom('operators').select(['username', 'active']).where('id', '=', request.params.id).executeTakeFirst()
    if (!row)
      throw new Refusal('404', '操作员不存在')
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ active: request.body.active ? 1 : 0 }).where('id', '=', request.params.id).execute()
      if (!request.body.active)
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', request.params.id).execute()
    })
    await audit(app, request, request.body.active ? 'operator.enable' : 'operator.disable', row.username, { before: { active: row.active === 1 }, after: { active: request.body.active } })
    return ok(null, request.body.active ? '已启用' : '已停用')
  })

  /** The dealers of a region with their brands and sales contacts, as the registration screen reads them. */
  app.get<{ Querystring: { province: string, city?: string, district?: string } }>('/dealers', {
    preValidation: requireOperator(app, ['reviewer']),
    schema: { querystring: { type: 'object', required: ['province'], properties: { province: text('省份', 64), city: text('城市', 64), district: text('区县', 64) } } },
  }, async (request) => {
    const { province, city = '', district = '' } = request.query
    const dealers = await readRegionDealers(db, province, city, district)
    const contacts = await db.selectFrom('distributers').select(['kunnr', 'contact_name', 'contact_phone', 'district']).where('province', '=', province).execute()
    return ok(dealers.map((dealer) => {
      const contact = contacts.find(row => row.kunnr === dealer.kunnr)
      return { ...dealer, contactName: contact?.contact_name ?? '', contactPhone: contact?.contact_phone ?? '', district: contact?.district ?? '' }
    }))
  })
}
