// Shares of posts: one stable code per sharer and post, and the members who opened it.
import type { Generated } from 'kysely'

export interface ShareTable {
  id: Generated<number>
  /** URL-safe random text, unique */
  code: string
  sharerId: number
  postId: number
  created: number
}

/** One row per share and visitor: a visit is counted once, however often the link is opened. */
export interface ShareVisitTable {
  id: Generated<number>
  shareId: number
  visitorId: number
  created: number
}
