import type { ExpressionBuilder } from 'kysely'
import type { OperatorRole } from '../../../shared/console.ts'
import type { Clock } from '../clock.ts'
import type { LimitStore } from '../limits.ts'
import type { Database, OperatorsTable } from './schema.ts'
import type { DbOrTransaction } from './types.ts'
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { HOUR, isoAt, MINUTE } from '../clock.ts'
import { Refusal } from '../http/envelope.ts'
import { newId } from './ids.ts'
import { isKnownAddress, operatorSubject, rememberAddress } from './known-requesters.ts'
import { hashToken } from './tokens.ts'

export type { OperatorRole }
export type Operator = OperatorsTable

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'publisher', 'admin']

/** Failed sign-ins that lock an operator out (from strangers' addresses, or from one known address), and for how long. */
export const LOCKOUT_FAILURES = 5
export const LOCKOUT_MS = 15 * MINUTE
export const SESSION_TTL_MS = 8 * HOUR

export { PASSWORD_MIN, USERNAME_PATTERN } from '../../../shared/console-admin.ts'

const derive = promisify(scrypt) as (password: string, salt: Buffer, length: number, options: { N: number, r: number, p: number, maxmem: number }) => Promise<Buffer>
const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash)
    return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export async function findOperatorByName(db: DbOrTransaction, username: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('username', '=', username.trim().toLowerCase()).executeTakeFirst()
}

/** Adds an operator; refuses a taken name with an Error the callers word for their users. */
export async function createOperator(db: DbOrTransaction, clock: Clock, username: string, role: OperatorRole, password: string): Promise<Operator> {
  const operator: Operator = {
    id: newId(),
    username: username.trim().toLowerCase(),
    role,
    password_hash: await hashPassword(password),
    failed_count: 0,
    locked_until: null,
    active: 1,
    created_at: isoAt(clock),
  }
  await db.insertInto('operators').values(operator).execute()
  return operator
}

export type SignInOutcome
  = | { kind: 'ok', operator: Operator }
    | { kind: 'locked' }
    | { kind: 'wrong' }

/**
 * Takes one try of a stranger at the operator before the password is compared, in one
 * conditional UPDATE: no burst of parallel passwords gets more than five comparisons,
 * and the fifth locks the name against strangers for a while. Answers whether the try
 * was granted, and whether it set the lock.
 */
