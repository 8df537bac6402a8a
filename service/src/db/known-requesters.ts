import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { sql } from 'kysely'
import { isoAt } from '../clock.ts'
import { KNOWN_REQUESTER_WINDOW_MS } from '../limits.ts'
import { BATCH_ROWS, untilDone } from './batches.ts'

/**
 * Who asks for or tries a code or password: a device that signed in to the account, an
 * address it signed in from, or a stranger. Known requesters count apart from strangers,
 * so no number of strangers can spend their tries or quotas.
 */
export interface Requester {
  kind: 'device' | 'address' | 'stranger'
  /** Names the requester in limit keys: "device:<id>" or the address. */
  key: string
}

export const accountSubject = (accountId: string): string => `account:${accountId}`
export const operatorSubject = (operatorId: string): string => `operator:${operatorId}`

/** Notes a successful sign-in of `subject` from `address` (primary key subject, address). */
export async function rememberAddress(db: DbOrTransaction, clock: Clock, subject: string, address: string): Promise<void> {
  const last_at = isoAt(clock)
  await db.insertInto('known_addresses')
    .values({ subject, address, last_at })
    .onConflict(oc => oc.columns(['subject', 'address']).doUpdateSet({ last_at }))
    .execute()
}

/** Forgets addresses unused for longer than they stay known, a batch at a time (index known_addresses_last_idx); answers how many. */
export async function pruneKnownAddresses(db: DbOrTransaction, clock: Clock): Promise<number> {
  const due = db.selectFrom('known_addresses').select(['subject', 'address']).where('last_at', '<=', isoAt(clock, -KNOWN_REQUESTER_WINDOW_MS)).limit(BATCH_ROWS)
  return untilDone(db.deleteFrom('known_addresses').where(sql<boolean>`(subject, address) in (${due})`))
}

export async function isKnownAddress(db: DbOrTransaction, clock: Clock, subject: string, address: string): Promise<boolean> {
  const row = await db.selectFrom('known_addresses')
    .select('address')
    .where('subject', '=', subject)
    .where('address', '=', address)
    .where('last_at', '>', isoAt(clock, -KNOWN_REQUESTER_WINDOW_MS))
    .executeTakeFirst()
  return !!row
}

/**
 * Tells an account's own phone from a stranger: its device id, when the device signed in
 * to the account lately (logged out or not: that is when the owner needs a code), else
 * its address. Without an account (a registration) everyone is a stranger.
 */
export async function identifyRequester(db: DbOrTransaction, clock: Clock, address: string, accountId?: string, deviceId?: string): Promise<Requester> {
  const stranger: Requester = { kind: 'stranger', key: address }
  if (!accountId)
    return stranger
  if (deviceId) {
    const device = await db.selectFrom('device_logins')
      .select('device_id')
      .where('user_id', '=', accountId)
      .where('device_id', '=', deviceId)
      .where('last_login_at', '>', isoAt(clock, -KNOWN_REQUESTER_WINDOW_MS))
      .executeTakeFirst()
    if (device)
      return { kind: 'device', key: `device:${deviceId}` }
  }
  return await isKnownAddress(db, clock, accountSubject(accountId), address) ? { kind: 'address', key: address } : stranger
}
