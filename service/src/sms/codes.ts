import type { FastifyInstance } from 'fastify'
import type { Requester } from '../db/known-requesters.ts'
import type { ValidType } from './gateway.ts'
import { Buffer } from 'node:buffer'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY, HOUR, isoAt } from '../clock.ts'
import { admitCodeTry, failureKeys } from '../db/auth-failures.ts'
import { toCount } from '../db/database.ts'
import { newId } from '../db/ids.ts'
import { Refusal } from '../http/envelope.ts'
import { SMS_CODE_LIFETIME_MS, SMS_CODE_MAX_WRONG_TRIES } from '../limits.ts'
import { deliverCode } from './delivery.ts'

export { MOBILE_PATTERN } from '../../../shared/owner.ts'

const CODE_EXPIRED = '验证码已失效，请重新获取'

function hashCode(secret: Buffer, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}:${code}`).digest('hex')
}

/** Who asks for or tries a code; without one, a stranger. */
export interface CodeOptions {
  requester?: Requester
}

const isKnown = (requester?: Requester): requester is Requester => !!requester && requester.kind !== 'stranger'

/**
 * Refuses a code request that comes too soon or too often. Each known device or address
 * of the number has quotas of its own; strangers share one set per number, so however
 * many of them ask, the owner's phone still gets its codes. The interval is a limit of
 * one in the shared store, so two requests at once, on one instance or two, cannot
 * both pass it.
 */
async function admitMobile(app: FastifyInstance, mobile: string, requester?: Requester): Promise<void> {
  const { limits, limitStore } = app
  const scope = isKnown(requester) ? `${mobile}:${requester.key}` : mobile
  if (limits.smsIntervalMs > 0 && !(await limitStore.take(`sms:mobile-interval:${scope}`, limits.smsIntervalMs, 1)))
    throw new Refusal('429', '请求过于频繁，请稍后再试')
  if (!(await limitStore.take(`sms:mobile-hour:${scope}`, HOUR, limits.smsPerMobilePerHour)))
    throw new Refusal('429', '获取验证码次数过多，请1小时后再试')
  if (!(await limitStore.take(`sms:mobile-day:${scope}`, DAY, limits.smsPerMobilePerDay)))
    throw new Refusal('429', '今日获取验证码次数已达上限，请明天再试')
}

/**
 * Issues a 4-digit code for a mobile and hands it to the SMS gateway. Earlier codes of
 * the same purpose asked for by the same side (the number's own requesters, or
 * strangers) stop counting, so a stranger's request never voids the owner's code.
 */
export async function issueSmsCode(app: FastifyInstance, mobile: string, validType: ValidType, options: CodeOptions = {}): Promise<void> {
  const { db, clock } = app
  if (!app.sms.available)
    throw new Refusal('503', '短信服务未配置，暂时无法发送验证码，请联系管理员')
  await admitMobile(app, mobile, options.requester)

  const id = newId()
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  const ownerCode = isKnown(options.requester) ? 1 : 0
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('created_at', '<', isoAt(clock, -DAY)).execute()
    await trx.updateTable('sms_codes')
      .set({ used_at: isoAt(clock) })
      .where('mobile', '=', mobile)
      .where('valid_type', '=', validType)
      .where('owner_code', '=', ownerCode)
      .where('used_at', 'is', null)
      .execute()
    await trx.insertInto('sms_codes').values({
      id,
      mobile,
      valid_type: validType,
      code_hash: hashCode(app.secret, id, code),
      created_at: isoAt(clock),
      expires_at: isoAt(clock, SMS_CODE_LIFETIME_MS),
      failed_tries: 0,
      owner_code: ownerCode,
    }).execute()
  })
  // A code the person never got must not stay behind; the send interval stays spent all the same.
  await deliverCode(app, { mobile, code, validType }).catch(async (error: unknown) => {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw error
  })
  app.metrics.smsSent.inc({ purpose: validType })
}

/** Why a code did not sign in: no code to try (nothing counts against the caller), or a wrong code. */
export class CodeRefusal extends Refusal {
  constructor(message: string, readonly wrongCode: boolean) {
    super('400', message)
  }
}

interface LiveCode {
  id: string
  code_hash: string
  owner_code: number
}

/** The codes one try is compared with, and whether it was the requester's last try at them. */
interface AdmittedTry {
  codes: LiveCode[]
  last: boolean
}

/**
 * A stranger's try at the newest code strangers asked for. It takes one of that code's
 * tries in a single conditional UPDATE before the code is compared, so no burst of
 * parallel guesses gets more than five comparisons on SQLite or PostgreSQL.
 */
async function strangerTry(app: FastifyInstance, live: LiveCode): Promise<AdmittedTry | undefined> {
  const row = await app.db.updateTable('sms_codes')
    .set(eb => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', SMS_CODE_MAX_WRONG_TRIES)
    .returning(['id', 'code_hash', 'failed_tries'])
    .executeTakeFirst()
  return row && { codes: [{ ...row, owner_code: 0 }], last: row.failed_tries >= SMS_CODE_MAX_WRONG_TRIES }
}

/**
 * A known requester's try. The number's own device may use any live code: the one it
 * asked for, or one a stranger had sent to the owner's phone. A known address, which a
 * stranger behind the same network could share, is compared with one code only: the
 * newest its side asked for, else the strangers'. Its tries are its own, counted in the
 * shared limit store under that code, so strangers' guesses never use them up.
 */
async function knownTry(app: FastifyInstance, live: LiveCode[], requester: Requester): Promise<AdmittedTry | undefined> {
  const codes = requester.kind === 'device' ? live : [live.find(row => row.owner_code === 1) ?? live[0]!]
  const key = `code-try:${codes[0]!.id}:${requester.key}`
  if (!(await app.limitStore.take(key, SMS_CODE_LIFETIME_MS, SMS_CODE_MAX_WRONG_TRIES)))
    return undefined
  return { codes, last: await app.limitStore.total(key, SMS_CODE_LIFETIME_MS) >= SMS_CODE_MAX_WRONG_TRIES }
}

/**
 * Checks a code for a mobile and purpose and uses it up, with every other live code of
 * that purpose. A wrong code counts against the requester's tries at it; the fifth voids
 * it for that requester. Refuses with a `CodeRefusal` otherwise.
 */
export async function verifySmsCode(app: FastifyInstance, mobile: string, validType: ValidType, code: string, options: CodeOptions = {}): Promise<void> {
  const { db, clock } = app
  const now = isoAt(clock)
  const known = isKnown(options.requester)
  let query = db.selectFrom('sms_codes')
    .select(['id', 'code_hash', 'owner_code'])
    .where('mobile', '=', mobile)
    .where('valid_type', '=', validType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
  // Strangers guess only at codes that strangers asked for.
  if (!known)
    query = query.where('owner_code', '=', 0)
  // At most one live code per side: each new one voids the earlier ones of its side.
  const live = await query.orderBy('created_at', 'desc').limit(2).execute()
  const admitted = live.length === 0
    ? undefined
    : known ? await knownTry(app, live, options.requester!) : await strangerTry(app, live[0]!)
  if (!admitted)
    throw new CodeRefusal(CODE_EXPIRED, false)

  const given = (id: string) => Buffer.from(hashCode(app.secret, id, code.trim()), 'hex')
  const match = admitted.codes.find(row => timingSafeEqual(Buffer.from(row.code_hash, 'hex'), given(row.id)))
  if (!match)
    throw new CodeRefusal(admitted.last ? '验证码错误次数过多，请重新获取' : '验证码错误', true)

  // Only one caller can win the code; the others find it used.
  const claimed = await db.updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', match.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (toCount(claimed.numUpdatedRows) !== 1)
    throw new CodeRefusal(CODE_EXPIRED, false)
  await db.updateTable('sms_codes')
    .set({ used_at: now })
    .where('mobile', '=', mobile)
    .where('valid_type', '=', validType)
    .where('used_at', 'is', null)
    .execute()
}

/** Checks a code under the failure limits: a wrong one counts against the requester, a try without any live code does not. */
export async function checkSmsCode(app: FastifyInstance, mobile: string, validType: ValidType, code: string, requester: Requester): Promise<void> {
  const attempt = await admitCodeTry(app, failureKeys(mobile, requester))
  try {
    await verifySmsCode(app, mobile, validType, code, { requester })
  }
  catch (error) {
    await attempt.settle(error instanceof CodeRefusal && error.wrongCode)
    throw error
  }
  await attempt.settle(false)
}
