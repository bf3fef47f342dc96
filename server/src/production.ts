// What `npm run serve` (the host started with --production) demands beyond the settings' own checks: a real
// SMS provider, this deployment's own client secret and public address, and none of the local stand-ins.
import { DEFAULT_CLIENT_SECRET } from '@velmora/protocol'
import type { Settings } from './settings.ts'

export const PRODUCTION_ARGUMENT = '--production'

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const

/** local helpers a production host must not run with */
const LOCAL_ONLY: [string, keyof Settings][] = [
  ['VLM_SMS_OUTBOX', 'smsOutbox'],
  ['VLM_PUSH_OUTBOX', 'pushOutbox'],
  ['VLM_DEMO_SEED', 'demoSeed'],
  ['VLM_DEMO_RESPONDER', 'demoResponder'],
  ['VLM_STAND_INS', 'standIns'],
]

/** providers that name a local stand-in or outbox (the settings' own names for them) */
const LOCAL_PROVIDERS: [string, keyof Settings, string][] = [
  ['VLM_PUSH_PROVIDER', 'pushProvider', 'outbox'],
  ['VLM_WX_PROVIDER', 'wxProvider', 'stand-in'],
  ['VLM_APPLE_PROVIDER', 'appleProvider', 'stand-in'],
]

export interface ProductionCheck {
  /** the settings as a production host runs them */
  settings: Settings
  /** the one line that refuses the start; null when it may start */
  refusal: string | null
  /** the one line of warning, if any */
  warning: string | null
}

export function productionCheck(env: NodeJS.ProcessEnv, settings: Settings): ProductionCheck {
  const missing: string[] = []
  // read here, not from the settings, so the check holds whichever provider adapters are built in
  const provider = env.VLM_SMS_PROVIDER?.trim().toLowerCase() ?? ''
  if (!(SMS_PROVIDERS as readonly string[]).includes(provider))
    missing.push(`VLM_SMS_PROVIDER (${SMS_PROVIDERS.join(' 或 ')})`)
  if (!env.VLM_PUBLIC_URL?.trim()) missing.push('VLM_PUBLIC_URL')
  if (settings.clientSecret === DEFAULT_CLIENT_SECRET) missing.push('VLM_CLIENT_SECRET (不能用内置的默认值)')
  const on = [
    ...LOCAL_ONLY.filter(([, key]) => settings[key] === true).map(([name]) => name),
    ...LOCAL_PROVIDERS.filter(([, key, local]) => settings[key] === local).map(
      ([name, , local]) => `${name}=${local}`,
    ),
  ]
  const parts = [
    ...(missing.length > 0 ? [`生产启动缺少设置: ${missing.join(', ')}`] : []),
    ...(on.length > 0 ? [`生产启动不能打开本地替身: ${on.join(', ')}`] : []),
  ]
  const warning = settings.publicUrl.startsWith('https://')
    ? null
    : `警告: VLM_PUBLIC_URL 不是 https:// 地址 (${settings.publicUrl})，令牌和验证码将以明文经过网络`
  return {
    settings: { ...settings, apiDocs: env.VLM_API_DOCS?.trim() ? settings.apiDocs : 'off' },
    refusal: parts.length > 0 ? parts.join('; ') : null,
    warning,
  }
}
