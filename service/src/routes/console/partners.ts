/*
 * Lets the console list partners, add one, switch one on or off, and replace its key. The changing
 * routes do their work in a callback given to audited, which returns the details for the audit
 * entry. Adding and rotating also return the new credentials beside those details, and the handler
 * passes them to the reply. A refusal is thrown inside the callback, before it returns any
 * details.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../../shared/paths.ts'
import { activeField, PARTNER_CONSOLE_PATHS, partnerNameBody } from '../../../../shared/console-admin.ts'
import { createPartner, listPartners, PARTNER_NAME_MAX, partnerSealKey, ROTATE_GAP_MS, rotatePartner, setPartnerActive } from '../../db/partners.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { idParam } from './list.ts'
import { audited, requireOperator } from './session.ts'

const NO_PARTNER = '未找到该合作方'

/** Partners of the partner API: admins add, disable and rotate them; a secret is shown once, never logged. */
export default async function partnerConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const admin = { preValidation: requireOperator(app, []) }
  // Made once at registration and used by both adding and rotating, so the two seal with the same
  // key.
  const sealKey = partnerSealKey(app.config.partnerKey, app.secret)

  app.get(PARTNER_CONSOLE_PATHS.list.path, admin, async () => {
    // The list is not paged, so the total is the number of partners read.
    const list = await listPartners(db)
    return ok<ReplyOf<typeof PARTNER_CONSOLE_PATHS.list>>({ total: list.length, list })
  })

  app.post<{ Body: { name: string } }>(PARTNER_CONSOLE_PATHS.add.path, { ...admin, schema: { body: partnerNameBody(PARTNER_NAME_MAX) } }, async (request) => {
    const name = request.body.name.trim()
    // The partner's id is known only once it is created, so the callback returns it as the entry's
    // target.
    const created = await audited(app, request, 'partner.add', '', async (trx) => {
      const credentials = await createPartner(trx, clock, sealKey, name)
      return { target: credentials.id, after: { name, keyId: credentials.keyId }, credentials }
    })
    return ok<ReplyOf<typeof PARTNER_CONSOLE_PATHS.add>>(created.credentials, '已添加合作方，密钥仅显示这一次')
  })

  app.post<{ Params: { id: string }, Body: { active: boolean } }>(PARTNER_CONSOLE_PATHS.active.path, {
    ...admin,
    schema: { ...idParam, body: { type: 'object', required: ['active'], properties: { active: activeField } } },
  }, async (request) => {
    const { active } = request.body
    await audited(app, request, active ? 'partner.enable' : 'partner.disable', request.params.id, async (trx) => {
      // A falsy result means the id matched no partner.
      if (!(await setPartnerActive(trx, request.params.id, active)))
        throw new Refusal('404', NO_PARTNER)
      return { after: { active } }
    })
    return ok<ReplyOf<typeof PARTNER_CONSOLE_PATHS.active>>(null, active ? '已启用' : '已停用')
  })

  app.post<{ Params: { id: string } }>(PARTNER_CONSOLE_PATHS.rotate.path, { ...admin, schema: idParam }, async (request) => {
    const rotated = await audited(app, request, 'partner.rotate', request.params.id, async (trx) => {
      // The result is either credentials or one of two words, missing or recent. Both words must
      // be ruled out before keyId is read.
      const credentials = await rotatePartner(trx, clock, sealKey, request.params.id)
      if (credentials === 'missing')
        throw new Refusal('404', NO_PARTNER)
      // The message derives its minutes from the constant: a gap of 300000 ms would read as 5.
      if (credentials === 'recent')
        throw new Refusal('409', `该合作方的密钥刚刚更换过，请${ROTATE_GAP_MS / 60_000}分钟后再试`)
      return { after: { keyId: credentials.keyId }, credentials }
    })
    return ok<ReplyOf<typeof PARTNER_CONSOLE_PATHS.rotate>>(rotated.credentials, '已更换密钥，旧密钥立即失效；新密钥仅显示这一次')
  })
}