async function takeStrangerTry(db: DbOrTransaction, clock: Clock, id: string): Promise<{ locks: boolean } | undefined> {
  const now = isoAt(clock)
  const locks = (eb: ExpressionBuilder<Database, 'operators'>) => eb('failed_count', '>=', LOCKOUT_FAILURES - 1)
  const row = await db.updateTable('operators')
    .set(eb => ({
      failed_count: eb.case().when(locks(eb)).then(0).else(eb('failed_count', '+', 1)).end(),
      locked_until: eb.case().when(locks(eb)).then(isoAt(clock, LOCKOUT_MS)).else(eb.ref('locked_until')).end(),
    }))
    .where('id', '=', id)
    .where(eb => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('locked_until')
    .executeTakeFirst()
  return row && { locks: !!row.locked_until && row.locked_until > now }
}

/**
 * Takes one try from an address this operator signed in from before. Its failures count
 * in the shared limit store, per operator and address, so a stranger who locks the name
 * does not lock out its own operator at their usual desk.
 */
async function takeKnownTry(limitStore: LimitStore, key: string): Promise<{ locks: boolean } | undefined> {
  if (!(await limitStore.take(key, LOCKOUT_MS, LOCKOUT_FAILURES)))
    return undefined
  return { locks: await limitStore.total(key, LOCKOUT_MS) >= LOCKOUT_FAILURES }
}

/** Where a sign-in comes from. */
export interface SignInSource {
  address: string
  limitStore: LimitStore
}

/**
 * Checks a sign-in. Each try is counted as a failure before the password is compared
 * and taken back if it was right. From an address the operator signed in from before,
 * five failures in 15 minutes lock that address; from any other, the fifth failure in a
 * row locks the name for strangers. Even the right password is refused under a lock.
 */
export async function checkSignIn(db: DbOrTransaction, clock: Clock, source: SignInSource, username: string, password: string): Promise<SignInOutcome> {
  const operator = await findOperatorByName(db, username)
  if (!operator || operator.active !== 1) {
    // Same work as for a real name, so timing does not tell names apart.
    await verifyPassword(password, `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$AAAAAAAAAAAAAAAAAAAAAA$${'A'.repeat(43)}`)
    return { kind: 'wrong' }
  }
  // A new password starts the count afresh: the key names the password by a digest of its hash.
  const knownKey = await isKnownAddress(db, clock, operatorSubject(operator.id), source.address)
    ? `console-fail:${operator.id}:${createHash('sha256').update(operator.password_hash).digest('hex').slice(0, 16)}:${source.address}`
    : undefined
  const attempt = knownKey ? await takeKnownTry(source.limitStore, knownKey) : await takeStrangerTry(db, clock, operator.id)
  if (!attempt)
    return { kind: 'locked' }
  if (!(await verifyPassword(password, operator.password_hash)))
    return attempt.locks ? { kind: 'locked' } : { kind: 'wrong' }

  if (knownKey)
    await source.limitStore.giveBack(knownKey, LOCKOUT_MS)
  else
    await db.updateTable('operators').set({ failed_count: 0, locked_until: null }).where('id', '=', operator.id).execute()
  await rememberAddress(db, clock, operatorSubject(operator.id), source.address)
  return { kind: 'ok', operator }
}

export interface OperatorSession {
  token: string
  csrf: string
  expiresAt: string
}

export async function openOperatorSession(db: DbOrTransaction, clock: Clock, operatorId: string): Promise<OperatorSession> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', isoAt(clock)).execute()
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  const expiresAt = isoAt(clock, SESSION_TTL_MS)
  await db.insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, csrf_token: csrf, created_at: isoAt(clock), expires_at: expiresAt }).execute()
  return { token, csrf, expiresAt }
}

/** The live operator behind a session cookie, with the session's CSRF token. */
export async function findSessionOperator(db: DbOrTransaction, clock: Clock, token: string): Promise<{ operator: Operator, csrf: string } | undefined> {
  const row = await db.selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.csrf_token')
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .where('operator_sessions.expires_at', '>', isoAt(clock))
    .where('operators.active', '=', 1)
    .executeTakeFirst()
  if (!row)
    return undefined
  const { csrf_token: csrf, ...operator } = row
  return { operator, csrf }
}

export async function closeOperatorSession(db: DbOrTransaction, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

/** What an admin may change of another operator; each change ends the operator's sessions but a re-enable. */
export type OperatorChange
  = | { kind: 'role', role: OperatorRole }
    | { kind: 'active', active: boolean }
    | { kind: 'password', password: string }

/** Applies one change to an operator: its name (the audit target), before and after (never a password). */
export async function changeOperator(db: DbOrTransaction, id: string, change: OperatorChange): Promise<{ target: string, before: Record<string, unknown> | null, after: Record<string, unknown> }> {
  const row = await db.selectFrom('operators').select(['username', 'role', 'active']).where('id', '=', id).executeTakeFirst()
  if (!row)
    throw new Refusal('404', '操作员不存在')
  if (change.kind === 'role') {
    await db.updateTable('operators').set({ role: change.role }).where('id', '=', id).execute()
  }
  else if (change.kind === 'active') {
    await db.updateTable('operators').set({ active: change.active ? 1 : 0 }).where('id', '=', id).execute()
  }
  else {
    // A new password also lifts a lockout: the admin has just vouched for the person.
    await db.updateTable('operators').set({ password_hash: await hashPassword(change.password), failed_count: 0, locked_until: null }).where('id', '=', id).execute()
  }
  // Whoever held a session under the old role or password signs in again.
  if (!(change.kind === 'active' && change.active))
    await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
  if (change.kind === 'role')
    return { target: row.username, before: { role: row.role }, after: { role: change.role } }
  if (change.kind === 'active')
    return { target: row.username, before: { active: row.active === 1 }, after: { active: change.active } }
  return { target: row.username, before: null, after: { password: '已重置' } }
}
