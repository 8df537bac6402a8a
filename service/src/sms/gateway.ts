import type { FastifyBaseLogger } from 'fastify'

/** "1" sign-in, "2" registration. */
export type ValidType = '1' | '2'

export interface SmsMessage {
  mobile: string
  code: string
  validType: ValidType
}

/** Delivers SMS codes. A deployment plugs in its SMS provider here. */
export interface SmsGateway {
  /** False when nothing can be delivered; code requests are then refused. */
  available: boolean
  send: (message: SmsMessage) => Promise<void>
  /** The last message to a mobile, for gateways that keep one (the demo outbox). */
  latest?: (mobile: string) => SmsMessage | undefined
}

const purposes: Record<ValidType, string> = { 1: 'sign-in', 2: 'registration' }

/** Demo mode: codes go to the console and stay readable at /dev/sms/last. */
export function demoOutbox(print: (line: string) => void): SmsGateway {
  const last = new Map<string, SmsMessage>()
  return {
    available: true,
    async send(message) {
      last.set(message.mobile, message)
      print(`[demo] SMS code ${message.code} for ${message.mobile} (${purposes[message.validType]})`)
    },
    latest: mobile => last.get(mobile),
  }
}

/**
 * Without a provider nothing can be delivered, so code requests are refused (never
 * "sent" into the void); the code is never logged outside demo mode.
 */
export function unconfiguredGateway(log: FastifyBaseLogger): SmsGateway {
  log.warn('no SMS gateway configured: requests for sign-in and registration codes are refused')
  return {
    available: false,
    async send() {
      throw new Error('no SMS gateway configured')
    },
  }
}
