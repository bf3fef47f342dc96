// Complaints and suggestions sent from the app. Times are Unix ms.
import type { Generated } from 'kysely'

export interface FeedbackTable {
  id: Generated<number>
  memberId: number
  /** 1 complaint, 2 suggestion */
  type: number
  content: string
  contact: string
  created: number
}
