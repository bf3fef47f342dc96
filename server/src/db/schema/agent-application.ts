// Applications to become an agent, reviewed by the operator. Times are Unix milliseconds.
import type { Generated } from 'kysely'

export interface AgentApplicationTable {
  id: Generated<number>
  memberId: number
  name: string
  address: string
  mobile: string
  categoryId: number
  /** 0 waiting, 1 approved, 2 refused */
  status: Generated<number>
  /** the operator's reason for a refusal */
  reason: Generated<string>
  created: number
  reviewed: number | null
}
