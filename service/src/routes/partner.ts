/*
 * Serves signed JSON calls and their documentation from one nested Fastify scope, so its body
 * parser stays out of the rest of the app. A request with a JSON body passes the parser, which
 * keeps the raw bytes in a map keyed by request; the shared preValidation hook then hands those
 * bytes and the seal key to the signature check. Schema validation and the handler follow only if
 * that check does not throw. The handlers hold no state and pass the work to the owner-batch
 * functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { OwnerCollection } from '../../../shared/owner.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import { Buffer } from 'node:buffer'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { mobile } from '../../../shared/fields.ts'
import { batchParams, ownerBatchSchema, ownerCollectionBody, partnerPoliciesSchema } from '../../../shared/owner.ts'
import { PARTNER_PATHS } from '../../../shared/partners.ts'
import { partnerSealKey } from '../db/partners.ts'
import { collectForOwner, findOwnerBatch, ownerPolicies } from '../domain/owner-batches.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { PARTNER_CLOCK_SKEW_S, verifyPartnerCall } from '../http/partner-auth.ts'

/*
 * The partner API for the maker's customer service: look up a batch code, collect it for the
 * vehicle owner, list an owner's policies. Every call is signed (see http/partner-auth.ts);
 * the OpenAPI document at /partner/docs is made from the schemas below.
 */

const PARTNER_DOCS = '/partner/docs'

/** The service's envelope around a reply; `data` is null on a refusal. */
function envelope(data: object) {
  // Fastify writes a 200 reply through this schema, so another top-level field would be dropped
  // from the reply unless it is declared here.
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

/**
 * Documentation only: it names the security scheme declared below, while the preValidation hook
 * does the checking.
 */
const signed = [{ partnerSignature: [] }]
const tags = ['partner']

const DESCRIPTION = `门店轮胎保的合作方接口。每次调用都须签名：
- X-Partner-Key：合作方密钥编号
- X-Timestamp：Unix 秒，与服务器时间相差不得超过${PARTNER_CLOCK_SKEW_S}秒
- X-Nonce：8到64位可见字符，在时间窗口内不得重复
- X-Signature：以合作方密钥对 \`METHOD\\n路径含查询串\\n时间戳\\nX-Nonce\\n请求体SHA-256十六进制\` 做 HMAC-SHA256，小写十六进制（无请求体时为空串的SHA-256）

所有回复为 \`{code, msg, data}\`：code "0" 为成功，其余为拒绝，msg 为中文原因。`

/** Each call's raw body, which the signature covers. */
const rawBodies = new WeakMap<FastifyRequest, Buffer>()

export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  // Computed once at registration; the hook passes the same value for each call.
  const sealKey = partnerSealKey(app.config.partnerKey, app.secret)

  await app.register(async (scope) => {
    // Registered ahead of the routes because the plugin collects them as they are added.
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
    // A null validatorUrl stops Swagger UI from asking an outside validator about the document.
    await scope.register(swaggerUi, { routePrefix: PARTNER_DOCS, uiConfig: { validatorUrl: null } })

    // The signature covers the body's bytes as sent, so they are kept before JSON parsing.
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
      // Stored before parsing, since re-serialised JSON could differ from the sent bytes in
      // spacing or key order.
      rawBodies.set(request, body)
      // JSON.parse throws on empty text, so an empty body becomes an empty object and is left to
      // the route's schema.
      if (body.length === 0)
        return done(null, {})
      try {
        done(null, JSON.parse(body.toString('utf8')))
      }
      catch {
        done(new Refusal('400', '请求数据格式不正确'), undefined)
      }
    })

    // Spread into each route below; a new partner route needs it too. A GET leaves nothing in the
    // map, so an empty buffer stands for its body.
    const partner = {
      preValidation: async (request: FastifyRequest) => {
        await verifyPartnerCall(app, request, rawBodies.get(request) ?? Buffer.alloc(0), sealKey)
      },
    }
    scope.get<{ Params: { batchNumber: string } }>(PARTNER_PATHS.batch.path, {
      ...partner,
      schema: { tags, security: signed, summary: '查询批次领取码', params: batchParams, response: envelope(ownerBatchSchema) },
    }, async request => ok<ReplyOf<typeof PARTNER_PATHS.batch>>(await findOwnerBatch(app.db, app.clock, request.params.batchNumber)))

    scope.post<{ Params: { batchNumber: string }, Body: OwnerCollection }>(PARTNER_PATHS.collect.path, {
      ...partner,
      schema: { tags, security: signed, summary: '为车主领取批次', description: '同一批次只有一次领取成功；非待领取状态的批次被拒绝并说明原因。', params: batchParams, body: ownerCollectionBody, response: envelope(ownerBatchSchema) },
    }, async (request) => {
      const owner = request.body
      await collectForOwner(app.db, app.clock, request.params.batchNumber, { ...owner, ownerName: owner.ownerName.trim() })
      // Read again after collecting, so the reply shows the batch as it stands now.
      return ok<ReplyOf<typeof PARTNER_PATHS.collect>>(await findOwnerBatch(app.db, app.clock, request.params.batchNumber), '领取成功')
    })

    scope.get<{ Params: { phone: string } }>(PARTNER_PATHS.policies.path, {
      ...partner,
      schema: {
        tags,
        security: signed,
        summary: '查询车主的轮胎保',
        params: { type: 'object', required: ['phone'], properties: { phone: mobile } },
        response: envelope(partnerPoliciesSchema),
      },
    }, async request => ok<ReplyOf<typeof PARTNER_PATHS.policies>>({ list: await ownerPolicies(app.db, app.clock, request.params.phone) }))
  })
}
