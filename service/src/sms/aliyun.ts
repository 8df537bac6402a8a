import type { SendSmsResponse } from '@alicloud/dysmsapi20170525'
import type { SmsGateway } from './gateway.ts'
import type { AliyunSmsSettings } from './settings.ts'
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { DeliveryFailure, transportFailure } from './delivery.ts'
import { templateValues } from './template-values.ts'

/** An error of the SDK; `data` is the provider's reply when it answered. */
interface AliyunError {
  code?: string
  statusCode?: number
  data?: { Code?: string, Message?: string }
}

function failure(error: unknown): DeliveryFailure {
  const { code, statusCode, data } = error as AliyunError
  if (!statusCode || !code)
    return transportFailure(error)
  return new DeliveryFailure(statusCode >= 500 ? 'failed' : 'refused', code, data?.Message ?? `HTTP ${statusCode}`)
}

/** The part of the SDK's client that is used here. */
type SmsClientClass = new (config: $OpenApiUtil.Config) => { sendSms: (request: SendSmsRequest) => Promise<SendSmsResponse> }

// The package is CommonJS: Node's own loader hands over its whole exports, Vite's its default;
// the two module resolutions of this repo type the import the same two ways.
const exported = Dysmsapi as unknown as SmsClientClass | { default: SmsClientClass }
const AliyunSmsClient = 'default' in exported ? exported.default : exported

/** Aliyun SMS (dysmsapi 2017-05-25) through its official SDK. */
export function aliyunGateway(settings: AliyunSmsSettings, timeoutMs: number): SmsGateway {
  const client = new AliyunSmsClient(new $OpenApiUtil.Config({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: settings.endpoint.host,
    protocol: settings.endpoint.protocol.slice(0, -1),
    readTimeout: timeoutMs,
    connectTimeout: timeoutMs,
  }))
  return {
    provider: 'aliyun',
    available: true,
    async send(message) {
      const request = new SendSmsRequest({
        phoneNumbers: message.mobile,
        signName: settings.signName,
        templateCode: settings.templates[message.validType],
        templateParam: JSON.stringify(Object.fromEntries(templateValues(settings.templateParams, message))),
      })
      const reply = await client.sendSms(request).catch((error: unknown) => {
        throw failure(error)
      })
      // The provider answers HTTP 200 with a code of its own for refusals such as a flow limit.
      const { code, message: reason } = reply.body ?? {}
      if (code !== 'OK')
        throw new DeliveryFailure('refused', code ?? 'NoCode', reason ?? 'no reason given')
    },
  }
}
