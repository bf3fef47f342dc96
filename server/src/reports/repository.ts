// Reports: filing one (a repeat by the same member updates theirs) and the operator's listing.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/**
 * Keeps reports in one row per member and post, and lists them joined with the post and the
 * reporter. The pictures cross the database as JSON text, written by fileReport and parsed again
 * by listReports.
 */
export interface ReportInput {
  memberId: number
  postId: number
  reason: string
  content: string
  pics: readonly string[]
}

export async function fileReport(db: Kysely<DB>, input: ReportInput, now: number): Promise<void> {
  // Shared by the insert and the conflict update; created stays out of it, so a repeat keeps the
  // first filing time.
  const values = {
    reason: input.reason,
    content: input.content,
    pics: JSON.stringify(input.pics),
    updated: now,
  }
  // The conflict target relies on a unique key over memberId and postId.
  await db
    .insertInto('report')
    .values({ memberId: input.memberId, postId: input.postId, created: now, ...values })
    .onConflict((oc) => oc.columns(['memberId', 'postId']).doUpdateSet(values))
    .execute()
}

export interface ReportListing {
  id: number
  postId: number
  postTitle: string
  postStatus: number
  memberId: number
  phone: string
  reason: string
  content: string
  pics: string[]
  updated: number
}

/** Reports, newest change first; of one post when given. */
export async function listReports(db: Kysely<DB>, postId?: number): Promise<ReportListing[]> {
  // Inner joins leave out a report whose post or member row is gone.
  let query = db
    .selectFrom('report')
    .innerJoin('post', 'post.id', 'report.postId')
    .innerJoin('member', 'member.id', 'report.memberId')
    .select([
      'report.id',
      'report.postId',
      'post.title as postTitle',
      'post.status as postStatus',
      'report.memberId',
      'member.phone',
      'report.reason',
      'report.content',
      'report.pics',
      'report.updated',
    ])
  if (postId !== undefined) query = query.where('report.postId', '=', postId)
  // The id settles the order of reports with equal times.
  const rows = await query.orderBy('report.updated', 'desc').orderBy('report.id', 'desc').execute()
  return rows.map((row) => ({ ...row, pics: JSON.parse(row.pics) as string[] }))
}
