// Reports of posts by members: one per member and post; a repeat replaces the reason, text and pictures.
import type { Generated } from 'kysely'

export interface ReportTable {
  id: Generated<number>
  memberId: number
  postId: number
  /** one of the fixed reason texts */
  reason: string
  content: string
  /** JSON list of object keys under the member's report folder, in display order */
  pics: string
  /** Unix milliseconds: first filed, and last changed */
  created: number
  updated: number
}
