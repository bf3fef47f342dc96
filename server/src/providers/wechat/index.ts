// The WeChat service of the sign-in grants, chosen once at start: the local stand-in, WeChat's open platform,
// or none (every grant then answers that WeChat sign-in is unavailable).
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema/index.ts'
import type { Settings } from '../../settings.ts'
import { openPlatformProvider } from './open-platform.ts'
import { wechatStandInProvider } from './stand-in.ts'
import type { WechatProvider } from './types.ts'

export * from './types.ts'

/** Without a WeChat service every check fails as unreachable. */
export const noWechatProvider: WechatProvider = {
  checkAppToken: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
  codeToSession: () => Promise.resolve({ ok: false, reason: 'unavailable' }),
}

/** The app id of the authorization payloads' watermark: the mini-program's when one is set up. */
export function payloadAppId(settings: Pick<Settings, 'wxAppId' | 'wxMiniAppId'>): string {
  return settings.wxMiniAppId || settings.wxAppId
}

export function chooseWechat(settings: Settings, db: Kysely<DB>, log: FastifyBaseLogger): WechatProvider {
  const name = settings.wxProvider || (settings.standIns ? 'stand-in' : '')
  if (name === 'stand-in') return wechatStandInProvider(db)
  if (name === 'wechat') {
    const grants = [
      settings.wxAppSecret ? 'app (token or code)' : 'app (token)',
      settings.wxMiniAppId && settings.wxMiniAppSecret ? 'one-tap' : '',
    ].filter(Boolean)
    log.info({ api: settings.wxApiBase, grants }, 'WeChat sign-in through the open platform')
    return openPlatformProvider({
      apiBase: settings.wxApiBase,
      appId: settings.wxAppId,
      appSecret: settings.wxAppSecret,
      miniAppId: settings.wxMiniAppId,
      miniAppSecret: settings.wxMiniAppSecret,
      log,
    })
  }
  log.info('WeChat sign-in is not set up (VLM_WX_PROVIDER): its grants answer 500')
  return noWechatProvider
}
