// Friend requests and friendships. A request goes from one member to another, waits (status 0) until the
// receiver agrees (status 1); agreeing makes the friendship, two rows, in the same transaction.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export const WAITING = 0
export const AGREED = 1

export type ApplyResult = 'sent' | 'self' | 'unknown' | 'friends'

export async function areFriends(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendship')
    .select('id')
    .where('userId', '=', a)
    .where('friendId', '=', b)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Stores a request, or refreshes the waiting one of the same pair (its time, and unread again), so that a
 * repeated application never piles up rows.
 */
export async function applyFriend(
  db: Kysely<DB>,
  request: { fromUserId: number; toUserId: number; type: number; message: string },
  now: number,
): Promise<ApplyResult> {
  const { fromUserId, toUserId } = request
  if (fromUserId === toUserId) return 'self'
  const target = await db.selectFrom('member').select('id').where('id', '=', toUserId).executeTakeFirst()
  if (!target) return 'unknown'
  if (await areFriends(db, fromUserId, toUserId)) return 'friends'
  const fields = { type: request.type, message: request.message, created: now, isRead: 0 }
  await db
    .insertInto('friendRequest')
    .values({ fromUserId, toUserId, status: WAITING, ...fields })
    .onConflict((oc) =>
      oc
        .columns(['fromUserId', 'toUserId'])
        .where(sql<boolean>`status = 0`)
        .doUpdateSet(fields),
    )
    .execute()
  return 'sent'
}

export interface IncomingRequest {
  id: number
  userId: number
  nickname: string
  icon: string
  /** 1 waiting for the receiver, 2 agreed */
  status: number
}

/** Requests to the member, newest first. */
export async function incomingRequests(db: Kysely<DB>, memberId: number): Promise<IncomingRequest[]> {
  const rows = await db
    .selectFrom('friendRequest as r')
    .innerJoin('member as m', 'm.id', 'r.fromUserId')
    .select(['r.id', 'r.fromUserId', 'r.status', 'm.nickname', 'm.icon'])
    .where('r.toUserId', '=', memberId)
    .orderBy('r.created', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userId: r.fromUserId,
    nickname: r.nickname,
    icon: r.icon,
    status: r.status === WAITING ? 1 : r.status === AGREED ? 2 : 0,
  }))
}

export type AgreeResult = 'agreed' | 'unknown'

/**
 * Agrees to a request addressed to the member: the request and both friendship rows change together. An
 * agreed request answers agreed again (a double tap), and a waiting request the other way is settled too.
 */
export async function agreeRequest(
  db: Kysely<DB>,
  memberId: number,
  requestId: number,
  now: number,
): Promise<AgreeResult> {
  return db.transaction().execute(async (tx) => {
    const request = await tx
      .selectFrom('friendRequest')
      .select(['id', 'fromUserId', 'status'])
      .where('id', '=', requestId)
      .where('toUserId', '=', memberId)
      .executeTakeFirst()
    if (!request || (request.status !== WAITING && request.status !== AGREED)) return 'unknown'
    if (request.status === AGREED) return 'agreed'
    const other = request.fromUserId
    await tx
      .updateTable('friendRequest')
      .set({ status: AGREED, isRead: 1 })
      .where('id', '=', request.id)
      .execute()
    await tx
      .updateTable('friendRequest')
      .set({ status: AGREED })
      .where('fromUserId', '=', memberId)
      .where('toUserId', '=', other)
      .where('status', '=', WAITING)
      .execute()
    await tx
      .insertInto('friendship')
      .values([
        { userId: memberId, friendId: other, created: now },
        { userId: other, friendId: memberId, created: now },
      ])
      .onConflict((oc) => oc.columns(['userId', 'friendId']).doNothing())
      .execute()
    return 'agreed'
  })
}

/** Waiting requests to the member that the member has not yet seen. */
export async function unreadRequestCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('friendRequest')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toUserId', '=', memberId)
    .where('isRead', '=', 0)
    .where('status', '=', WAITING)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function markRequestsRead(db: Kysely<DB>, memberId: number): Promise<void> {
  await db
    .updateTable('friendRequest')
    .set({ isRead: 1 })
    .where('toUserId', '=', memberId)
    .where('isRead', '=', 0)
    .execute()
}

export interface FriendRow {
  friendsId: number
  nickname: string
  icon: string
}

export async function friendsOf(db: Kysely<DB>, memberId: number): Promise<FriendRow[]> {
  // in the order SQLite's pair index gives, on every engine
  return db
    .selectFrom('friendship as f')
    .innerJoin('member as m', 'm.id', 'f.friendId')
    .select(['f.friendId as friendsId', 'm.nickname', 'm.icon'])
    .where('f.userId', '=', memberId)
    .orderBy('f.friendId')
    .execute()
}

/** The ids of the member's friends and of the members the member has a waiting request to. */
export async function friendsAndApplied(db: Kysely<DB>, memberId: number): Promise<Set<number>> {
  const friends = await db
    .selectFrom('friendship')
    .select('friendId as id')
    .where('userId', '=', memberId)
    .execute()
  const applied = await db
    .selectFrom('friendRequest')
    .select('toUserId as id')
    .where('fromUserId', '=', memberId)
    .where('status', '=', WAITING)
    .execute()
  return new Set([...friends, ...applied].map((r) => r.id))
}
