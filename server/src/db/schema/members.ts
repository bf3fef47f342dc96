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
  /** the sign-in this session descends from: every renewal keeps it, a detected reuse revokes it whole */
  family: string
  /** 1 once the family was revoked: both tokens are refused */
  revoked: Generated<number>
  /** the successor pair of a retired row, sealed with the token key, kept only for the grace */
  successorSealed: string | null
  created: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  /** what the code is for: 'login', and later binding or changing a number */
  purpose: Generated<string>
  /** HMAC-SHA256 hex of purpose, phone and code under the code key */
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
