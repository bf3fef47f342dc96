// Likes, favourites and views: one row per member and post each (tables praise, collection, postView).
import type { Generated } from 'kysely'

export interface PostMarkTable {
  id: Generated<number>
  memberId: number
  postId: number
  created: number
}
