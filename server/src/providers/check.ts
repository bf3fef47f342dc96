// The outside-service settings checked before anything starts: a provider named without what it needs (or a
// name no provider has) is one plain start-up failure rather than a refusal of every code or reminder later.
import type { Settings } from '../settings.ts'
import { missingSmsSettings, SMS_PROVIDERS, smsProviderName } from './sms/index.ts'
import { PUSH_PROVIDERS, pushProviderName } from './push/index.ts'

export function outsideServiceProblems(settings: Settings): string[] {
  const problems: string[] = []
  const sms = smsProviderName(settings)
  if (!SMS_PROVIDERS.includes(sms)) problems.push('VLM_SMS_PROVIDER must be outbox, aliyun or tencent')
  else {
    const missing = missingSmsSettings(settings)
    if (missing.length > 0) problems.push(`VLM_SMS_PROVIDER=${sms} needs ${missing.join(', ')}`)
  }
  const push = pushProviderName(settings)
  if (!PUSH_PROVIDERS.includes(push)) problems.push('VLM_PUSH_PROVIDER must be outbox or jpush')
  else if (push === 'jpush') {
    const missing = [
      ['VLM_JPUSH_APP_KEY', settings.jpushAppKey],
      ['VLM_JPUSH_MASTER_SECRET', settings.jpushMasterSecret],
    ].filter(([, value]) => !value)
    if (missing.length > 0)
      problems.push(`VLM_PUSH_PROVIDER=jpush needs ${missing.map(([n]) => n).join(', ')}`)
  }
  if (Boolean(settings.vapidPublicKey) !== Boolean(settings.vapidPrivateKey))
    problems.push('VLM_VAPID_PUBLIC_KEY and VLM_VAPID_PRIVATE_KEY are set together or not at all')
  return problems
}

/** Throws one error naming every problem. */
export function checkOutsideServices(settings: Settings): void {
  const problems = outsideServiceProblems(settings)
  if (problems.length > 0) throw new Error(problems.join('; '))
}
