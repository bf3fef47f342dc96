// Daily sign-in: once per member and calendar day, a streak that grows over consecutive days, and an award
// of the day of the seven-day cycle. The (member, day) unique row decides which of several taps counts.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { balance, credit } from './ledger.ts'
import { dayBefore, dayOf } from './china-time.ts'

export const SIGN_IN_SOURCE = '每日签到'

/** Points for the n-th consecutive day: 1 to 7, then the cycle starts again. */
export function awardFor(streak: number): number {
  return ((streak - 1) % 7) + 1
}

export type SignInResult = { ok: true; streak: number; points: number } | { ok: false }

export async function signIn(db: Kysely<DB>, memberId: number, now: number): Promise<SignInResult> {
  const day = dayOf(now)
  return db.transaction().execute(async (tx) => {
    const yesterday = await tx
      .selectFrom('signIn')
      .select('streak')
      .where('memberId', '=', memberId)
      .where('day', '=', dayBefore(day))
      .executeTakeFirst()
    const streak = yesterday ? Number(yesterday.streak) + 1 : 1
    const points = awardFor(streak)
    const inserted = await tx
      .insertInto('signIn')
      .values({ memberId, day, streak, points, created: now })
      .onConflict((oc) => oc.columns(['memberId', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false }
    await credit(tx, memberId, points, SIGN_IN_SOURCE, now)
    return { ok: true, streak, points }
  })
}

export interface SignInStatus {
  signedToday: boolean
  /** the streak when the last sign-in was today or yesterday, else 0 */
  streak: number
  balance: number
}

export async function signInStatus(db: Kysely<DB>, memberId: number, now: number): Promise<SignInStatus> {
  const today = dayOf(now)
  const recent = await db
    .selectFrom('signIn')
    .select(['day', 'streak'])
    .where('memberId', '=', memberId)
    .where('day', 'in', [today, dayBefore(today)])
    .orderBy('day', 'desc')
    .executeTakeFirst()
  return {
    signedToday: recent?.day === today,
    streak: recent ? Number(recent.streak) : 0,
    balance: await balance(db, memberId),
  }
}
