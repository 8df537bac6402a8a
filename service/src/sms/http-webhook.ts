import type { SmsGateway } from './gateway.ts'
import type { HttpSmsSettings } from './settings.ts'
import { createHmac } from 'node:crypto'
import { SMS_CODE_LIFETIME_MS } from '../limits.ts'
import { DeliveryFailure, transportFailure } from './delivery.ts'
import { SMS_PURPOSES } from './purposes.ts'

/** How much of a refusing gateway's reply goes to the log. */
const REASON_MAX = 200

/** The hex HMAC-SHA256 of a body under the shared secret, as `X-Signature` carries it. */
export function webhookSignature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

/** The company's own gateway: one signed JSON POST per code; any 2xx reply means sent. */
export function httpGateway(settings: HttpSmsSettings, timeoutMs: number): SmsGateway {
  return {
    provider: 'http',
    available: true,
    async send(message) {
      const body = JSON.stringify({
        mobile: message.mobile,
        code: message.code,
        purpose: SMS_PURPOSES[message.validType],
        expiresInSeconds: SMS_CODE_LIFETIME_MS / 1000,
      })
      const reply = await fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(settings.secret, body) },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      }).catch((error: unknown) => {
        throw transportFailure(error)
      })
      const reason = (await reply.text().catch(() => '')).slice(0, REASON_MAX)
      if (!reply.ok)
        throw new DeliveryFailure(reply.status >= 500 ? 'failed' : 'refused', `HTTP ${reply.status}`, reason)
    },
  }
}
