import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { randomBytes } from 'node:crypto'
import { isoAt, MINUTE } from '../clock.ts'
import { hashToken } from './tokens.ts'

/** A vehicle owner stays signed in on the owner page this long after confirming their mobile. */
export const OWNER_SESSION_MS = 30 * MINUTE

/** A new session for a mobile just confirmed by SMS; only the token's hash is kept. */
export async function openOwnerSession(db: DbOrTransaction, clock: Clock, mobile: string): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // owner_sessions_expiry_idx: sessions that ran out go as new ones come.
  await db.deleteFrom('owner_sessions').where('expires_at', '<=', isoAt(clock)).execute()
  await db.insertInto('owner_sessions').values({ token_hash: hashToken(token), mobile, created_at: isoAt(clock), expires_at: isoAt(clock, OWNER_SESSION_MS) }).execute()
  return token
}

/** The mobile of a live owner session. */
export async function ownerSessionMobile(db: DbOrTransaction, clock: Clock, token: string): Promise<string | undefined> {
  const row = await db.selectFrom('owner_sessions').select('mobile').where('token_hash', '=', hashToken(token)).where('expires_at', '>', isoAt(clock)).executeTakeFirst()
  return row?.mobile
}
