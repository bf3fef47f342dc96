// A friendship is two rows, one per side, made together when a request is agreed.
import type { Generated } from 'kysely'

export interface FriendshipTable {
  id: Generated<number>
  userId: number
  friendId: number
  created: number
}
