// Fixed-window counters kept in the database, so several hosts sharing it share the counts. One upsert per
// hit returns the new count, on SQLite and PostgreSQL alike.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export interface Limit {
  /** keeps the counters of different limits apart */
  name: string
  windowMs: number
  /** hits allowed in one window; 0 = no limit (nothing is counted) */
  max: number
  /** shifts window starts from the Unix epoch, e.g. +8 h for days that turn at midnight China time */
  offsetMs?: number
}

export interface Hit {
  allowed: boolean
  hits: number
  /** when the current window ends, Unix milliseconds */
  resetAt: number
}

function windowOf(limit: Limit, now: number): number {
  const offset = limit.offsetMs ?? 0
  return Math.floor((now + offset) / limit.windowMs) * limit.windowMs - offset
}

/** Counts one hit of `key` and tells whether it is still within the limit. */
export async function hit(db: Kysely<DB>, limit: Limit, key: string, now: number): Promise<Hit> {
  const start = windowOf(limit, now)
  const resetAt = start + limit.windowMs
  if (limit.max === 0) return { allowed: true, hits: 0, resetAt }
  const row = await db
    .insertInto('rateCounter')
    .values({ key: `${limit.name}:${key}`, windowStart: start, hits: 1, expires: resetAt })
    .onConflict((oc) =>
      oc.columns(['key', 'windowStart']).doUpdateSet((eb) => ({ hits: eb('rateCounter.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  const hits = Number(row.hits)
  return { allowed: hits <= limit.max, hits, resetAt }
}

/**
 * Takes `weight` hits from `key`'s window when that many are left, else takes nothing: one conditional upsert,
 * so hosts racing for the last ones cannot take more than the window holds between them.
 */
export async function take(
  db: Kysely<DB>,
  limit: Limit,
  key: string,
  now: number,
  weight: number,
): Promise<boolean> {
  if (limit.max === 0) return true
  if (weight > limit.max) return false
  const start = windowOf(limit, now)
  const row = await db
    .insertInto('rateCounter')
    .values({
      key: `${limit.name}:${key}`,
      windowStart: start,
      hits: weight,
      expires: start + limit.windowMs,
    })
    .onConflict((oc) =>
      oc
        .columns(['key', 'windowStart'])
        .doUpdateSet((eb) => ({ hits: eb('rateCounter.hits', '+', weight) }))
        .where('rateCounter.hits', '<=', limit.max - weight),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes back one hit of `key` counted at `now`, for work that turned out not to happen. */
export async function unhit(db: Kysely<DB>, limit: Limit, key: string, now: number): Promise<void> {
  if (limit.max === 0) return
  await db
    .updateTable('rateCounter')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', `${limit.name}:${key}`)
    .where('windowStart', '=', windowOf(limit, now))
    .where('hits', '>', 0)
    .execute()
}

/** Whether `key` has used up its window, without counting a hit. */
export async function exhausted(db: Kysely<DB>, limit: Limit, key: string, now: number): Promise<boolean> {
  if (limit.max === 0) return false
  const row = await db
    .selectFrom('rateCounter')
    .select('hits')
    .where('key', '=', `${limit.name}:${key}`)
    .where('windowStart', '=', windowOf(limit, now))
    .executeTakeFirst()
  return row !== undefined && Number(row.hits) >= limit.max
}

/**
 * Claims `key` for `gapMs` from `now`: true when no claim of it is still running (and starts a new one), false
 * otherwise. One conditional upsert, so two hosts racing for the same key get one true between them.
 */
export async function claimGap(
  db: Kysely<DB>,
  name: string,
  key: string,
  gapMs: number,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('rateCounter')
    .values({ key: `${name}:${key}`, windowStart: 0, hits: 1, expires: now + gapMs })
    .onConflict((oc) =>
      oc
        .columns(['key', 'windowStart'])
        .doUpdateSet((eb) => ({ hits: eb('rateCounter.hits', '+', 1), expires: eb.ref('excluded.expires') }))
        .where('rateCounter.expires', '<=', now),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

/** Deletes the counters of windows that are over. */
export async function purgeCounters(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('rateCounter').where('expires', '<=', now).execute()
}
