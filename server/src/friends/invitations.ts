// Who invited whom. The relation is written once, when a new account is created through an invitation, never
// to oneself and never reassigned; the inviter earns points in the ledger in the same transaction. Every
// sign-in path that creates accounts through an invitation calls recordInvitation.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { onPage } from '../db/paging.ts'
import { credit } from '../points/ledger.ts'

export const INVITE_REWARD_SOURCE = '邀请奖励'

export interface NewInvitation {
  inviterId: number
  inviteeId: number
  now: number
  /** the inviter's reward: settings.invitePoints */
  points: number
}

/** True when the relation was recorded (and the inviter credited); false when a rule refused it. Pass the
 * transaction that creates the account as `db`, so the account and its invitation land together. */
export async function recordInvitation(db: Kysely<DB>, invitation: NewInvitation): Promise<boolean> {
  const { inviterId, inviteeId, now, points } = invitation
  if (!Number.isSafeInteger(inviterId) || inviterId === inviteeId) return false
  // inside the caller's transaction (the account being created) or in one of its own
  const inTransaction = <T>(work: (tx: Kysely<DB>) => Promise<T>) =>
    db.isTransaction ? work(db) : db.transaction().execute(work)
  return inTransaction(async (tx) => {
    const inviter = await tx.selectFrom('member').select('id').where('id', '=', inviterId).executeTakeFirst()
    if (!inviter) return false
    const inserted = await tx
      .insertInto('invitation')
      .values({ inviterId, inviteeId, points: Math.max(0, points), created: now })
      .onConflict((oc) => oc.column('inviteeId').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    if (points > 0) await credit(tx, inviterId, points, INVITE_REWARD_SOURCE, now)
    return true
  })
}

export async function invitationTotals(
  db: Kysely<DB>,
  inviterId: number,
): Promise<{ count: number; sumIntegral: number }> {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('sum'),
    ])
    .where('inviterId', '=', inviterId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), sumIntegral: Number(row.sum) }
}

export interface Invitee {
  icon: string
  nickname: string
  created: number
  integral: number
}

/** The member's invitees, newest first. */
export async function inviteesOf(
  db: Kysely<DB>,
  inviterId: number,
  page: number,
  pageSize: number,
): Promise<Invitee[]> {
  const rows = await db
    .selectFrom('invitation as i')
    .innerJoin('member as m', 'm.id', 'i.inviteeId')
    .select(['m.icon', 'm.nickname', 'i.created', 'i.points'])
    .where('i.inviterId', '=', inviterId)
    .orderBy('i.created', 'desc')
    .orderBy('i.id', 'desc')
    .$call(onPage({ page, pageSize }))
    .execute()
  return rows.map((r) => ({
    icon: r.icon,
    nickname: r.nickname,
    created: Number(r.created),
    integral: r.points,
  }))
}

export async function inviterOf(
  db: Kysely<DB>,
  inviteeId: number,
): Promise<{ icon: string; nickname: string; created: number } | null> {
  const row = await db
    .selectFrom('invitation as i')
    .innerJoin('member as m', 'm.id', 'i.inviterId')
    .select(['m.icon', 'm.nickname', 'i.created'])
    .where('i.inviteeId', '=', inviteeId)
    .executeTakeFirst()
  return row ? { icon: row.icon, nickname: row.nickname, created: Number(row.created) } : null
}

/** The address a member's invitation QR code holds. */
export function invitationLink(publicUrl: string, inviterId: number): string {
  return `${publicUrl}/invite/${inviterId}`
}
