/*
 * Maps already-read settings to the gateway that sends with them. The `provider` tag picks the
 * case and also narrows the union, so each factory receives exactly its own settings type.
 */
import type { SmsGateway } from './gateway.ts'
import type { SmsProviderSettings } from './settings.ts'
import { aliyunGateway } from './aliyun.ts'
import { httpGateway } from './http-webhook.ts'
import { tencentGateway } from './tencent.ts'

/** The gateway of the provider that `SMS_PROVIDER` chose. */
export function providerGateway(settings: SmsProviderSettings, timeoutMs: number): SmsGateway {
  switch (settings.provider) {
    case 'aliyun':
      return aliyunGateway(settings, timeoutMs)
    case 'tencent':
      return tencentGateway(settings, timeoutMs)
    case 'http':
      return httpGateway(settings, timeoutMs)
  }
}
