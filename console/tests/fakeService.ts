import { vi } from 'vitest'

/** One call the console made: method, path with its query, and the body sent. */
export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/** An answer of the fake service: data for code "0", or a refusal. */
export type Answer = { data: unknown } | { code: string, msg: string }

/**
 * The console's one seam to the service, faked: `fetch` answers from `answer`, by method and
 * path, and every call is kept in `sent` for the test to read.
 */
export function fakeService(answer: (call: Sent) => Answer | undefined) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit = {}) => {
    const address = new URL(url, 'http://desk')
    const call: Sent = {
      method: init.method ?? 'GET',
      path: address.pathname.replace(/^\/console\/api/, ''),
      query: Object.fromEntries(address.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    }
    sent.push(call)
    const reply = answer(call) ?? { code: '404', msg: '未找到' }
    const envelope = 'data' in reply ? { code: '0', msg: '', data: reply.data } : { ...reply, data: null }
    return new Response(JSON.stringify(envelope), { headers: { 'content-type': 'application/json' } })
  }))
  return { sent, lists: () => sent.filter(call => call.method === 'GET') }
}
