// One-time SMS sign-in codes: 6 random digits, 5 minutes, single use, 5 tries, one code a minute per number.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_ATTEMPTS = 5

/** The app's rule for a phone number, applied strictly: 11 digits beginning with "1". */
export function isPhone(value: string): boolean {
  return /^1\d{10}$/.test(value)
}

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

export type IssueResult = { ok: true; code: string } | { ok: false; message: string }

export async function issueCode(
  db: Kysely<DB>,
  phone: string,
  now: number,
  purpose = 'login',
): Promise<IssueResult> {
  const recent = await db
    .selectFrom('smsCode')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('created', '>', now - RESEND_INTERVAL_MS)
    .executeTakeFirst()
  if (recent) return { ok: false, message: '验证码发送过于频繁，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db
    .insertInto('smsCode')
    .values({ phone, purpose, codeHash: hashCode(phone, code), expires: now + CODE_TTL_MS, created: now })
    .execute()
  return { ok: true, code }
}

export type VerifyResult = { ok: true } | { ok: false; message: string }

/** Checks a code against the newest one sent to the number and uses it up on success. */
export async function verifyCode(
  db: Kysely<DB>,
  phone: string,
  code: string,
  now: number,
  purpose = 'login',
): Promise<VerifyResult> {
  const expired: VerifyResult = { ok: false, message: '验证码错误或已过期' }
  const row = await db
    .selectFrom('smsCode')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used || now >= Number(row.expires)) return expired
  if (row.attempts >= MAX_ATTEMPTS) return { ok: false, message: '验证码错误次数过多，请重新获取' }

  const given = Buffer.from(hashCode(phone, code), 'hex')
  const want = Buffer.from(row.codeHash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, want)) {
    await db
      .updateTable('smsCode')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    return row.attempts + 1 >= MAX_ATTEMPTS
      ? { ok: false, message: '验证码错误次数过多，请重新获取' }
      : expired
  }
  // the conditions make a second use of the same code (two submissions at once) find nothing to update
  const used = await db
    .updateTable('smsCode')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_ATTEMPTS)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : expired
}
