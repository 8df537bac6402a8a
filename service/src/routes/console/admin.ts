import type { FastifyInstance } from 'fastify'
import type { AuditFilter } from '../../db/audit.ts'
import type { ListParams } from './list.ts'
import { listAudit } from '../../db/audit.ts'
import { ok } from '../../http/envelope.ts'
import { readRegionDealers } from '../store.ts'
import { day, dayRange, listQuery, paging, text } from './list.ts'
import { requireOperator } from './session.ts'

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
    return ok(await listAudit(db, { operator, action, target, ...dayRange(from, to) }, paging(request.query)))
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
