// Posts of both kinds (1 supply, 2 wanted) with their moderation status.
import type { Generated } from 'kysely'

export interface PostTable {
  id: Generated<number>
  userId: number
  type: number
  title: string
  content: string
  /** '' when negotiable */
  price: string
  /** city name */
  address: string
  classifyId: number | null
  /** 1 = comments allowed */
  comment: number
  /** 0 waiting for review, 1 published, 2 review failed, 3 removed for a violation */
  status: number
  clickNumber: Generated<number>
  /** JSON array of object keys */
  pics: string
  created: number
  /** 1 = pinned by its author */
  top: Generated<number>
  /** why a moderator rejected it, or why it was removed for a violation */
  reviewReason: Generated<string>
  reviewedBy: number | null
  reviewedAt: number | null
  /** 1 = deleted by its author: gone from every list and from the detail */
  deleted: Generated<number>
}
