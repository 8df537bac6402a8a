import type { SmsPurpose, ValidType } from './purposes.ts'
import { SMS_PURPOSES } from './purposes.ts'

/** A provider's template for each purpose. */
export type SmsTemplates = Record<ValidType, string>

/** What a code template is filled with, in this order: the code and its lifetime in minutes. */
export type TemplateParam = 'code' | 'minutes'

export interface AliyunSmsSettings {
  provider: 'aliyun'
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templates: SmsTemplates
  templateParams: TemplateParam[]
  endpoint: URL
}

export interface TencentSmsSettings {
  provider: 'tencent'
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  region: string
  templates: SmsTemplates
  /**
   * Order matters: Tencent receives the values alone, without names, so they fill the template by
   * position.
   */
  templateParams: TemplateParam[]
  /**
   * Only the protocol and host reach the SDK, which is why a path is refused when this is read.
   */
  endpoint: URL
}

/** The company's own gateway: a signed JSON POST per code. */
export interface HttpSmsSettings {
  provider: 'http'
  url: URL
  secret: string
}

/**
 * `provider` is the discriminant; checking it gives access to that provider's own fields.
 */
export type SmsProviderSettings = AliyunSmsSettings | TencentSmsSettings | HttpSmsSettings

/**
 * Feeds the error message for an unknown provider; the switch in `readSmsSettings` has its own
 * cases, so a new provider needs both.
 */
export const SMS_PROVIDERS = ['aliyun', 'tencent', 'http'] as const

/** The webhook's secret signs every body; a short one could be guessed. */
const MIN_HTTP_SECRET_LENGTH = 16

type Env = Record<string, string | undefined>

/**
 * Keyed by `SmsPurpose`, so a purpose added without a suffix fails to compile.
 */
const TEMPLATE_SUFFIX: Record<SmsPurpose, string> = { 'sign-in': 'SIGN_IN', 'registration': 'REGISTRATION', 'owner': 'OWNER' }

/** Reads one provider's settings; every missing or malformed one goes to `problems`, named. */
class SmsSettingsReader {
  constructor(private readonly env: Env, private readonly problems: string[], private readonly provider: string) {}

  required(name: string, what: string): string {
    const value = this.env[name]?.trim()
    // A value of only spaces is trimmed to nothing and counts as missing.
    if (!value)
      this.problems.push(`${name} is not set: set it to ${what} (SMS_PROVIDER=${this.provider})`)
    return value ?? ''
  }

  templates(prefix: string): SmsTemplates {
    // With prefix `ALIYUN_SMS`, type "1" maps to `sign-in` and reads
    // `ALIYUN_SMS_TEMPLATE_SIGN_IN`.
    const entries = Object.entries(SMS_PURPOSES).map(([validType, purpose]) =>
      [validType, this.required(`${prefix}_TEMPLATE_${TEMPLATE_SUFFIX[purpose]}`, `the approved template for the ${purpose} code`)])
    return Object.fromEntries(entries) as SmsTemplates
  }

  /** An http(s) address; `originOnly` for SDKs that always call the path "/". */
  url(name: string, fallback: string | null, originOnly: boolean): URL {
    // `||` rather than `??`, so a blank variable also takes the fallback.
    const raw = this.env[name]?.trim() || fallback
    if (!raw) {
      this.problems.push(`${name} is not set: set it to the gateway's http(s) address (SMS_PROVIDER=${this.provider})`)
      return new URL('http://invalid')
    }
    // `new URL` throws on malformed text; testing first turns that into a reported problem.
    const url = URL.canParse(raw) ? new URL(raw) : null
    const shapeOk = url && (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.search && !url.hash
    if (!shapeOk || (originOnly && url.pathname !== '/')) {
      this.problems.push(`${name} must be an http(s) address${originOnly ? ' without a path' : ''}, e.g. ${fallback ?? 'https://sms.example.com/send'}; got "${raw}"`)
      return new URL('http://invalid')
    }
    return url
  }

  templateParams(): TemplateParam[] {
    const raw = this.env.SMS_TEMPLATE_PARAMS?.trim() || 'code'
    const names = raw.split(',').map(name => name.trim())
    // "minutes, code" gives minutes first, then code; a trailing comma leaves an empty name and is
    // refused, as is a list without "code".
    if (names.some(name => name !== 'code' && name !== 'minutes') || !names.includes('code')) {
      this.problems.push(`SMS_TEMPLATE_PARAMS must list "code" and optionally "minutes", comma-separated, in the template's order; got "${raw}"`)
      return ['code']
    }
    return names as TemplateParam[]
  }
}

/** The SMS provider chosen by `SMS_PROVIDER`, or null when none is. */
export function readSmsSettings(env: Env, problems: string[]): SmsProviderSettings | null {
  const provider = env.SMS_PROVIDER?.trim().toLowerCase()
  // Unset or blank is a valid choice, so null comes back with no problem recorded; the null for an
  // unknown provider does record one.
  if (!provider)
    return null
  const read = new SmsSettingsReader(env, problems, provider)
  switch (provider) {
    case 'aliyun':
      return {
        provider,
        accessKeyId: read.required('ALIYUN_SMS_ACCESS_KEY_ID', 'the AccessKey ID of a RAM user allowed to send SMS'),
        accessKeySecret: read.required('ALIYUN_SMS_ACCESS_KEY_SECRET', 'that AccessKey\'s secret'),
        signName: read.required('ALIYUN_SMS_SIGN_NAME', 'the approved sign name (签名)'),
        templates: read.templates('ALIYUN_SMS'),
        templateParams: read.templateParams(),
        endpoint: read.url('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com', true),
      }
    case 'tencent':
      return {
        provider,
        secretId: read.required('TENCENT_SMS_SECRET_ID', 'the SecretId of a CAM user allowed to send SMS'),
        secretKey: read.required('TENCENT_SMS_SECRET_KEY', 'that SecretId\'s SecretKey'),
        sdkAppId: read.required('TENCENT_SMS_SDK_APP_ID', 'the SMS application\'s SdkAppId (e.g. 1400…)'),
        signName: read.required('TENCENT_SMS_SIGN_NAME', 'the approved sign name (签名)'),
        region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
        templates: read.templates('TENCENT_SMS'),
        templateParams: read.templateParams(),
        endpoint: read.url('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com', true),
      }
    case 'http': {
      const url = read.url('SMS_HTTP_URL', null, false)
      const secret = read.required('SMS_HTTP_SECRET', `a shared secret of at least ${MIN_HTTP_SECRET_LENGTH} characters that signs each body (e.g. from "openssl rand -hex 32")`)
      // An empty secret was already reported by `required`, so only a present but short one is
      // reported here.
      if (secret && secret.length < MIN_HTTP_SECRET_LENGTH)
        problems.push(`SMS_HTTP_SECRET is too short: set at least ${MIN_HTTP_SECRET_LENGTH} characters (e.g. from "openssl rand -hex 32")`)
      return { provider, url, secret }
    }
    default:
      problems.push(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}; got "${env.SMS_PROVIDER}"`)
      return null
  }
}
