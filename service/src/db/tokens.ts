import type { Clock } from '../clock.ts'
import type { Account } from './accounts.ts'
import type { DbOrTransaction } from './types.ts'
import { createHash, randomBytes } from 'node:crypto'
import { DAY, isoAt, MINUTE } from '../clock.ts'
import { BATCH_ROWS, untilDone } from './batches.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** How long tokens live: each one `ttlMinutes`, a whole session (sign-in and its refreshes) `sessionMaxMs`. */
export interface TokenLifetimes {
  ttlMinutes: number
  sessionMaxMs: number
}

/**
 * Issues a new token for the account; only its hash is kept. It expires after the TTL
 * or at the end of the session that `sessionStartedAt` began, whichever comes first.
 */
export async function issueToken(
  db: DbOrTransaction,
  clock: Clock,
  lifetimes: TokenLifetimes,
  account: Account,
  deviceId: string | null,
  sessionStartedAt = isoAt(clock),
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const byTtl = isoAt(clock, lifetimes.ttlMinutes * MINUTE)
  const bySession = new Date(new Date(sessionStartedAt).getTime() + lifetimes.sessionMaxMs).toISOString()
  await db.insertInto('tokens').values({
    token_hash: hashToken(token),
    user_id: account.id,
    store_id: account.store_id,
    device_id: deviceId,
    created_at: isoAt(clock),
    expires_at: byTtl < bySession ? byTtl : bySession,
    session_started_at: sessionStartedAt,
  }).execute()
  return token
}

/** What a refresh carries over from the token it replaces. */
export interface RetiredToken {
  deviceId: string | null
  sessionStartedAt: string
}

/**
 * Marks a live token as refreshed and lets it run out after `graceMs`, in one UPDATE
 * that only one of several parallel refreshes can win; the others get nothing.
 */
export async function retireForRefresh(db: DbOrTransaction, clock: Clock, token: string, graceMs: number): Promise<RetiredToken | undefined> {
  const now = isoAt(clock)
  const graceEnd = isoAt(clock, graceMs)
  const row = await db.updateTable('tokens')
    .set(eb => ({
      refreshed_at: now,
      expires_at: eb.case().when('expires_at', '>', graceEnd).then(graceEnd).else(eb.ref('expires_at')).end(),
    }))
    .where('token_hash', '=', hashToken(token))
    .where('refreshed_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['device_id', 'session_started_at', 'created_at'])
    .executeTakeFirst()
  return row && { deviceId: row.device_id, sessionStartedAt: row.session_started_at ?? row.created_at }
}

/** The live account behind a token that has not expired. */
export async function findTokenAccount(db: DbOrTransaction, clock: Clock, token: string): Promise<Account | undefined> {
  return db.selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.user_id')
    .selectAll('accounts')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.expires_at', '>', isoAt(clock))
    .where('accounts.deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The owner of a token, expired or not: the device re-login uses it to know who asks. */
export async function findTokenOwner(db: DbOrTransaction, token: string): Promise<string | undefined> {
  const row = await db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.user_id
}

/** The device a token was issued to. */
export async function findTokenDevice(db: DbOrTransaction, token: string): Promise<string | null> {
  const row = await db.selectFrom('tokens').select('device_id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.device_id ?? null
}

/** Makes a token expire at `at` unless it expires sooner anyway. */
export async function expireTokenBy(db: DbOrTransaction, token: string, at: string): Promise<void> {
  await db.updateTable('tokens')
    .set({ expires_at: at })
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', at)
    .execute()
}

/** Voids tokens of a user: all of them, or those of one device. */
export async function voidUserTokens(db: DbOrTransaction, clock: Clock, userId: string, deviceId?: string): Promise<void> {
  const now = isoAt(clock)
  let query = db.updateTable('tokens').set({ expires_at: now }).where('user_id', '=', userId).where('expires_at', '>', now)
  if (deviceId !== undefined)
    query = query.where('device_id', '=', deviceId)
  await query.execute()
}

/** Drops tokens long past use; the device re-login looks at expired ones for a month. */
export async function pruneTokens(db: DbOrTransaction, clock: Clock): Promise<number> {
  // tokens_expiry_idx, a batch at a time
  const due = db.selectFrom('tokens').select('token_hash').where('expires_at', '<', isoAt(clock, -31 * DAY)).limit(BATCH_ROWS)
  return untilDone(db.deleteFrom('tokens').where('token_hash', 'in', due))
}
