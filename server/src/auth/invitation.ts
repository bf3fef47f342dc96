// The invitation a one-tap WeChat sign-in may carry: who invited (`userId`) and how (`type` 1 a shared post,
// 2 a member invitation, 3 a promoter link). Absent parameters travel as the text "undefined".

/** The invitation fields as they arrive: texts, any of them possibly absent. */
export interface InvitationFields {
  userId?: string
  type?: string
  invitationId?: string
  code?: string
}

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
export function readInvitation(fields: InvitationFields): Invitation | null {
  const inviterId = positiveId(fields.userId ?? '')
  const kind = fields.type ?? ''
  if (inviterId === undefined || (kind !== '1' && kind !== '2' && kind !== '3')) return null
  if (kind !== '1') return { inviterId, kind }
  const postId = positiveId(fields.invitationId ?? '')
  const shareCode = fields.code ?? ''
  if (postId === undefined || !shareCode || shareCode === 'undefined') return null
  return { inviterId, kind, postId, shareCode }
}
