import type { SmsGateway } from './gateway.ts'
import type { TencentSmsSettings } from './settings.ts'
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import { DeliveryFailure, transportFailure } from './delivery.ts'
import { templateValues } from './template-values.ts'

/** Mainland numbers in the E.164 form the API wants. */
const COUNTRY_PREFIX = '+86'

function failure(error: unknown): DeliveryFailure {
  // The SDK throws with the provider's own code when the API answered with an error.
  const { code, message } = error as { code?: string, message?: string }
  return code ? new DeliveryFailure('refused', code, message ?? '') : transportFailure(error)
}

/** Tencent Cloud SMS (API 2021-01-11) through its official SDK. */
export function tencentGateway(settings: TencentSmsSettings, timeoutMs: number): SmsGateway {
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: settings.endpoint.host, protocol: `${settings.endpoint.protocol}//`, reqTimeout: timeoutMs / 1000 } },
  })
  return {
    provider: 'tencent',
    available: true,
    async send(message) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`${COUNTRY_PREFIX}${message.mobile}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templates[message.validType],
        TemplateParamSet: templateValues(settings.templateParams, message).map(([, value]) => value),
      }).catch((error: unknown) => {
        throw failure(error)
      })
      // A call the API accepted still carries a status per number; only "Ok" means sent.
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new DeliveryFailure('refused', status?.Code ?? 'NoStatus', status?.Message ?? 'no status for the number')
    },
  }
}
