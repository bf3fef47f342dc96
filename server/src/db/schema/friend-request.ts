// Friend requests between members.
import type { Generated } from 'kysely'

export interface FriendRequestTable {
  id: Generated<number>
  fromUserId: number
  toUserId: number
  /** 0 waiting, 1 agreed, 2 declined */
  status: Generated<number>
  /** 1 once the receiver opened the request list */
  isRead: Generated<number>
  type: Generated<number>
  message: Generated<string>
  created: number
}
