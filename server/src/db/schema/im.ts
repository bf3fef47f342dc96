// The IM service's own tables: text messages between two members, each member's conversations
// (peer, unread count, last message) and IM profiles. IM user ids are decimal texts.
import type { Generated } from 'kysely'

export interface ImMessageTable {
  id: Generated<number>
  /** the two user ids in ascending text order joined by ":", so one index serves both directions */
  pairKey: string
  fromId: string
  toId: string
  text: string
  /** Unix milliseconds */
  time: number
  /** 1 once the recipient marked the conversation read */
  isRead: Generated<number>
  /** the sender's own id of the message; a resend with the same id is the same message */
  clientMsgId: string | null
  /** 1, 2, 3… within the pair, in the order the service stored them */
  pairSeq: Generated<number>
}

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

export interface ImProfileTable {
  userId: string
  nick: string
  avatar: string
  /** Unix milliseconds */
  updated: number
}

export interface ImTables {
  imMessage: ImMessageTable
  imConversation: ImConversationTable
  imProfile: ImProfileTable
}
