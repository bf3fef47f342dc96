// Abuse limits of the SMS codes: how often an address may ask, how many codes a number and the whole host
// send, and how many wrong codes a number may try in a day, across codes.
import type { Settings } from '../settings.ts'
import type { Limit } from '../limits/limiter.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** members live in China: their day turns at midnight there */
const CHINA_DAY = 8 * HOUR

export type SmsLimitSettings = Pick<
  Settings,
  | 'smsPerAddressMinute'
  | 'smsPerAddressHour'
  | 'smsPerNumberDay'
  | 'smsGlobalPerMinute'
  | 'smsFailsPerNumberDay'
>

export interface SmsLimits {
  /** keyed by client address */
  addressMinute: Limit
  addressHour: Limit
  /** keyed by phone number */
  numberDay: Limit
  /** one key for the host */
  global: Limit
  /** wrong codes, keyed by phone number */
  failsDay: Limit
}

export function smsLimits(settings: SmsLimitSettings): SmsLimits {
  return {
    addressMinute: { name: 'sms-address-minute', windowMs: MINUTE, max: settings.smsPerAddressMinute },
    addressHour: { name: 'sms-address-hour', windowMs: HOUR, max: settings.smsPerAddressHour },
    numberDay: { name: 'sms-number-day', windowMs: DAY, max: settings.smsPerNumberDay, offsetMs: CHINA_DAY },
    global: { name: 'sms-global-minute', windowMs: MINUTE, max: settings.smsGlobalPerMinute },
    failsDay: {
      name: 'sms-fails-day',
      windowMs: DAY,
      max: settings.smsFailsPerNumberDay,
      offsetMs: CHINA_DAY,
    },
  }
}

export const REFUSAL = {
  tooOften: '验证码发送过于频繁，请稍后再试',
  numberDay: '该号码今日获取验证码次数已达上限，请明天再试',
  busy: '短信服务繁忙，请稍后再试',
  failsDay: '验证码错误次数过多，请稍后再试',
  unavailable: '短信服务暂不可用，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
} as const
