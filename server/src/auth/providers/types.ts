// What the sign-in grants need from the WeChat and Apple services. The local stand-ins implement it; a
// deployment with real providers would implement it against their servers.
import type { JWTVerifyGetKey } from 'jose'

export type ProviderResult<T> = { ok: true; value: T } | { ok: false; reason: 'refused' | 'unavailable' }

export interface WechatProfile {
  openId: string
  nickname: string
  icon: string
}

export interface WechatSession {
  openId: string
  /** Base64 of the 16-byte AES key of the authorization payloads */
  sessionKey: string
}

export interface WechatProvider {
  /** checks the access token of an app sign-in against its open id */
  checkAppToken(accessToken: string, openId: string, now: number): Promise<ProviderResult<WechatProfile>>
  /** trades a login code (once) for the account's open id and session key */
  codeToSession(jsCode: string, now: number): Promise<ProviderResult<WechatSession>>
}

export interface AppleProvider {
  /** the issuer's public keys, for the signature of identity tokens */
  keys: JWTVerifyGetKey
  issuer(): string
}
