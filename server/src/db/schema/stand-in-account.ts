// Accounts of the local stand-in WeChat and Apple providers; the phone holding one knows its key.
import type { Generated } from 'kysely'
import type { ProviderName } from './provider-link.ts'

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
