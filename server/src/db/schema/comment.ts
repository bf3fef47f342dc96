// Comments on posts, plain text.
import type { Generated } from 'kysely'

export interface CommentTable {
  id: Generated<number>
  postId: number
  memberId: number
  content: string
  created: number
}
