// What messaging reads about the relation of two members.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/** Friends: a friend request between the two, in either direction, was agreed. */
export async function areFriends(db: Kysely<DB>, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendRequest')
    .select('id')
    .where('status', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('fromUserId', '=', a), eb('toUserId', '=', b)]),
        eb.and([eb('fromUserId', '=', b), eb('toUserId', '=', a)]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}
