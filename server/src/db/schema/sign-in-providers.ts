// WeChat and Apple accounts tied to members, binding codes, and the local stand-in providers' records.
// Times are Unix milliseconds.
import type { Generated } from 'kysely'

export type ProviderName = 'wechat' | 'apple'

export interface ProviderLinkTable {
  provider: ProviderName
  /** the WeChat open id or the Apple `sub` */
  subject: string
  memberId: number
  created: number
}

export interface BindingCodeTable {
  id: Generated<number>
  /** sha256 hex of the code handed out in the 1005 answer */
  codeHash: string
  provider: ProviderName
  subject: string
  /** what the provider told about the account, for a member created by the binding */
  nickname: Generated<string>
  icon: Generated<string>
  expires: number
  /** set once the code was spent: the phone number it bound */
  boundMobile: string | null
  created: number
}

/** An account of the local stand-in provider; the phone holding it knows the key. */
export interface StandInAccountTable {
  id: Generated<number>
  provider: ProviderName
  subject: string
  /** sha256 hex of the account key kept on the phone */
  keyHash: string
  nickname: string
  /** the phone number the stand-in WeChat account hands out on request; '' = none yet */
  phone: Generated<string>
  created: number
}

/** Access tokens and login codes the stand-in provider issued. */
export interface StandInGrantTable {
  id: Generated<number>
  tokenHash: string
  provider: ProviderName
  kind: 'access' | 'jscode'
  subject: string
  /** jscode: the Base64 session key that encrypts the prompts' payloads */
  sessionKey: Generated<string>
  expires: number
  used: Generated<number>
  created: number
}

export interface SignInProviderTables {
  providerLink: ProviderLinkTable
  bindingCode: BindingCodeTable
  standInAccount: StandInAccountTable
  standInGrant: StandInGrantTable
}
