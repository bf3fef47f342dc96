// One-time SMS codes: 6 random digits, 5 minutes, single use, 5 tries, one code a minute per number, within the
// abuse limits of limits.ts. Codes are stored as keyed HMACs, so the database alone does not give them away,
// and kept only once the provider took them.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { Settings } from '../settings.ts'
import { exhausted, hit, unhit } from '../limits/limiter.ts'
import type { SmsSender } from '../providers/sms/index.ts'
import { REFUSAL, smsLimits, type SmsLimitSettings } from './limits.ts'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const MAX_ATTEMPTS = 5

export type CodeSettings = SmsLimitSettings & Pick<Settings, 'smsCodeKey'>

/** The app's rule for a phone number, applied strictly: 11 digits beginning with "1". */
export function isPhone(value: string): boolean {
  return /^1\d{10}$/.test(value)
}

function hashCode(key: string, purpose: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${phone}\n${code}`).digest('hex')
}

export interface CodeRequest {
  phone: string
  /** the client's address, for the per-address limits */
  address: string
  /** what the code is for: 'login', 'bind', … */
  purpose?: string
  /** where the code goes out */
  sms: SmsSender
}

export type IssueResult = { ok: true } | { ok: false; message: string }

export async function issueCode(
  db: Kysely<DB>,
  settings: CodeSettings,
  request: CodeRequest,
  now: number,
): Promise<IssueResult> {
  const { phone, address, purpose = 'login', sms } = request
  const limits = smsLimits(settings)
  for (const limit of [limits.addressMinute, limits.addressHour]) {
    if (!(await hit(db, limit, address, now)).allowed) return { ok: false, message: REFUSAL.tooOften }
  }
  const recent = await db
    .selectFrom('smsCode')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('created', '>', now - RESEND_INTERVAL_MS)
    .executeTakeFirst()
  if (recent) return { ok: false, message: REFUSAL.tooOften }
  // counted only for codes that would go out, so refused requests do not use up a number's day
  if (!(await hit(db, limits.numberDay, phone, now)).allowed) return { ok: false, message: REFUSAL.numberDay }
  if (!(await hit(db, limits.global, '', now)).allowed) return { ok: false, message: REFUSAL.busy }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // stored before it goes out, so a second request during the send finds it and waits its minute
  const stored = await db
    .insertInto('smsCode')
    .values({
      phone,
      purpose,
      codeHash: hashCode(settings.smsCodeKey, purpose, phone, code),
      expires: now + CODE_TTL_MS,
      created: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // senders report failures as results; one that throws all the same counts as a failed send
  const delivery = await sms.send(phone, code).catch(() => ({ sent: false, reason: 'failed' }) as const)
  if (delivery.sent) return { ok: true }
  // a code that never went out is not kept, nor counted against the number or the host
  await db.deleteFrom('smsCode').where('id', '=', stored.id).execute()
  await unhit(db, limits.numberDay, phone, now)
  await unhit(db, limits.global, '', now)
  return { ok: false, message: delivery.reason === 'failed' ? REFUSAL.sendFailed : REFUSAL.unavailable }
}

export type VerifyResult = { ok: true } | { ok: false; message: string }

/** Checks a code against the newest one sent to the number and uses it up on success. */
export async function verifyCode(
  db: Kysely<DB>,
  settings: CodeSettings,
  phone: string,
  code: string,
  now: number,
  purpose = 'login',
): Promise<VerifyResult> {
  const expired: VerifyResult = { ok: false, message: '验证码错误或已过期' }
  const tooMany: VerifyResult = { ok: false, message: '验证码错误次数过多，请重新获取' }
  const { failsDay } = smsLimits(settings)
  // past the day's wrong tries no code is even compared, so guessing stops until the day turns
  if (await exhausted(db, failsDay, phone, now)) return { ok: false, message: REFUSAL.failsDay }
  const row = await db
    .selectFrom('smsCode')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row || row.used || now >= Number(row.expires)) return expired
  if (row.attempts >= MAX_ATTEMPTS) return tooMany

  const given = Buffer.from(hashCode(settings.smsCodeKey, purpose, phone, code), 'hex')
  const want = Buffer.from(row.codeHash, 'hex')
  if (!/^\d{6}$/.test(code) || given.length !== want.length || !timingSafeEqual(given, want)) {
    await db
      .updateTable('smsCode')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    const fails = await hit(db, failsDay, phone, now)
    if (failsDay.max > 0 && fails.hits >= failsDay.max) return { ok: false, message: REFUSAL.failsDay }
    return row.attempts + 1 >= MAX_ATTEMPTS ? tooMany : expired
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

/** Deletes codes that can no longer be used. */
export async function purgeCodes(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('smsCode').where('expires', '<=', now).execute()
}
