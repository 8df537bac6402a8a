import type { Envelope } from './envelope'
import { settings } from '@/common/settings'
import { KEY_TOKEN, KEY_USER_INFO } from '@/common/shared/storage-keys'
import { toast } from '@/common/shared/ui'
import { currentLocale } from '@/locale'
import { usePlatform } from '@/platform'
import { isSuccessCode } from './envelope'
import { ErrorRecord, TransportFailure, WEAK_SIGNAL_TEXT } from './errors'

export type { Envelope } from './envelope'
export { isSuccessCode } from './envelope'
export { errMsgOf, ErrorRecord, isConnectionFailure, TransportFailure, WEAK_SIGNAL_TEXT } from './errors'
export type { RequestFailure } from './errors'

export const REQUEST_TIMEOUT_MS = 60000
export const SERVICE_FAULT_TEXT = '系统接口异常,请联系管理员'

export type RequestData = Record<string, unknown>

export interface RequestCall {
  url: string
  method: 'get' | 'post' | 'GET' | 'POST' | string
  data: RequestData
}

let onExpired: () => void = () => {}

/** What an HTTP 401 does: set once at start (expire the login, restart at the login screen). */
export function onLoginExpired(handler: () => void): void {
  onExpired = handler
}

function storedText(key: string): string {
  const value = usePlatform().storage.get(key)
  return typeof value === 'string' ? value : ''
}

function withStoreId(data: RequestData): RequestData {
  const copy = { ...data }
  const record = storedText(KEY_USER_INFO)
  if (record !== '') {
    // A record that is not JSON throws here and ends as an internal failure.
    const login = JSON.parse(record) as { storeId?: unknown }
    copy.storeId = login.storeId
  }
  return copy
}

function queryString(data: RequestData): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined && value !== null)
      params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text.trim() === '')
    return undefined
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return text
  }
}

/**
 * One JSON call to the store service. Completes with the whole envelope when its `code` is 0;
 * otherwise fails with an ErrorRecord (the service said no, or nothing came back) or a
 * TransportFailure (HTTP fault, internal fault, or an expired login, after the toast or restart).
 */
export async function request<T = unknown>(call: RequestCall): Promise<Envelope<T>> {
  let response: Response
  try {
    const method = call.method.toUpperCase()
    const data = withStoreId(call.data)
    const headers: Record<string, string> = {
      'v': settings.apiVersion,
      'token': storedText(KEY_TOKEN),
      'Accept-Language': currentLocale(),
    }
    let url = settings.serviceBaseUrl + call.url
    let body: string | undefined
    if (method === 'GET') {
      url += queryString(data)
    }
    else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(data)
    }
    try {
      response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
    }
    catch {
      // No connection or time-out: no HTTP status at all.
      throw new ErrorRecord('1', WEAK_SIGNAL_TEXT, false)
    }
  }
  catch (error) {
    if (error instanceof ErrorRecord)
      throw error
    console.error('request failed before sending', call.url, error)
    toast(WEAK_SIGNAL_TEXT)
    throw new TransportFailure('internal')
  }

  if (response.status === 401) {
    onExpired()
    throw new TransportFailure('expired', 401)
  }
  if (response.status < 200 || response.status > 299) {
    toast(SERVICE_FAULT_TEXT)
    throw new TransportFailure('status', response.status)
  }
  let body: unknown
  try {
    body = await readBody(response)
  }
  catch {
    throw new ErrorRecord('1', WEAK_SIGNAL_TEXT, false)
  }
  if (body === undefined)
    throw new ErrorRecord('1', WEAK_SIGNAL_TEXT, false)
  const envelope = (body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Partial<Envelope<T>>
  if (isSuccessCode(envelope.code))
    return envelope as Envelope<T>
  const msg = typeof envelope.msg === 'string' && envelope.msg !== '' ? envelope.msg : WEAK_SIGNAL_TEXT
  throw new ErrorRecord(envelope.code ?? '', msg)
}
