import type { PartnerCredentials, PartnerSummary } from '../../../shared/partners.ts'
import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { Buffer } from 'node:buffer'
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { isoAt, MINUTE } from '../clock.ts'
import { newId } from './ids.ts'

export const PARTNER_NAME_MAX = 64
/**
 * Least time between two rotations of one partner: of rotations sent together (a double click,
 * two admins) one goes through, so no admin is shown a secret that another has already replaced.
 */
export const ROTATE_GAP_MS = MINUTE

/**
 * The key partner secrets are sealed with: PARTNER_SECRET_KEY, else one derived from the
 * service's code key, so every instance that shares that key opens the same secrets.
 */
export function partnerSealKey(setting: string | null, serviceSecret: Buffer): Buffer {
  if (setting)
    return Buffer.from(setting, 'hex')
  return Buffer.from(hkdfSync('sha256', serviceSecret, Buffer.alloc(0), 'veltrane partner secrets', 32))
}

export function sealSecret(key: Buffer, secret: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), sealed].map(part => part.toString('base64url')).join('.')
}

/** The secret, or undefined when the text was sealed under another key or altered. */
export function openSecret(key: Buffer, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map(part => Buffer.from(part, 'base64url'))
  if (!iv || !tag || !body)
    return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  }
  catch {
    return undefined
  }
}

function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** A new active partner under fresh credentials, or under `given` ones (the demo's, from the settings). */
export async function createPartner(db: DbOrTransaction, clock: Clock, key: Buffer, name: string, given?: Omit<PartnerCredentials, 'id'>): Promise<PartnerCredentials> {
  const credentials = { id: newId(), keyId: given?.keyId ?? `pk_${randomBytes(12).toString('hex')}`, secret: given?.secret ?? newSecret() }
  await db.insertInto('partners').values({
    id: credentials.id,
    name: name.trim(),
    key_id: credentials.keyId,
    secret_sealed: sealSecret(key, credentials.secret),
    active: 1,
    created_at: isoAt(clock),
    rotated_at: null,
  }).execute()
  return credentials
}

/**
 * A new secret for the partner; the old one stops working at once. 'missing' for no such
 * partner, 'recent' for one rotated less than ROTATE_GAP_MS ago (decided in the statement itself).
 */
export async function rotatePartner(db: DbOrTransaction, clock: Clock, key: Buffer, id: string): Promise<PartnerCredentials | 'missing' | 'recent'> {
  const secret = newSecret()
  const row = await db.updateTable('partners')
    .set({ secret_sealed: sealSecret(key, secret), rotated_at: isoAt(clock) })
    .where('id', '=', id)
    .where(eb => eb.or([eb('rotated_at', 'is', null), eb('rotated_at', '<=', isoAt(clock, -ROTATE_GAP_MS))]))
    .returning('key_id')
    .executeTakeFirst()
  if (row)
    return { id, keyId: row.key_id, secret }
  return (await db.selectFrom('partners').select('id').where('id', '=', id).executeTakeFirst()) ? 'recent' : 'missing'
}

/** Whether a partner of that id was there to change. */
export async function setPartnerActive(db: DbOrTransaction, id: string, active: boolean): Promise<boolean> {
  const row = await db.updateTable('partners').set({ active: active ? 1 : 0 }).where('id', '=', id).returning('id').executeTakeFirst()
  return row !== undefined
}

export async function listPartners(db: DbOrTransaction): Promise<PartnerSummary[]> {
  const rows = await db.selectFrom('partners').select(['id', 'name', 'key_id', 'active', 'created_at', 'rotated_at']).orderBy('created_at').orderBy('id').execute()
  return rows.map(row => ({ id: row.id, name: row.name, keyId: row.key_id, active: row.active === 1, createdAt: row.created_at, rotatedAt: row.rotated_at }))
}

/** The secret of an active partner by its key id. */
export async function activePartnerSecret(db: DbOrTransaction, key: Buffer, keyId: string): Promise<{ id: string, secret: string } | undefined> {
  const row = await db.selectFrom('partners').select(['id', 'secret_sealed']).where('key_id', '=', keyId).where('active', '=', 1).executeTakeFirst()
  const secret = row && openSecret(key, row.secret_sealed)
  return secret === undefined ? undefined : { id: row!.id, secret }
}
