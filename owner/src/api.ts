import type { Envelope } from '../../shared/envelope.ts'
import type { CollectBody, OwnerBatch, OwnerPolicies, OwnerSignIn } from '../../shared/owner.ts'
import type { ReplyOf, RequestOf, ServicePath } from '../../shared/paths.ts'
import { OWNER_PATHS, OWNER_TOKEN_HEADER } from '../../shared/owner.ts'
import { pathOf } from '../../shared/paths.ts'

/*
 * The owner page's calls to the service: one `call` unwraps the envelope, so each
 * function returns its typed reply or throws an `OwnerRefusal` with the service's words.
 */

/** A call the service refused (`code` is its refusal code) or that never reached it ("network"). */
export class OwnerRefusal extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
    this.name = 'OwnerRefusal'
  }
}

/** Sends one of the page's paths, its `:name` parts filled from `params`; answers the reply's `data`. */
async function call<P extends ServicePath>(path: P, params: Record<string, string>, body?: RequestOf<P>, token?: string): Promise<ReplyOf<P>> {
  const headers: Record<string, string> = {}
  if (body)
    headers['content-type'] = 'application/json'
  if (token)
    headers[OWNER_TOKEN_HEADER] = token
  let reply: Response
  try {
    reply = await fetch(pathOf(path, params), { method: path.method.toUpperCase(), headers, body: body ? JSON.stringify(body) : undefined })
  }
  catch {
    throw new OwnerRefusal('network', '网络连接失败，请检查网络后重试')
  }
  const envelope = await reply.json().catch(() => null) as Envelope<ReplyOf<P>> | null
  if (!envelope)
    throw new OwnerRefusal(String(reply.status), '服务暂不可用，请稍后再试')
  if (envelope.code !== '0')
    throw new OwnerRefusal(envelope.code, envelope.msg)
  return envelope.data
}

export function fetchBatch(batchNumber: string): Promise<OwnerBatch> {
  return call(OWNER_PATHS.batch, { batchNumber })
}

export async function sendCode(mobile: string): Promise<void> {
  await call(OWNER_PATHS.sendCode, {}, { mobile })
}

export function collect(batchNumber: string, form: CollectBody): Promise<OwnerSignIn> {
  return call(OWNER_PATHS.collect, { batchNumber }, form)
}

export function signIn(mobile: string, code: string): Promise<OwnerSignIn> {
  return call(OWNER_PATHS.signIn, {}, { mobile, code })
}

export function fetchPolicies(token: string): Promise<OwnerPolicies> {
  return call(OWNER_PATHS.policies, {}, undefined, token)
}
