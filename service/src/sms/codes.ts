import type { FastifyInstance } from 'fastify'
import type { ValidType } from './gateway.ts'
import { Buffer } from 'node:buffer'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY, HOUR, isoAt } from '../clock.ts'
import { toCount } from '../db/database.ts'
import { newId } from '../db/ids.ts'
import { Refusal } from '../http/envelope.ts'
import { SMS_CODE_LIFETIME_MS, SMS_CODE_MAX_WRONG_TRIES } from '../limits.ts'

export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'

function hashCode(secret: Buffer, id: string, code: string): string {
  return createHmac('sha256', secret).update(`${id}:${code}`).digest('hex')
}

/**
 * Issues a 4-digit code for a mobile and hands it to the SMS gateway. Earlier codes
 * of the same purpose stop counting, so only the newest one signs in.
 */
export async function issueSmsCode(app: FastifyInstance, mobile: string, validType: ValidType): Promise<void> {
  const { db, clock, limits } = app
  const latest = await db.selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (latest && latest.created_at > isoAt(clock, -limits.smsIntervalMs))
    throw new Refusal('429', '请求过于频繁，请稍后再试')

  const lastHour = await db.selectFrom('sms_codes')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('mobile', '=', mobile)
    .where('created_at', '>', isoAt(clock, -HOUR))
    .executeTakeFirstOrThrow()
  if (toCount(lastHour.count) >= limits.smsPerMobilePerHour)
    throw new Refusal('429', '获取验证码次数过多，请1小时后再试')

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
}

/**
 * Checks a code for a mobile and purpose and uses it up. A wrong code counts against
 * the code; the fifth wrong try voids it. Refuses with code "400" otherwise.
 */
export async function verifySmsCode(app: FastifyInstance, mobile: string, validType: ValidType, code: string): Promise<void> {
  const { db, clock } = app
  const now = isoAt(clock)
  const row = await db.selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('valid_type', '=', validType)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', SMS_CODE_MAX_WRONG_TRIES)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (!row)
    throw new Refusal('400', '验证码已失效，请重新获取')

  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(hashCode(app.secret, row.id, code.trim()), 'hex')
  if (!timingSafeEqual(expected, given)) {
    await db.updateTable('sms_codes')
      .set(eb => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    if (row.failed_tries + 1 >= SMS_CODE_MAX_WRONG_TRIES)
      throw new Refusal('400', '验证码错误次数过多，请重新获取')
    throw new Refusal('400', '验证码错误')
  }

  // Claim the code in one statement so two calls with the same code cannot both pass.
  const claimed = await db.updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (toCount(claimed.numUpdatedRows) !== 1)
    throw new Refusal('400', '验证码已失效，请重新获取')
}
