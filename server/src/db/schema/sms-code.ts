// SMS codes, stored as keyed HMACs. Owned by auth/ (auth/sms.ts reads and writes it).
import type { Generated } from 'kysely'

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
