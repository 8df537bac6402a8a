import type { ConsoleMe, OperatorRole } from '../../../shared/console'
import type { Envelope } from '../../../shared/envelope'
import type { ReplyOf, RequestOf, ServicePath } from '../../../shared/paths'
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { CONSOLE_BASE, fillPath, ROLE_LABELS } from '../../../shared/console'

export type { Envelope }

export type { Page } from '../../../shared/console'
export { ROLE_LABELS }
export type Role = OperatorRole
export type Me = ConsoleMe

/** The formats every list exports as. */
export type ExportFormat = 'csv' | 'xlsx'

/** A refusal of the service, with its own message. */
export class ApiError extends Error {
  constructor(readonly code: string, message: string) {
    super(message)
  }
}

/** The signed-in operator; null before sign-in or after signing out. */
export const me = ref<Me | null>(null)

/**
 * Set when the session ended under an open page (expiry, signed out elsewhere): the page and
 * what was typed stay, a dialog asks for the password, and the calls waiting meanwhile are sent
 * again once signed in.
 */
export const sessionEnded = ref(false)
let waiting: Array<(resumed: boolean) => void> = []

/** Ends the wait of the calls held for a new sign-in: sent again if `next` signed in, else refused. */
export function resumeSession(next: Me | null): void {
  me.value = next
  sessionEnded.value = false
  const held = waiting
  waiting = []
  for (const release of held)
    release(next !== null)
}

/** Where the console's service paths start. */
export const API_BASE = CONSOLE_BASE

/** Calls a console path; a refusal shows its message and throws, an ended session returns to sign-in. */
export async function api<T>(method: 'GET' | 'POST', path: string, body?: unknown, opts: { quiet?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (me.value)
    headers['x-csrf-token'] = me.value.csrf
  if (body !== undefined && !(body instanceof FormData))
    headers['content-type'] = 'application/json'
  let envelope: Envelope<T>
  try {
    const reply = await fetch(`${API_BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    })
    envelope = await reply.json() as Envelope<T>
  }
  catch {
    envelope = { code: 'network', msg: '网络异常，请检查连接后重试', data: null as T }
  }
  if (envelope.code === '0')
    return envelope.data
  // The session's own paths answer for themselves; any other call waits for a new sign-in.
  if (envelope.code === '401' && !path.startsWith('/session') && me.value) {
    sessionEnded.value = true
    if (await new Promise<boolean>(release => waiting.push(release)))
      return api<T>(method, path, body, opts)
    throw new ApiError(envelope.code, envelope.msg)
  }
  if (!opts.quiet)
    ElMessage.error(envelope.msg)
  throw new ApiError(envelope.code, envelope.msg)
}

type QueryValues = Parameters<typeof query>[0]

/**
 * Calls a path of a shared table, typed by it: its `:name` parts filled from `params`, a GET's
 * data sent as its query and a POST's as its body.
 */
export function send<P extends ServicePath<unknown, unknown>>(endpoint: P, data: RequestOf<P>, params?: Readonly<Record<string, string>>, opts: { quiet?: boolean } = {}): Promise<ReplyOf<P>> {
  const path = fillPath(endpoint.path, params)
  return endpoint.method === 'get'
    ? api<ReplyOf<P>>('GET', `${path}${data ? query(data as QueryValues) : ''}`, undefined, opts)
    : api<ReplyOf<P>>('POST', path, data ?? undefined, opts)
}

/** A form of one file, as the service's uploads take it. */
export function fileForm(file: File): FormData {
  const form = new FormData()
  form.append('file', file)
  return form
}

/** Query text of the defined values of a record. */
export function query(values: Record<string, string | number | boolean | undefined | null>): string {
  const entries = Object.entries(values).filter(([, value]) => value !== undefined && value !== null && value !== '')
  return entries.length ? `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}` : ''
}

/** Whether the operator may use an area meant for `roles` (admins may use all). */
export function allowed(roles: readonly Role[]): boolean {
  return me.value?.role === 'admin' || (me.value !== null && roles.includes(me.value.role))
}
