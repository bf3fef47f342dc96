// The phone's WeChat: the app sign-in and the authorization prompts (login code, user data, phone number).

/** "-8" WeChat is not installed, "-2" no WeChat account is signed in; other codes mean nothing to the app. */
export type WechatSignIn =
  { ok: true; accessToken: string; openId: string } | { ok: false; errCode: string; errMsg: string }

export type WechatLoginCode = { ok: true; code: string } | { ok: false; errMsg: string }

/** An authorization result: `iv` and `encryptedData` (Base64 texts) when granted. */
export interface WechatAuthResult {
  errMsg: string
  iv?: string
  encryptedData?: string
}

export interface Wechat {
  /** the app sign-in: the access token and open id of the account that consented */
  signIn(): Promise<WechatSignIn>
  /** a fresh login code of the authorization prompts */
  login(): Promise<WechatLoginCode>
  /** the user-data authorization */
  getUserProfile(): Promise<WechatAuthResult>
  /** the phone-number authorization; granted when `errMsg` is "getPhoneNumber:ok" */
  getPhoneNumber(): Promise<WechatAuthResult>
}
