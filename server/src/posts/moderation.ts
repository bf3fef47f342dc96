// Moderation: the moderator role, the review decisions on waiting posts, and removal for a violation.
import type { Kysely, Selectable } from 'kysely'
import { REJECTION_REASON } from '@velmora/protocol'
import type { DB, PostTable } from '../db/schema/index.ts'
import { onPage } from '../db/paging.ts'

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

/** Posts waiting for review, oldest first. */
export async function auditPage(
  db: Kysely<DB>,
  type: number,
  page: number,
  pageSize: number,
): Promise<Selectable<PostTable>[]> {
  let query = db.selectFrom('post').selectAll().where('status', '=', WAITING).where('deleted', '=', 0)
  if (type === 1 || type === 2) query = query.where('type', '=', type)
  return query.orderBy('created', 'asc').orderBy('id', 'asc').$call(onPage({ page, pageSize })).execute()
}

/** a rejection without a reason is refused as one past the field's bound is */
export const REASON_REFUSED = REJECTION_REASON.tooLong ?? '请填写拒绝原因'
export const ALREADY_DECIDED = '该帖子已审核'

export type Decision = typeof PUBLISHED | typeof REJECTED
export type DecisionOutcome = { ok: true } | { ok: false; message: string }

/**
 * Approves or rejects waiting posts, all or none. The same decision again is accepted and changes nothing;
 * a different decision on a decided post is refused.
 */
export async function decide(
  db: Kysely<DB>,
  ids: readonly number[],
  status: Decision,
  reason: string,
  moderatorId: number,
  now: number,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('post')
      .select(['id', 'status'])
      .where('id', 'in', ids)
      .where('deleted', '=', 0)
      .execute()
    if (rows.length !== new Set(ids).size) return { ok: false, message: '帖子不存在' }
    if (rows.some((row) => row.status !== WAITING && row.status !== status))
      return { ok: false, message: ALREADY_DECIDED }
    const waiting = rows.filter((row) => row.status === WAITING).map((row) => row.id)
    if (waiting.length)
      await trx
        .updateTable('post')
        .set({
          status,
          reviewReason: status === REJECTED ? reason : '',
          reviewedBy: moderatorId,
          reviewedAt: now,
        })
        .where('id', 'in', waiting)
        .where('status', '=', WAITING)
        .execute()
    return { ok: true }
  })
}
