// Access tokens and login codes the stand-in WeChat provider issued. Times are Unix milliseconds.
import type { Generated } from 'kysely'
import type { ProviderName } from './provider-link.ts'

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
