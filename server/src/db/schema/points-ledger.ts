// The points ledger: every change of a member's points is one row; the balance is the sum of the rows.
import type { Generated } from 'kysely'

export interface PointsLedgerTable {
  id: Generated<number>
  memberId: number
  /** signed: received points are positive, spent points negative; never 0 */
  amount: number
  /** what the change was for, shown to the member ("新人奖励", "发布帖子", …) */
  source: string
  /** Unix milliseconds */
  created: number
}
