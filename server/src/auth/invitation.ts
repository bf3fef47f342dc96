// The invitation a one-tap WeChat sign-in may carry: who invited (`userId`) and how (`type` 1 a shared post,
// 2 a member invitation, 3 a promoter link). Absent parameters travel as the text "undefined".
import type { Fields } from '../http/context.ts'
import { text } from '../http/context.ts'

export type InvitationKind = '1' | '2' | '3'

export interface Invitation {
  inviterId: number
  kind: InvitationKind
  /** kind 1: the shared post and its share code */
  postId?: number
  shareCode?: string
}

function positiveId(value: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined
}

/** The invitation of the fields, or null when it is missing or malformed (then the sign-in is a plain one). */
export function readInvitation(fields: Fields): Invitation | null {
  const inviterId = positiveId(text(fields, 'userId'))
  const kind = text(fields, 'type')
  if (inviterId === undefined || (kind !== '1' && kind !== '2' && kind !== '3')) return null
  if (kind !== '1') return { inviterId, kind }
  const postId = positiveId(text(fields, 'invitationId'))
  const shareCode = text(fields, 'code')
  if (postId === undefined || !shareCode || shareCode === 'undefined') return null
  return { inviterId, kind, postId, shareCode }
}
