// Members, their sessions (hashed tokens) and the SMS sign-in codes. Times are Unix milliseconds.
import type { Generated } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  phone: string
  tdNumber: string
  nickname: string
  /** object key, site path or full URL; '' = the app's default avatar */
  icon: string
  /** "1" male, "2" female, "0" not disclosed */
  gender: string
  city: string
  created: number
  /** 1 = may judge posts and read ID photos */
  moderator: Generated<number>
}

export interface TokenTable {
  id: Generated<number>
  memberId: number
  /** sha256 hex of the access token */
  accessHash: string
  /** sha256 hex of the refresh token */
  refreshHash: string
  accessExpires: number
  refreshExpires: number
  /** 1 once the refresh token was used (or the session ended) */
  retired: Generated<number>
  retiredAt: number | null
  /** renewals the retired refresh token made within its grace */
  graceRenewals: Generated<number>
  created: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  /** what the code is for: 'login', and later binding or changing a number */
  purpose: Generated<string>
  /** sha256 hex of phone + code */
  codeHash: string
  attempts: Generated<number>
  expires: number
  used: Generated<number>
  created: number
}

export interface MembersTables {
  member: MemberTable
  token: TokenTable
  smsCode: SmsCodeTable
}
