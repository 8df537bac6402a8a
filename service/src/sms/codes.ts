import type { FastifyInstance } from 'fastify'
import type { FailureKeys } from '../db/auth-failures.ts'
import type { ValidType } from './gateway.ts'
import { Buffer } from 'node:buffer'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY, HOUR, isoAt } from '../clock.ts'
import { admitCodeTry } from '../db/auth-failures.ts'
import { toCount } from '../db/database.ts'
import { newId } from '../db/ids.ts'
import { Refusal } from '../http/envelope.ts'
import { SMS_CODE_LIFETIME_MS, SMS_CODE_MAX_WRONG_TRIES } from '../limits.ts'

export { MOBILE_PATTERN } from '../../../shared/owner.ts'

const CODE_EXPIRED = '验证码已失效，请重新获取'

function hashCode(secret: Buffer, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}:${code}`).digest('hex')
}

/**
 * Refuses a code request that comes too soon or too often for this mobile. The interval
 * is a limit of one in the shared store, so two requests at once, on one instance or
 * two, cannot both pass it.
 */
async function admitMobile(app: FastifyInstance, mobile: string): Promise<void> {
  const { limits, limitStore } = app
  if (limits.smsIntervalMs > 0 && !(await limitStore.take(`sms:mobile-interval:${mobile}`, limits.smsIntervalMs, 1)))
    throw new Refusal('429', '请求过于频繁，请稍后再试')
  if (!(await limitStore.take(`sms:mobile-hour:${mobile}`, HOUR, limits.smsPerMobilePerHour)))
    throw new Refusal('429', '获取验证码次数过多，请1小时后再试')
  if (!(await limitStore.take(`sms:mobile-day:${mobile}`, DAY, limits.smsPerMobilePerDay)))
    throw new Refusal('429', '今日获取验证码次数已达上限，请明天再试')
}

/**
 * Issues a 4-digit code for a mobile and hands it to the SMS gateway. Earlier codes
 * of the same purpose stop counting, so only the newest one signs in.
 */
export async function issueSmsCode(app: FastifyInstance, mobile: string, validType: ValidType): Promise<void> {
  const { db, clock } = app
  if (!app.sms.available)
    throw new Refusal('503', '短信服务未配置，暂时无法发送验证码，请联系管理员')
  await admitMobile(app, mobile)

  const id = newId()
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sms_codes').where('created_at', '<', isoAt(clock, -DAY)).execute()
    await trx.updateTable('sms_codes')
      .set({ used_at: isoAt(clock) })
      .where('mobile', '=', mobile)
      .where('valid_type', '=', validType)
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
    }).execute()
  })
  await app.sms.send({ mobile, code, validType })
  app.metrics.smsSent.inc({ purpose: validType })
}

/** Why a code did not sign in: no code to try (nothing counts against the caller), or a wrong code. */
export class CodeRefusal extends Refusal {
  constructor(message: string, readonly wrongCode: boolean) {
    super('400', message)
  }
}

/**
 * Checks a code for a mobile and purpose and uses it up. A wrong code counts against
 * the code; the fifth wrong try (or the first, with `maxTries` 1) voids it. Refuses
 * with a `CodeRefusal` otherwise.
 *
 * Each try first takes one of the code's tries in a single conditional UPDATE, and
 * only then is the code compared, so no burst of parallel guesses gets more than
 * `maxTries` comparisons on SQLite or PostgreSQL; a second UPDATE that only one
 * caller can win uses the code up.
 */
export async function verifySmsCode(
  app: FastifyInstance,
  mobile: string,
  validType: ValidType,
  code: string,
  maxTries = SMS_CODE_MAX_WRONG_TRIES,
): Promise<void> {
  const { db, clock } = app
  const now = isoAt(clock)
  const live = await db.selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .where('valid_type', '=', validType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  const row = live && await db.updateTable('sms_codes')
    .set(eb => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('failed_tries', '<', maxTries)
    .returning(['id', 'code_hash', 'failed_tries'])
    .executeTakeFirst()
  if (!row)
    throw new CodeRefusal(CODE_EXPIRED, false)

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(app.secret, row.id, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    if (row.failed_tries >= maxTries)
      throw new CodeRefusal('验证码错误次数过多，请重新获取', true)
    throw new CodeRefusal('验证码错误', true)
  }

  const claimed = await db.updateTable('sms_codes')
    .set(eb => ({ used_at: now, failed_tries: eb('failed_tries', '-', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (toCount(claimed.numUpdatedRows) !== 1)
    throw new CodeRefusal(CODE_EXPIRED, false)
}

/** Checks a code under the failure limits: a wrong one counts against the caller, a try without any live code does not. */
export async function checkSmsCode(app: FastifyInstance, keys: FailureKeys, mobile: string, validType: ValidType, code: string): Promise<void> {
  const attempt = await admitCodeTry(app, keys)
  try {
    await verifySmsCode(app, mobile, validType, code, attempt.maxTries)
  }
  catch (error) {
    await attempt.settle(error instanceof CodeRefusal && error.wrongCode)
    throw error
  }
  await attempt.settle(false)
}
