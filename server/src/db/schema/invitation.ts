// Who invited whom: one row per invited member, written once when the account was created.
import type { Generated } from 'kysely'

export interface InvitationTable {
  id: Generated<number>
  inviterId: number
  inviteeId: number
  /** points the inviter earned for this invitation */
  points: Generated<number>
  created: number
}
