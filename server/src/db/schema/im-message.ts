// IM text messages between two members. IM user ids are decimal texts.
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
