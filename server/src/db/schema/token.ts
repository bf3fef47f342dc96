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
  /** the sign-in this session descends from: every renewal keeps it, a detected reuse revokes it whole */
  family: string
  /** 1 once the family was revoked: both tokens are refused */
  revoked: Generated<number>
  /** the successor pair of a retired row, sealed with the token key, kept only for the grace */
  successorSealed: string | null
  created: number
}
