// SMS delivery of sign-in and binding codes: the interface the domains call, and the one sender chosen at start
// from the settings (the local outbox, Aliyun or Tencent Cloud; none when nothing is set).
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { noSmsProvider, smsOutbox } from './outbox.ts'

/** `unconfigured`: no provider is set up; `failed`: the provider refused the message or did not answer */
export type SmsDelivery = { sent: true } | { sent: false; reason: 'unconfigured' | 'failed' }

export interface SmsSender {
  send(phone: string, code: string): Promise<SmsDelivery>
  /** the newest code sent to a number; only the local outbox keeps them */
  newest?(phone: string): string | undefined
}

export type SmsProviderName = '' | 'outbox' | 'aliyun' | 'tencent'
export const SMS_PROVIDERS: readonly SmsProviderName[] = ['', 'outbox', 'aliyun', 'tencent']

export type SmsProviderSettings = Pick<
  Settings,
  | 'smsProvider'
  | 'smsOutbox'
  | 'smsTimeoutSec'
  | 'aliyunAccessKeyId'
  | 'aliyunAccessKeySecret'
  | 'aliyunSmsSignName'
  | 'aliyunSmsTemplateCode'
  | 'aliyunSmsEndpoint'
  | 'tencentSecretId'
  | 'tencentSecretKey'
  | 'tencentSmsSdkAppId'
  | 'tencentSmsSignName'
  | 'tencentSmsTemplateId'
  | 'tencentSmsRegion'
  | 'tencentSmsEndpoint'
>

/** VLM_SMS_OUTBOX=1 still means the outbox when no provider is named. */
export function smsProviderName(settings: Pick<Settings, 'smsProvider' | 'smsOutbox'>): SmsProviderName {
  return settings.smsProvider || (settings.smsOutbox ? 'outbox' : '')
}

/** Settings a provider cannot send without, by their environment names. */
export function missingSmsSettings(settings: SmsProviderSettings): string[] {
  const need: Record<SmsProviderName, [string, string][]> = {
    '': [],
    outbox: [],
    aliyun: [
      ['VLM_ALIYUN_ACCESS_KEY_ID', settings.aliyunAccessKeyId],
      ['VLM_ALIYUN_ACCESS_KEY_SECRET', settings.aliyunAccessKeySecret],
      ['VLM_ALIYUN_SMS_SIGN_NAME', settings.aliyunSmsSignName],
      ['VLM_ALIYUN_SMS_TEMPLATE_CODE', settings.aliyunSmsTemplateCode],
    ],
    tencent: [
      ['VLM_TENCENT_SECRET_ID', settings.tencentSecretId],
      ['VLM_TENCENT_SECRET_KEY', settings.tencentSecretKey],
      ['VLM_TENCENT_SMS_SDK_APP_ID', settings.tencentSmsSdkAppId],
      ['VLM_TENCENT_SMS_SIGN_NAME', settings.tencentSmsSignName],
      ['VLM_TENCENT_SMS_TEMPLATE_ID', settings.tencentSmsTemplateId],
    ],
  }
  return (need[smsProviderName(settings)] ?? []).filter(([, value]) => !value).map(([name]) => name)
}

/** The sender of this host; a provider without its settings stops the start rather than failing every code. */
export async function smsSender(settings: SmsProviderSettings, log: FastifyBaseLogger): Promise<SmsSender> {
  const name = smsProviderName(settings)
  if (!SMS_PROVIDERS.includes(name)) throw new Error('VLM_SMS_PROVIDER must be outbox, aliyun or tencent')
  const missing = missingSmsSettings(settings)
  if (missing.length > 0) throw new Error(`VLM_SMS_PROVIDER=${name} needs ${missing.join(', ')}`)
  switch (name) {
    case 'outbox':
      return smsOutbox(log)
    case 'aliyun':
      return (await import('./aliyun.ts')).aliyunSms(settings, log)
    case 'tencent':
      return (await import('./tencent.ts')).tencentSms(settings, log)
    default:
      return noSmsProvider(log)
  }
}

/** Settles with the provider's answer, or rejects once `ms` have passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer))
}

/**
 * A provider's failure as one log-safe line: its error code and message, never the request. Client errors quote
 * the URL they called, whose query holds the number and the code: it is cut off.
 */
export function failureReason(error: unknown): string {
  let line = String(error)
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; message?: unknown }
    const code = typeof e.code === 'string' ? `${e.code}: ` : ''
    line = `${code}${typeof e.message === 'string' ? e.message : 'unknown error'}`
  }
  return line
    .split('\n')[0]!
    .replace(/(https?:\/\/[^\s?#]*)[?#]\S*/g, '$1?…')
    .slice(0, 300)
}

/** An endpoint setting as a host and a scheme: a bare host means HTTPS, a full URL names its own. */
export function endpointParts(value: string): { host: string; scheme: 'http' | 'https' } {
  if (!/^[a-z]+:\/\//i.test(value)) return { host: value.replace(/\/+$/, ''), scheme: 'https' }
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an HTTP endpoint: ${value}`)
  return { host: url.host, scheme: url.protocol === 'http:' ? 'http' : 'https' }
}
