// Real-name filings: one row per member, replaced when a refused member files again. Times are Unix ms.
import type { Generated } from 'kysely'

export interface RealNameTable {
  memberId: number
  name: string
  /** 18 characters, the last one a digit or "X" */
  idCard: string
  /** object keys under the member's realname/ directory */
  positivePic: string
  backPic: string
  /** 1 waiting for review, 2 verified, 3 refused (no row: 0, not filed) */
  status: number
  /** the reviewer's reason for a refusal */
  reason: Generated<string>
  created: number
  reviewed: number | null
}
