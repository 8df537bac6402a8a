import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CollectBody, SendCodeBody, SignInBody } from '../../../shared/owner.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { batchParams, collectBody, OWNER_PATHS, OWNER_TOKEN_HEADER, sendCodeBody, signInBody } from '../../../shared/owner.ts'
import { openOwnerSession, ownerSessionMobile } from '../db/owner-sessions.ts'
import { collectForOwner, findOwnerBatch, NOT_COLLECTABLE, ownerPolicies } from '../domain/owner-batches.ts'
import { clientAddress } from '../http/client-address.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { appStaticOptions } from '../http/static.ts'
import { checkSmsCode, issueSmsCode } from '../sms/codes.ts'
import { OWNER_VALID_TYPE } from '../sms/purposes.ts'

/*
 * The owner page's own paths: a vehicle owner looks up a batch code, confirms their mobile by
 * SMS, collects the batch and then sees their policies under a short owner session.
 */

export default async function ownerRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  async function confirmMobile(request: FastifyRequest, number: string, given: string): Promise<string> {
    // An owner has no account whose phones or addresses could be known: every try is a stranger's.
    await checkSmsCode(app, number, OWNER_VALID_TYPE, given.trim(), { kind: 'stranger', key: clientAddress(request) })
    return openOwnerSession(db, clock, number)
  }

  app.get<{ Params: { batchNumber: string } }>(OWNER_PATHS.batch.path, { schema: { params: batchParams } }, async request =>
    ok<ReplyOf<typeof OWNER_PATHS.batch>>(await findOwnerBatch(db, clock, request.params.batchNumber)))

  app.post<{ Body: SendCodeBody }>(OWNER_PATHS.sendCode.path, {
    schema: { body: sendCodeBody },
  }, async (request) => {
    await issueSmsCode(app, request.body.mobile, OWNER_VALID_TYPE)
    return ok<ReplyOf<typeof OWNER_PATHS.sendCode>>(null, '验证码已发送')
  })

  app.post<{ Body: SignInBody }>(OWNER_PATHS.signIn.path, {
    schema: { body: signInBody },
  }, async (request) => {
    const { mobile: number, code: given } = request.body
    return ok<ReplyOf<typeof OWNER_PATHS.signIn>>({ token: await confirmMobile(request, number, given), mobile: number }, '验证成功')
  })

  app.post<{ Params: { batchNumber: string }, Body: CollectBody }>(OWNER_PATHS.collect.path, {
    schema: { params: batchParams, body: collectBody },
  }, async (request) => {
    const { mobile: number, code: given, ...owner } = request.body
    const { state } = await findOwnerBatch(db, clock, request.params.batchNumber)
    // Say why before the code is used up on a batch that cannot be collected.
    if (state !== 'waiting')
      throw new Refusal('409', NOT_COLLECTABLE[state])
    const token = await confirmMobile(request, number, given)
    await collectForOwner(db, clock, request.params.batchNumber, { ownerName: owner.ownerName.trim(), ownerPhone: number, operatingType: owner.operatingType })
    return ok<ReplyOf<typeof OWNER_PATHS.collect>>({ token, mobile: number }, '领取成功')
  })

  app.get(OWNER_PATHS.policies.path, async (request) => {
    const header = request.headers[OWNER_TOKEN_HEADER]
    const token = Array.isArray(header) ? header[0] : header
    const number = token ? await ownerSessionMobile(db, clock, token) : undefined
    if (!number)
      throw new Refusal('401', '请先验证手机号', 401)
    return ok<ReplyOf<typeof OWNER_PATHS.policies>>({ mobile: number, list: await ownerPolicies(db, clock, number) })
  })

  // Built next to the app's folder: dist → dist-owner.
  const root = resolve(`${app.config.staticDir}-owner`)
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, appStaticOptions(root, '/owner/'))
    // The address people type leads to the page.
    app.get('/owner', async (_request, reply) => reply.redirect('/owner/', 301))
  }
  else {
    app.log.info({ root }, 'no built owner page found; only its service paths are served')
  }
}
