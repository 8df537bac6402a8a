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
  send: (message: SmsMessage) => Promise<void>
  /** The last message to a mobile, for gateways that keep one (the demo outbox). */
  latest?: (mobile: string) => SmsMessage | undefined
}

const purposes: Record<ValidType, string> = { 1: 'sign-in', 2: 'registration' }

/** Demo mode: codes go to the console and stay readable at /dev/sms/last. */
export function demoOutbox(print: (line: string) => void): SmsGateway {
  const last = new Map<string, SmsMessage>()
  return {
    async send(message) {
      last.set(message.mobile, message)
      print(`[demo] SMS code ${message.code} for ${message.mobile} (${purposes[message.validType]})`)
    },
    latest: mobile => last.get(mobile),
  }
}

/** Without a provider nothing is delivered; the code is never logged outside demo mode. */
export function unconfiguredGateway(log: FastifyBaseLogger): SmsGateway {
  return {
    async send(message) {
      log.warn({ mobile: `${message.mobile.slice(0, 3)}****${message.mobile.slice(-4)}` }, 'no SMS gateway configured; code not delivered')
    },
  }
}
