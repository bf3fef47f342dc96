// "可能认识的人": members in the caller's matched contacts, members who have the caller's number in theirs, and
// members invited by the same inviter — never oneself, a friend, or someone the caller has applied to. A
// suggestion counts as new until the caller opens the list (clickRef), which marks every current one seen.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { friendsAndApplied } from './repository.ts'

export interface Suggested {
  userId: number
  nickname: string
  icon: string
  phone: string
}

/** 13812345678 → 138****5678 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

export async function suggestionsFor(db: Kysely<DB>, memberId: number): Promise<Suggested[]> {
  const me = await db.selectFrom('member').select('phone').where('id', '=', memberId).executeTakeFirst()
  if (!me) return []
  const inContacts = db
    .selectFrom('contactNumber as c')
    .innerJoin('member as m', 'm.phone', 'c.phone')
    .select('m.id')
    .where('c.ownerId', '=', memberId)
  const haveMe = db.selectFrom('contactNumber').select('ownerId as id').where('phone', '=', me.phone)
  const sameInviter = db
    .selectFrom('invitation as mine')
    .innerJoin('invitation as other', 'other.inviterId', 'mine.inviterId')
    .select('other.inviteeId as id')
    .where('mine.inviteeId', '=', memberId)
  const ids = (await inContacts.union(haveMe).union(sameInviter).execute()).map((r) => r.id)
  const excluded = await friendsAndApplied(db, memberId)
  const wanted = [...new Set(ids)].filter((id) => id !== memberId && !excluded.has(id))
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('member')
    .select(['id', 'nickname', 'icon', 'phone'])
    .where('id', 'in', wanted)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ userId: r.id, nickname: r.nickname, icon: r.icon, phone: r.phone }))
}

/** Current suggestions the member has not seen yet. */
export async function newSuggestionCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const current = await suggestionsFor(db, memberId)
  if (current.length === 0) return 0
  const seen = await db
    .selectFrom('suggestion')
    .select('suggestedUserId')
    .where('userId', '=', memberId)
    .where('seen', '=', 1)
    .execute()
  const seenIds = new Set(seen.map((r) => r.suggestedUserId))
  return current.filter((s) => !seenIds.has(s.userId)).length
}

export async function markSuggestionsSeen(db: Kysely<DB>, memberId: number, now: number): Promise<void> {
  const current = await suggestionsFor(db, memberId)
  if (current.length === 0) return
  await db
    .insertInto('suggestion')
    .values(current.map((s) => ({ userId: memberId, suggestedUserId: s.userId, seen: 1, created: now })))
    .onConflict((oc) => oc.columns(['userId', 'suggestedUserId']).doUpdateSet({ seen: 1 }))
    .execute()
}
