// What the sign-in grants need from WeChat. The local stand-in and the open-platform adapter implement it;
// the grants get one of them, chosen at start (index.ts).

/**
 * A refusal is about what the caller sent (a spent code, a stale token) and carries the message the member
 * reads; `unavailable` is this host's side: no service set up, WeChat unreachable or refusing our own app.
 */
export type ProviderResult<T> =
  | { ok: true; value: T }
  | { ok: false; reason: 'refused'; message: string }
  | { ok: false; reason: 'unavailable' }

/** The login code of the authorization screens is unknown, spent or past its five minutes. */
export const LOGIN_CODE_REFUSED = '微信登录凭证已失效，请重新登录'
/** The app sign-in's access token is unknown, expired or not of that open id. */
export const APP_TOKEN_REFUSED = '微信授权已失效，请重新登录'
export const TOO_OFTEN = '微信登录过于频繁，请稍后再试'
export const RISKY_ACCOUNT = '该微信账号存在风险，暂时无法登录'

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
