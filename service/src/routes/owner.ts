import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OwnerBatch, OwnerPolicy, OwnerSignIn } from '../../../shared/owner.ts'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { batchNumber, mobile, operatingType, ownerName } from '../../../shared/fields.ts'
import { OWNER_TOKEN_HEADER } from '../../../shared/owner.ts'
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

const OWNER_API = '/owner/api'

const code = { type: 'string', title: '验证码', minLength: 1, maxLength: 16, errorMessage: '请输入验证码' } as const
const batchParams = { type: 'object', required: ['batchNumber'], properties: { batchNumber } } as const
const codeBody = { mobile, code }

export default async function ownerRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  async function confirmMobile(request: FastifyRequest, number: string, given: string): Promise<string> {
    // An owner has no account whose phones or addresses could be known: every try is a stranger's.
    await checkSmsCode(app, number, OWNER_VALID_TYPE, given.trim(), { kind: 'stranger', key: clientAddress(request) })
    return openOwnerSession(db, clock, number)
  }

  app.get<{ Params: { batchNumber: string } }>(`${OWNER_API}/batches/:batchNumber`, { schema: { params: batchParams } }, async request =>
    ok<OwnerBatch>(await findOwnerBatch(db, clock, request.params.batchNumber)))

  app.post<{ Body: { mobile: string } }>(`${OWNER_API}/sms/send-code`, {
    schema: { body: { type: 'object', required: ['mobile'], properties: { mobile } } },
  }, async (request) => {
    await issueSmsCode(app, request.body.mobile, OWNER_VALID_TYPE)
    return ok(null, '验证码已发送')
  })

  app.post<{ Body: { mobile: string, code: string } }>(`${OWNER_API}/sign-in`, {
    schema: { body: { type: 'object', required: ['mobile', 'code'], properties: codeBody } },
  }, async (request) => {
    const { mobile: number, code: given } = request.body
    return ok<OwnerSignIn>({ token: await confirmMobile(request, number, given), mobile: number }, '验证成功')
  })

  app.post<{ Params: { batchNumber: string }, Body: { ownerName: string, mobile: string, code: string, operatingType: 0 | 1 } }>(`${OWNER_API}/batches/:batchNumber/collect`, {
    schema: {
      params: batchParams,
      body: {
        type: 'object',
        required: ['ownerName', 'mobile', 'code', 'operatingType'],
        properties: {
          ownerName,
          ...codeBody,
          operatingType,
        },
      },
    },
  }, async (request) => {
    const { mobile: number, code: given, ...owner } = request.body
    const { state } = await findOwnerBatch(db, clock, request.params.batchNumber)
    // Say why before the code is used up on a batch that cannot be collected.
    if (state !== 'waiting')
      throw new Refusal('409', NOT_COLLECTABLE[state])
    const token = await confirmMobile(request, number, given)
    await collectForOwner(db, clock, request.params.batchNumber, { ownerName: owner.ownerName.trim(), ownerPhone: number, operatingType: owner.operatingType })
    return ok<OwnerSignIn>({ token, mobile: number }, '领取成功')
  })

  app.get(`${OWNER_API}/policies`, async (request) => {
    const header = request.headers[OWNER_TOKEN_HEADER]
    const token = Array.isArray(header) ? header[0] : header
    const number = token ? await ownerSessionMobile(db, clock, token) : undefined
    if (!number)
      throw new Refusal('401', '请先验证手机号', 401)
    return ok<{ mobile: string, list: OwnerPolicy[] }>({ mobile: number, list: await ownerPolicies(db, clock, number) })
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
