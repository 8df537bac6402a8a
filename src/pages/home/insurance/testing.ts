/*
 * Stands in for the request, toast and navigation modules in the insurance screens' tests. The
 * fakes write to shared arrays that the tests read, and `fakeCall` takes its answers from
 * `replies`, which a test fills beforehand.
 */
import { vi } from 'vitest'

/** What the insurance screens' tests record: calls, toasts, navigation. */
export const calls: Array<{ path: string, method: string, data: Record<string, unknown> }> = []
export const replies: unknown[] = []
export const toasts: string[] = []
export const routes: Array<{ how: string, url: string }> = []

export function resetRecords(): void {
  // Emptied in place, since tests and fakes hold the same arrays.
  calls.length = 0
  replies.length = 0
  toasts.length = 0
  routes.length = 0
}

/** A fake `call` that answers from `replies` in order. */
export async function fakeCall(endpoint: { path: string, method: string }, data: Record<string, unknown> = {}) {
  calls.push({ path: endpoint.path, method: endpoint.method, data })
  const reply = replies.shift()
  // A queued Error plays a failed request.
  if (reply instanceof Error)
    throw reply
  // With nothing queued, the call succeeds with null data.
  return reply ?? { code: '0', msg: '', data: null }
}

export const fakeUi = {
  toast: (message: string) => { toasts.push(message) },
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  alertDialog: vi.fn(async () => {}),
}

export const fakeNavigation = {
  open: async (url: string) => { routes.push({ how: 'open', url }) },
  replace: async (url: string) => { routes.push({ how: 'replace', url }) },
  back: async () => { routes.push({ how: 'back', url: '' }) },
}
