// SMS codes, stored hashed. Owned by auth/ (auth/sms.ts reads and writes it).
import type { Generated } from 'kysely'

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
