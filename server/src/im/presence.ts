// Who is online: a member with at least one logged-in IM connection. One process answers from its own
// connections; hosts sharing a PostgreSQL database keep the members each holds in the database, beside a
// heartbeat, so all answer alike and a host that stops beating (crashed) soon counts for no one.
import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export interface ImPresence {
  /** whether the member has at least one open, logged-in connection on any host */
  isOnline(userId: string | number): Promise<boolean>
}

export interface PresenceKeeper extends ImPresence {
  /** the member's first connection on this host logged in */
  arrived(userId: string): void
  /** the member's last connection on this host went */
  left(userId: string): void
  close(): Promise<void>
}

/** `local(userId)`: whether this process holds a connection of the member. */
export function localPresence(local: (userId: string) => boolean): PresenceKeeper {
  return {
    isOnline: async (userId) => local(String(userId)),
    arrived: () => {},
    left: () => {},
    close: async () => {},
  }
}

export const HEARTBEAT_MS = 5000
/** a host whose heartbeat is older than this counts as gone */
export const HOST_EXPIRY_MS = 20_000

export interface SharedPresenceOptions {
  db: Kysely<DB>
  now: () => number
  local: (userId: string) => boolean
  /** the members this process holds connections of */
  members: () => Iterable<string>
  onError: (error: unknown) => void
  heartbeatMs?: number
  expiryMs?: number
}

export async function sharedPresence(options: SharedPresenceOptions): Promise<PresenceKeeper> {
  const { db, now, local } = options
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const expiryMs = options.expiryMs ?? HOST_EXPIRY_MS
  const hostId = randomUUID()
  // writes happen one at a time, in the order members came and went; none after close
  let writes: Promise<void> = Promise.resolve()
  let closed = false
  const write = (work: () => Promise<unknown>) => {
    if (closed) return writes
    writes = writes.then(work).then(
      () => undefined,
      (error: unknown) => options.onError(error),
    )
    return writes
  }

  const beat = () =>
    write(async () => {
      const { numUpdatedRows } = await db
        .updateTable('imHost')
        .set({ seenAt: now() })
        .where('hostId', '=', hostId)
        .executeTakeFirst()
      if (numUpdatedRows === 0n) {
        // first beat, or this host was taken for gone (it stalled): it states its members again
        await db.insertInto('imHost').values({ hostId, seenAt: now() }).execute()
        const held = [...options.members()].map((userId) => ({ userId, hostId }))
        for (let at = 0; at < held.length; at += 1000)
          await db
            .insertInto('imPresence')
            .values(held.slice(at, at + 1000))
            .onConflict((oc) => oc.columns(['userId', 'hostId']).doNothing())
            .execute()
      }
      // hosts that stopped beating leave nothing behind
      const gone = db
        .selectFrom('imHost')
        .select('hostId')
        .where('seenAt', '<', now() - expiryMs)
      await db.deleteFrom('imPresence').where('hostId', 'in', gone).execute()
      await db
        .deleteFrom('imHost')
        .where('seenAt', '<', now() - expiryMs)
        .execute()
    })

  await beat()
  const timer = setInterval(() => void beat(), heartbeatMs)
  timer.unref()

  return {
    async isOnline(userId) {
      const id = String(userId)
      if (local(id)) return true
      const row = await db
        .selectFrom('imPresence as p')
        .innerJoin('imHost as h', 'h.hostId', 'p.hostId')
        .select('p.userId')
        .where('p.userId', '=', id)
        .where('h.seenAt', '>=', now() - expiryMs)
        .executeTakeFirst()
      return row !== undefined
    },
    arrived(userId) {
      void write(() =>
        db
          .insertInto('imPresence')
          .values({ userId, hostId })
          .onConflict((oc) => oc.columns(['userId', 'hostId']).doNothing())
          .execute(),
      )
    },
    left(userId) {
      void write(async () => {
        // came back while this waited
        if (local(userId)) return
        await db.deleteFrom('imPresence').where('userId', '=', userId).where('hostId', '=', hostId).execute()
      })
    },
    async close() {
      clearInterval(timer)
      await write(async () => {
        await db.deleteFrom('imPresence').where('hostId', '=', hostId).execute()
        await db.deleteFrom('imHost').where('hostId', '=', hostId).execute()
      })
      closed = true
    },
  }
}
