import type { Envelope } from '../src/http/envelope.ts'
import { createHash, createHmac, randomBytes } from 'node:crypto'

/** A partner's key id and secret. */
export interface PartnerKey {
  keyId: string
  secret: string
}

/** What a test changes of a correctly signed call, to see it refused. */
export interface Tampering {
  timestamp?: number
  nonce?: string
  /** Signs this body but sends the real one. */
  signedBody?: string
  /** Signs this path but calls the real one. */
  signedPath?: string
  /** Sends (and signs) this text as the body instead of `data` as JSON. */
  rawBody?: string
  /** Signs with this secret instead of the key's. */
  secret?: string
  /** Sent instead of the computed headers (undefined drops one). */
  headers?: Record<string, string | undefined>
}

/**
 * Calls the partner API as a partner's integration does, signing on its own from the
 * published recipe rather than with the service's code, so a drift between the two shows.
 */
export async function partnerCall<T = unknown>(url: string, key: PartnerKey, method: 'GET' | 'POST', path: string, data?: unknown, tamper: Tampering = {}): Promise<{ status: number, body: Envelope<T> }> {
  const body = tamper.rawBody ?? (data === undefined ? '' : JSON.stringify(data))
  const timestamp = String(tamper.timestamp ?? Math.floor(Date.now() / 1000))
  const nonce = tamper.nonce ?? randomBytes(12).toString('hex')
  const digest = createHash('sha256').update(tamper.signedBody ?? body).digest('hex')
  const signature = createHmac('sha256', tamper.secret ?? key.secret).update(`${method}\n${tamper.signedPath ?? path}\n${timestamp}\n${nonce}\n${digest}`).digest('hex')
  const headers: Record<string, string | undefined> = {
    'x-partner-key': key.keyId,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-signature': signature,
    ...(body ? { 'content-type': 'application/json' } : {}),
    ...tamper.headers,
  }
  const sent = Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined))
  const reply = await fetch(`${url}${path}`, { method, headers: sent, body: body || undefined })
  return { status: reply.status, body: await reply.json() as Envelope<T> }
}
