// Moderation: the moderator role, the review decisions on waiting posts, and removal for a violation.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export const WAITING = 0
export const PUBLISHED = 1
export const REJECTED = 2
export const REMOVED = 3

export async function isModerator(db: Kysely<DB>, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('member').select('moderator').where('id', '=', memberId).executeTakeFirst()
  return row?.moderator === 1
}

export async function setModerator(db: Kysely<DB>, memberId: number, on: boolean): Promise<void> {
  await db
    .updateTable('member')
    .set({ moderator: on ? 1 : 0 })
    .where('id', '=', memberId)
    .execute()
}

/** Status 3 with the reason; false when there is no such post (or its author deleted it). */
export async function removeForViolation(
  db: Kysely<DB>,
  postId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('post')
    .set({ status: REMOVED, reviewReason: reason, reviewedAt: now, reviewedBy: null })
    .where('id', '=', postId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
