import type { OwnerBatch, OwnerPolicy, OwnerSignIn } from '../../shared/owner.ts'
import { OWNER_TOKEN_HEADER } from '../../shared/owner.ts'

/*
 * The owner page's calls to the service: one `call` unwraps the envelope, so each
 * function returns its typed reply or throws an `OwnerRefusal` with the service's words.
 */

const BASE = '/owner/api'

/** A call the service refused (`code` is its refusal code) or that never reached it ("network"). */
export class OwnerRefusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
    this.name = 'OwnerRefusal'
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object, token?: string): Promise<T> {
  const headers: Record<string, string> = {}
  if (body)
    headers['content-type'] = 'application/json'
  if (token)
    headers[OWNER_TOKEN_HEADER] = token
  let reply: Response
  try {
    reply = await fetch(`${BASE}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined })
  }
  catch {
    throw new OwnerRefusal('network', '网络连接失败，请检查网络后重试')
  }
  const envelope = await reply.json().catch(() => null) as { code: string, msg: string, data: T } | null
  if (!envelope)
    throw new OwnerRefusal(String(reply.status), '服务暂不可用，请稍后再试')
  if (envelope.code !== '0')
    throw new OwnerRefusal(envelope.code, envelope.msg)
  return envelope.data
}

export function fetchBatch(batchNumber: string): Promise<OwnerBatch> {
  return call('GET', `/batches/${encodeURIComponent(batchNumber)}`)
}

export async function sendCode(mobile: string): Promise<void> {
  await call('POST', '/sms/send-code', { mobile })
}

export function collect(batchNumber: string, form: { ownerName: string, mobile: string, code: string, operatingType: 0 | 1 }): Promise<OwnerSignIn> {
  return call('POST', `/batches/${encodeURIComponent(batchNumber)}/collect`, form)
}

export function signIn(mobile: string, code: string): Promise<OwnerSignIn> {
  return call('POST', '/sign-in', { mobile, code })
}

export function fetchPolicies(token: string): Promise<{ mobile: string, list: OwnerPolicy[] }> {
  return call('GET', '/policies', undefined, token)
}
