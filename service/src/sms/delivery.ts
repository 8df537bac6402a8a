import type { FastifyInstance } from 'fastify'
import type { SmsMessage } from './gateway.ts'
import { Refusal } from '../http/envelope.ts'
import { SMS_PURPOSES } from './purposes.ts'

/** How a hand-over to the provider ended, as `/metrics` counts it. */
export type DeliveryOutcome = 'sent' | 'refused' | 'failed' | 'timeout'

export const SMS_SEND_FAILED = '短信发送失败，请稍后重试'

/**
 * A message the provider did not take: it answered no (`refused`), broke or could not be
 * reached (`failed`), or did not answer in time (`timeout`). `code` and the message are the
 * provider's own, for the log.
 */
export class DeliveryFailure extends Error {
  constructor(readonly outcome: Exclude<DeliveryOutcome, 'sent'>, readonly code: string, message: string) {
    super(message)
    this.name = 'DeliveryFailure'
  }
}

/** A failure of an SDK or of fetch that is no `DeliveryFailure` yet: unreachable, or out of time. */
export function transportFailure(error: unknown): DeliveryFailure {
  if (error instanceof DeliveryFailure)
    return error
  const { name, message, code } = error as { name?: string, message?: string, code?: unknown }
  const text = message ?? String(error)
  const timedOut = name === 'TimeoutError' || /timeout/i.test(text)
  return new DeliveryFailure(timedOut ? 'timeout' : 'failed', typeof code === 'string' && code ? code : (name ?? 'Error'), text)
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeliveryFailure('timeout', 'TIMEOUT', `no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Keeps the code out of the log, even where an SDK quotes the request it sent. */
function withoutCode(text: string, code: string): string {
  return text.replaceAll(code, '****').slice(0, 500)
}

/** 138****0001: enough to tell numbers apart in the log. */
function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * Hands a code to the SMS gateway within the time limit. A message the provider did not
 * take is logged with the provider's reason and refused to the app, and either way the
 * outcome is counted by provider.
 */
export async function deliverCode(app: FastifyInstance, message: SmsMessage): Promise<void> {
  const { sms } = app
  try {
    await within(sms.send(message), app.config.smsTimeoutMs)
  }
  catch (error) {
    const failure = transportFailure(error)
    app.metrics.smsDeliveries.inc({ provider: sms.provider, outcome: failure.outcome })
    app.log.warn({
      provider: sms.provider,
      outcome: failure.outcome,
      providerCode: failure.code,
      providerMessage: withoutCode(failure.message, message.code),
      mobile: maskMobile(message.mobile),
      purpose: SMS_PURPOSES[message.validType],
    }, 'SMS code not delivered')
    throw new Refusal('503', SMS_SEND_FAILED)
  }
  app.metrics.smsDeliveries.inc({ provider: sms.provider, outcome: 'sent' })
}
