import type { Endpoint } from './endpoints'

/** One request the unit tests' stand-in for the store service received. */
export interface SentRequest {
  path: string
  method: Endpoint['method']
  data: Record<string, unknown>
}

/**
 * An answer: an envelope, or an Error to fail with, or a function of the request's data that
 * gives (or resolves to) one; it runs at each call, so it may also count or wait.
 */
export type FakeAnswer = ((data: Record<string, unknown>) => unknown) | object

/** What the stand-in received, in order. */
export const sent: SentRequest[] = []
/** Answers by path, given at every call of the path. Unset: an empty success. */
export const replies = new Map<string, FakeAnswer>()
/** Answers given one per call in order, before those by path. */
export const queued: FakeAnswer[] = []
const listeners: Array<(request: SentRequest) => void> = []

/** Runs `listener` at each call until the next reset, so a test can log calls among its other events. */
export function onCall(listener: (request: SentRequest) => void): void {
  listeners.push(listener)
}

/** Forgets what was sent, every answer and every listener; run before each test. */
export function resetCalls(): void {
  sent.length = 0
  replies.clear()
  queued.length = 0
  listeners.length = 0
}

/** A successful envelope carrying `data`. */
export function envelope(data: unknown, msg = ''): { code: '0', msg: string, data: unknown } {
  return { code: '0', msg, data }
}

/** Replaces `call` in unit tests: `vi.mock('@/common/request/call', () => import('@/common/request/testing'))`. */
export async function call(endpoint: Endpoint, data: Record<string, unknown> = {}): Promise<unknown> {
  const request = { path: endpoint.path, method: endpoint.method, data }
  sent.push(request)
  listeners.forEach(listener => listener(request))
  const answer = queued.length > 0 ? queued.shift() : replies.get(endpoint.path)
  const reply = await (typeof answer === 'function' ? answer(data) : answer)
  if (reply instanceof Error)
    throw reply
  return reply ?? envelope(null)
}
