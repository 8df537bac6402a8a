import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Buffer } from 'node:buffer'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { activePartnerSecret } from '../db/partners.ts'
import { Refusal } from './envelope.ts'

/*
 * Signed partner calls. A partner signs METHOD, the path with its query, the timestamp, the
 * nonce and the SHA-256 of the body with its secret; the service checks the signature, the
 * time and that the nonce is new, so a call seen on the wire cannot be sent again.
 */

/** How far a call's timestamp may lie from the service's clock, either way. */
export const PARTNER_CLOCK_SKEW_S = 300
/**
 * A nonce is remembered longer than a call carrying it could still be on time: a window ends
 * just before its last instant, both ends of the timestamp's range pass, and the instance
 * that checks may run a little behind the one that recorded.
 */
const NONCE_WINDOW_MS = (2 * PARTNER_CLOCK_SKEW_S + 60) * 1000
const NONCE_PATTERN = /^[\x21-\x7E]{8,64}$/
const SIGNATURE_PATTERN = /^[0-9a-f]{64}$/

export const PARTNER_HEADERS = {
  key: 'x-partner-key',
  timestamp: 'x-timestamp',
  nonce: 'x-nonce',
  signature: 'x-signature',
} as const

/** The text a partner signs. */
export function signingText(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: Buffer): string {
  return [method.toUpperCase(), pathWithQuery, timestamp, nonce, createHash('sha256').update(body).digest('hex')].join('\n')
}

function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

function refuse(message: string): never {
  throw new Refusal('401', message, 401)
}

/** The partner who signed the call; refuses an unsigned, mis-signed, late or replayed one. */
export async function verifyPartnerCall(app: FastifyInstance, request: FastifyRequest, body: Buffer, sealKey: Buffer): Promise<string> {
  if (request.headers.token !== undefined)
    throw new Refusal('403', '合作方接口不接受门店登录令牌，请使用合作方密钥签名', 403)
  const keyId = header(request, PARTNER_HEADERS.key)
  const timestamp = header(request, PARTNER_HEADERS.timestamp)
  const nonce = header(request, PARTNER_HEADERS.nonce)
  const signature = header(request, PARTNER_HEADERS.signature).toLowerCase()
  if (!keyId || !timestamp || !nonce || !signature)
    refuse('缺少签名信息（X-Partner-Key、X-Timestamp、X-Nonce、X-Signature）')
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - app.clock.now().getTime() / 1000) > PARTNER_CLOCK_SKEW_S)
    refuse(`请求时间戳无效或与服务器时间相差超过${PARTNER_CLOCK_SKEW_S}秒`)
  if (!NONCE_PATTERN.test(nonce))
    refuse('X-Nonce 须为8到64位可见字符')
  if (keyId.length > 64 || !SIGNATURE_PATTERN.test(signature))
    refuse('合作方密钥或签名无效')

  const partner = await activePartnerSecret(app.db, sealKey, keyId)
  const expected = createHmac('sha256', partner?.secret ?? '').update(signingText(request.method, request.url, timestamp, nonce, body)).digest()
  // Compared in full even for an unknown key, so timing tells nothing about which keys exist.
  const matches = timingSafeEqual(expected, Buffer.from(signature, 'hex'))
  if (!partner || !matches)
    refuse('合作方密钥或签名无效')
  // One take of one under the partner's nonce: of any number of copies, on any instance, one passes.
  if (!(await app.limitStore.take(`partner-nonce:${partner.id}:${nonce}`, NONCE_WINDOW_MS, 1)))
    refuse('该请求已处理过（X-Nonce 重复），请使用新的 X-Nonce')
  return partner.id
}
