// Settings of the build (VITE_* variables), with defaults that point at the local API host serving this app.
import { ASSET_PATH, DEFAULT_CLIENT_SECRET, DEFAULT_IM_APP_ID } from '@velmora/protocol'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value === undefined || value === '' || !Number.isFinite(n) ? fallback : n
}

export interface OfflinePush {
  apple: number
  huawai: number
  oppo: number
  /** enables the native IM plugin altogether */
  appim: boolean
}

export interface AppSettings {
  /** base URL of the API host; '' = the origin the app was loaded from */
  apiBase: string
  clientSecret: string
  imAppId: number
  /** IM WebSocket URL; '' = the API host's origin with ws(s) and /im */
  imUrl: string
  assetHost: string
  clauseHost: string
  emojiHost: string
  offlinePush: OfflinePush
  wxMiniProgramId: string
  webSite: string
  /** the operator's copyright line at the foot of the about screen */
  copyright: string
}

export const settings: AppSettings = {
  apiBase: text(env.VITE_API_BASE, ''),
  clientSecret: text(env.VITE_CLIENT_SECRET, DEFAULT_CLIENT_SECRET),
  imAppId: num(env.VITE_IM_APP_ID, DEFAULT_IM_APP_ID),
  imUrl: text(env.VITE_IM_URL, ''),
  assetHost: text(env.VITE_ASSET_HOST, ''),
  clauseHost: text(env.VITE_CLAUSE_HOST, ''),
  emojiHost: text(env.VITE_EMOJI_HOST, ''),
  offlinePush: {
    apple: num(env.VITE_PUSH_APPLE, 10001),
    huawai: num(env.VITE_PUSH_HUAWEI, 10002),
    oppo: num(env.VITE_PUSH_OPPO, 10003),
    appim: env.VITE_PUSH_APPIM !== 'false' && env.VITE_PUSH_APPIM !== '0',
  },
  wxMiniProgramId: text(env.VITE_WX_MINI_PROGRAM_ID, 'gh_velmora0001'),
  webSite: text(env.VITE_WEB_SITE, 'http://127.0.0.1:8787'),
  copyright: text(env.VITE_COPYRIGHT, 'Copyright © 2026 Velmora 版权所有'),
}

/** URL of an artwork picture on the asset host, e.g. asset('find.png'). */
export function asset(name: string): string {
  return `${settings.assetHost}${ASSET_PATH}${name.replace(/^\/+/, '')}`
}
