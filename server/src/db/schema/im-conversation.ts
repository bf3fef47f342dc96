// Each member's IM conversations: peer, unread count, last message.
import type { Generated } from 'kysely'

export interface ImConversationTable {
  ownerId: string
  peerId: string
  unreadCount: Generated<number>
  lastMessageId: number
  /** 1 after the owner deleted it; a new message shows it again */
  hidden: Generated<number>
  /** messages with an id up to this one were deleted by the owner and are no longer listed */
  clearedThrough: Generated<number>
}
