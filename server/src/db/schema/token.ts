// Sessions: hashed access and refresh tokens. Owned by auth/ (auth/tokens.ts reads and writes it).
import type { Generated } from 'kysely'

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
