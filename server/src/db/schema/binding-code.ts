// Binding codes of WeChat and Apple accounts that still need a phone number. Times are Unix milliseconds.
import type { Generated } from 'kysely'
import type { ProviderName } from './provider-link.ts'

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
