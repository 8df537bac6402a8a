import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.ts'
import type { Db } from '../db/types.ts'
import type { ValidType } from './purposes.ts'
import { isoAt } from '../clock.ts'
import { SMS_PURPOSES } from './purposes.ts'

export type { ValidType } from './purposes.ts'

export interface SmsMessage {
  mobile: string
  code: string
  validType: ValidType
}

/** Delivers SMS codes. A deployment plugs in its SMS provider here. */
export interface SmsGateway {
  /** Names the provider in metrics and logs, e.g. "aliyun". */
  provider: string
  /** False when nothing can be delivered; code requests are then refused. */
  available: boolean
  /**
   * Hands a message to the provider; throws a `DeliveryFailure` when the provider refuses
   * it or cannot be reached.
   */
  send: (message: SmsMessage) => Promise<void>
  /** The last message to a mobile, for gateways that keep one (the demo outbox). */
  latest?: (mobile: string) => Promise<SmsMessage | undefined>
}

/**
 * Demo mode: codes go to the console and stay readable at /dev/sms/last. They are kept
 * in the database, so any instance answers for a code that another one sent.
 */
export function demoOutbox(db: Db, clock: Clock, print: (line: string) => void): SmsGateway {
  return {
    provider: 'demo',
    available: true,
    async send(message) {
      const row = { code: message.code, valid_type: message.validType, sent_at: isoAt(clock) }
      await db.insertInto('demo_sms_outbox').values({ mobile: message.mobile, ...row }).onConflict(oc => oc.column('mobile').doUpdateSet(row)).execute()
      print(`[demo] SMS code ${message.code} for ${message.mobile} (${SMS_PURPOSES[message.validType]})`)
    },
    async latest(mobile) {
      const row = await db.selectFrom('demo_sms_outbox').selectAll().where('mobile', '=', mobile).executeTakeFirst()
      return row && { mobile: row.mobile, code: row.code, validType: row.valid_type as ValidType }
    },
  }
}

/**
 * Without a provider nothing can be delivered, so code requests are refused (never
 * "sent" into the void); the code is never logged outside demo mode.
 */
export function unconfiguredGateway(log: FastifyBaseLogger): SmsGateway {
  log.warn('no SMS gateway configured: requests for sign-in and registration codes are refused')
  return {
    provider: 'none',
    available: false,
    async send() {
      throw new Error('no SMS gateway configured')
    },
  }
}
