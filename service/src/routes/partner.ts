import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OwnerBatch, OwnerCollection, OwnerPolicy } from '../../../shared/owner.ts'
import { Buffer } from 'node:buffer'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { batchNumber, mobile, operatingType, ownerName } from '../../../shared/fields.ts'
import { BATCH_STATES, POLICY_STATE_LABELS } from '../../../shared/owner.ts'
import { partnerSealKey } from '../db/partners.ts'
import { collectForOwner, findOwnerBatch, ownerPolicies } from '../domain/owner-batches.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { PARTNER_CLOCK_SKEW_S, verifyPartnerCall } from '../http/partner-auth.ts'

/*
 * The partner API for the maker's customer service: look up a batch code, collect it for the
 * vehicle owner, list an owner's policies. Every call is signed (see http/partner-auth.ts);
 * the OpenAPI document at /partner/docs is made from the schemas below.
 */

const PARTNER_PREFIX = '/partner/v1'
const PARTNER_DOCS = '/partner/docs'

const tire = {
  type: 'object',
  properties: { maktx: { type: 'string', description: '轮胎规格' }, tireNumber: { type: 'string', description: '轮胎号' }, photo: { type: 'string', description: '门店拍摄的轮胎照片地址' } },
} as const

const batchReply = {
  type: 'object',
  properties: {
    batchNumber: { type: 'string' },
    state: { type: 'string', enum: [...BATCH_STATES], description: 'waiting 待领取，collected 已领取，expired 已过期，saved 门店暂存未生成' },
    remainingSeconds: { type: 'integer', description: '剩余可领取秒数，非待领取时为0' },
    storeName: { type: 'string' },
    storeAddress: { type: 'string' },
    plate: { type: 'string', description: '车牌号或车架号' },
    plateIsVin: { type: 'boolean' },
    vehiclePhoto: { type: 'string', description: '车辆照片地址' },
    tirePhoto: { type: 'string', description: '装车轮胎照片地址' },
    tires: { type: 'array', items: tire },
  },
} as const

const policyReply = {
  type: 'object',
  properties: {
    insuranceCode: { type: 'string' },
    tireNumber: { type: 'string' },
    maktx: { type: 'string' },
    plate: { type: 'string' },
    storeName: { type: 'string' },
    coverStart: { type: 'string', format: 'date-time' },
    coverEnd: { type: 'string', format: 'date-time' },
    state: { type: 'string', enum: Object.keys(POLICY_STATE_LABELS), description: Object.entries(POLICY_STATE_LABELS).map(([state, label]) => `${state} ${label}`).join('，') },
    claimState: { type: 'string', enum: ['none', 'applied', 'paid', 'rejected'], description: '理赔：none 无，applied 申请中，paid 已赔付，rejected 被拒' },
  },
} as const

/** The service's envelope around a reply; `data` is null on a refusal. */
function envelope(data: object) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'string', description: '"0" 成功，其余为拒绝原因代码' },
        msg: { type: 'string', description: '中文说明' },
        data: { anyOf: [data, { type: 'null' }] },
      },
    },
  }
}

const signed = [{ partnerSignature: [] }]
const tags = ['partner']

const collectBody = {
  type: 'object',
  required: ['ownerName', 'ownerPhone', 'operatingType'],
  properties: {
    ownerName,
    ownerPhone: mobile,
    operatingType,
  },
  additionalProperties: false,
} as const

const DESCRIPTION = `门店轮胎保的合作方接口。每次调用都须签名：
- X-Partner-Key：合作方密钥编号
- X-Timestamp：Unix 秒，与服务器时间相差不得超过${PARTNER_CLOCK_SKEW_S}秒
- X-Nonce：8到64位可见字符，在时间窗口内不得重复
- X-Signature：以合作方密钥对 \`METHOD\\n路径含查询串\\n时间戳\\nX-Nonce\\n请求体SHA-256十六进制\` 做 HMAC-SHA256，小写十六进制（无请求体时为空串的SHA-256）

所有回复为 \`{code, msg, data}\`：code "0" 为成功，其余为拒绝，msg 为中文原因。`

/** Each call's raw body, which the signature covers. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>()

export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  const sealKey = partnerSealKey(app.config.partnerKey, app.secret)

  await app.register(async (scope) => {
    await scope.register(swagger, {
      openapi: {
        info: { title: 'Veltrane 合作方接口', version: '1', description: DESCRIPTION },
        components: {
          securitySchemes: {
            partnerSignature: { type: 'apiKey', in: 'header', name: 'X-Partner-Key', description: '另须 X-Timestamp、X-Nonce、X-Signature，见上文' },
          },
        },
      },
    })
    await scope.register(swaggerUi, { routePrefix: PARTNER_DOCS, uiConfig: { validatorUrl: null } })

    // The signature covers the body's bytes as sent, so they are kept before JSON parsing.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      rawBodies.set(request, body)
      if (body.length === 0)
        return done(null, {})
      try {
        done(null, JSON.parse(body.toString('utf8')))
      }
      catch {
        done(new Refusal('400', '请求数据格式不正确'), undefined)
      }
    })

    const partner = {
      preValidation: async (request: FastifyRequest) => {
        await verifyPartnerCall(app, request, rawBodies.get(request) ?? Buffer.alloc(0), sealKey)
      },
    }
    const params = { type: 'object', required: ['batchNumber'], properties: { batchNumber } } as const

    scope.get<{ Params: { batchNumber: string } }>(`${PARTNER_PREFIX}/batches/:batchNumber`, {
      ...partner,
      schema: { tags, security: signed, summary: '查询批次领取码', params, response: envelope(batchReply) },
    }, async request => ok<OwnerBatch>(await findOwnerBatch(app.db, app.clock, request.params.batchNumber)))

    scope.post<{ Params: { batchNumber: string }, Body: OwnerCollection }>(`${PARTNER_PREFIX}/batches/:batchNumber/collect`, {
      ...partner,
      schema: { tags, security: signed, summary: '为车主领取批次', description: '同一批次只有一次领取成功；非待领取状态的批次被拒绝并说明原因。', params, body: collectBody, response: envelope(batchReply) },
    }, async (request) => {
      const owner = request.body
      await collectForOwner(app.db, app.clock, request.params.batchNumber, { ...owner, ownerName: owner.ownerName.trim() })
      return ok<OwnerBatch>(await findOwnerBatch(app.db, app.clock, request.params.batchNumber), '领取成功')
    })

    scope.get<{ Params: { phone: string } }>(`${PARTNER_PREFIX}/owners/:phone/policies`, {
      ...partner,
      schema: {
        tags,
        security: signed,
        summary: '查询车主的轮胎保',
        params: { type: 'object', required: ['phone'], properties: { phone: mobile } },
        response: envelope({ type: 'object', properties: { list: { type: 'array', items: policyReply } } }),
      },
    }, async request => ok<{ list: OwnerPolicy[] }>({ list: await ownerPolicies(app.db, app.clock, request.params.phone) }))
  })
}
