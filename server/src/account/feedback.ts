// Complaints and suggestions: stored for the operator, who lists them on the command line.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export const FEEDBACK_MAX = 500
export const CONTACT_MAX = 50

export type FeedbackCheck =
  { ok: true; value: { type: number; content: string; contact: string } } | { ok: false; message: string }

/**
 * Returns the trimmed texts, which are what saveFeedback() should be given. The type is compared
 * as a string before conversion, so "01" or " 1" is refused. An empty contact passes.
 */
export function checkFeedback(fields: { type: string; content: string; contact: string }): FeedbackCheck {
  if (fields.type !== '1' && fields.type !== '2') return { ok: false, message: '请选择投诉或建议' }
  const content = fields.content.trim()
  // Spreading counts code points, so a simple emoji counts once where .length would give 2; one
  // joined from several still counts each part.
  const length = [...content].length
  if (length === 0) return { ok: false, message: '请填写内容' }
  if (length > FEEDBACK_MAX) return { ok: false, message: `内容最多${FEEDBACK_MAX}字` }
  const contact = fields.contact.trim()
  if ([...contact].length > CONTACT_MAX) return { ok: false, message: '联系方式过长' }
  return { ok: true, value: { type: Number(fields.type), content, contact } }
}

export async function saveFeedback(
  db: Kysely<DB>,
  memberId: number,
  value: { type: number; content: string; contact: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ memberId, ...value, created: now })
    .execute()
}

/**
 * Newest first. The last id of one page is the beforeId of the next, so entries arriving in
 * between neither shift nor repeat rows. The inner join leaves out feedback without a member row.
 */
export async function feedbackPage(db: Kysely<DB>, limit: number, beforeId?: number) {
  let query = db
    .selectFrom('feedback')
    .innerJoin('member', 'member.id', 'feedback.memberId')
    .select([
      'feedback.id',
      'member.phone',
      'feedback.type',
      'feedback.content',
      'feedback.contact',
      'feedback.created',
    ])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
  // Kysely builders are immutable: without the reassignment the condition would be lost.
  if (beforeId !== undefined) query = query.where('feedback.id', '<', beforeId)
  return query.execute()
}
