// Share codes: one stable code per sharer and post, and each visitor's visit counted once.
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, ShareTable } from '../db/schema/index.ts'

export type Share = Selectable<ShareTable>

/** 16 URL-safe characters from 96 random bits: not guessable from another share. */
function newCode(): string {
  return randomBytes(12).toString('base64url')
}

/** The sharer's code for the post, made on their first share. */
export async function shareOf(db: Kysely<DB>, sharerId: number, postId: number, now: number): Promise<Share> {
  const find = () =>
    db
      .selectFrom('share')
      .selectAll()
      .where('sharerId', '=', sharerId)
      .where('postId', '=', postId)
      .executeTakeFirst()
  const existing = await find()
  if (existing) return existing
  // two shares at once: the second insert does nothing and both read the one row
  await db
    .insertInto('share')
    .values({ code: newCode(), sharerId, postId, created: now })
    .onConflict((oc) => oc.columns(['sharerId', 'postId']).doNothing())
    .execute()
  const made = await find()
  if (!made) throw new Error('share code was not stored')
  return made
}

export async function findShare(db: Kysely<DB>, code: string): Promise<Share | undefined> {
  return db.selectFrom('share').selectAll().where('code', '=', code).executeTakeFirst()
}

/** Counts a visit of the link; the sharer's own and repeated visits are not counted. True when counted. */
export async function recordVisit(
  db: Kysely<DB>,
  share: Share,
  visitorId: number,
  now: number,
): Promise<boolean> {
  if (visitorId === share.sharerId) return false
  const result = await db
    .insertInto('shareVisit')
    .values({ shareId: share.id, visitorId, created: now })
    .onConflict((oc) => oc.columns(['shareId', 'visitorId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface ShareListing {
  code: string
  postId: number
  sharerId: number
  phone: string
  visits: number
}

/** Shares with their visit counts, of one post when given. */
export async function listShares(db: Kysely<DB>, postId?: number): Promise<ShareListing[]> {
  let query = db
    .selectFrom('share')
    .innerJoin('member', 'member.id', 'share.sharerId')
    .leftJoin('shareVisit', 'shareVisit.shareId', 'share.id')
    .select((eb) => [
      'share.code',
      'share.postId',
      'share.sharerId',
      'member.phone',
      eb.fn.count<number>('shareVisit.id').as('visits'),
    ])
    .groupBy(['share.id', 'share.code', 'share.postId', 'share.sharerId', 'member.phone'])
  if (postId !== undefined) query = query.where('share.postId', '=', postId)
  const rows = await query.orderBy('share.id').execute()
  return rows.map((row) => ({ ...row, visits: Number(row.visits) }))
}
