// Friend requests as far as the counters need them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

/** Requests to the member that the member has not yet seen. */
export async function unreadRequestCount(db: Kysely<DB>, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('friendRequest')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('toUserId', '=', memberId)
    .where('isRead', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
