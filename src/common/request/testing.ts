import type { Endpoint } from './endpoints'

/** What a unit test's stand-in for the store service received, in order. */
export const sent: Array<{ path: string, data: unknown }> = []
/** The stand-in's answers by path: an envelope, or an Error to fail with. Unset: an empty success. */
export const replies = new Map<string, unknown>()

/**
 * Replaces `call` in unit tests: `vi.mock('@/common/request/call', () => import('@/common/request/testing'))`.
 * Clear `sent` and `replies` before each test.
 */
export async function call(endpoint: Endpoint, data: unknown = {}): Promise<unknown> {
  sent.push({ path: endpoint.path, data })
  const reply = replies.get(endpoint.path)
  if (reply instanceof Error)
    throw reply
  return reply ?? { code: '0', msg: '', data: null }
}
