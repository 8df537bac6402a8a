import type { SmsMessage } from './gateway.ts'
import type { TemplateParam } from './settings.ts'
import { SMS_CODE_LIFETIME_MS } from '../limits.ts'

/** The values a code template is filled with, in the order the settings name them. */
export function templateValues(names: TemplateParam[], message: SmsMessage): Array<[TemplateParam, string]> {
  const values: Record<TemplateParam, string> = { code: message.code, minutes: String(SMS_CODE_LIFETIME_MS / 60_000) }
  return names.map(name => [name, values[name]])
}
