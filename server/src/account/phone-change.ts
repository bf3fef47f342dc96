// Changing the phone number in two proofs: a code sent to the current number earns a temporary code bound to
// the member (10 minutes, single use); that code and a code sent to the new, free number make the change.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { isPhone, issueCode, verifyCode, type CodeSettings, type IssueResult } from '../auth/sms.ts'
import type { SmsSender } from '../providers/sms/index.ts'
import { findMember, findMemberByPhone } from './repository.ts'
import { mayAskAboutNumbers, type MemberProbeSettings } from '../limits/membership.ts'
import { REFUSAL } from '../auth/limits.ts'

export const TMP_CODE_TTL_MS = 10 * 60 * 1000
/** SMS code purposes: proving the current number, and binding the new one */
export const VERIFY_PURPOSE = 'mobileVerify'
export const BIND_PURPOSE = 'mobileBind'

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; message: string }

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message })

function hashTmp(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

/**
 * A code for the member's own number (to prove it) or for a new number that no account has (to bind it).
 * It goes out through `sms`; the SMS rules of sign-in apply per purpose. Whether a new number is taken tells who
 * is a member, so it is asked only within the member-probe limit.
 */
export async function changeCodeFor(
  db: Kysely<DB>,
  settings: CodeSettings & MemberProbeSettings,
  request: { memberId: number; mobile: string; address: string; sms: SmsSender },
  now: number,
): Promise<IssueResult> {
  const { memberId, mobile, address, sms } = request
  if (!isPhone(mobile)) return refuse('手机号码格式不正确')
  const me = await findMember(db, memberId)
  if (!me) return refuse('请先登录')
  if (mobile === me.phone)
    return issueCode(db, settings, { phone: mobile, address, purpose: VERIFY_PURPOSE, sms }, now)
  if (!(await mayAskAboutNumbers(db, settings, { who: String(memberId), address }, 1, now)))
    return refuse(REFUSAL.tooOften)
  if (await findMemberByPhone(db, mobile)) return refuse('该手机号已被注册')
  return issueCode(db, settings, { phone: mobile, address, purpose: BIND_PURPOSE, sms }, now)
}

/** Checks the code of the member's current number and answers a temporary code for the second step. */
export async function proveCurrentPhone(
  db: Kysely<DB>,
  settings: CodeSettings,
  memberId: number,
  mobile: string,
  code: string,
  now: number,
): Promise<Outcome<string>> {
  const me = await findMember(db, memberId)
  if (!me) return refuse('请先登录')
  if (mobile !== me.phone) return refuse('请使用当前绑定的手机号')
  const checked = await verifyCode(db, settings, mobile, code, now, VERIFY_PURPOSE)
  if (!checked.ok) return checked
  const tmp = randomBytes(16).toString('hex')
  await db
    .insertInto('phoneChange')
    .values({
      memberId,
      codeHash: hashTmp(tmp),
      phone: me.phone,
      expires: now + TMP_CODE_TTL_MS,
      created: now,
    })
    .execute()
  return { ok: true, value: tmp }
}

class SpentMeanwhile extends Error {}

/**
 * Moves the member to the new number. The temporary code must be this member's, unspent, unexpired and
 * issued for the number the member still has; the SMS code must be the new number's bind code. Both are
 * spent together with the change, in one transaction.
 */
export async function changePhone(
  db: Kysely<DB>,
  settings: CodeSettings,
  memberId: number,
  fields: { mobile: string; code: string; upTmpCode: string },
  now: number,
): Promise<Outcome> {
  const { mobile, code, upTmpCode } = fields
  if (!isPhone(mobile)) return refuse('新手机号码格式不正确')
  if (!/^[0-9a-f]{32}$/.test(upTmpCode)) return refuse('请先验证当前手机号')
  const stale = refuse('验证已失效，请重新验证当前手机号')
  try {
    return await db.transaction().execute(async (trx) => {
      const me = await findMember(trx, memberId)
      if (!me) return refuse('请先登录')
      if (mobile === me.phone) return refuse('新手机号不能与当前手机号相同')
      const tmp = await trx
        .selectFrom('phoneChange')
        .selectAll()
        .where('codeHash', '=', hashTmp(upTmpCode))
        .executeTakeFirst()
      if (
        !tmp ||
        tmp.memberId !== memberId ||
        tmp.used ||
        now >= Number(tmp.expires) ||
        tmp.phone !== me.phone
      )
        return stale
      // a wrong code counts as a try and must stay counted: refusals return, they do not roll back. The code
      // comes first: only one who received it learns that the number was taken meanwhile
      const checked = await verifyCode(trx, settings, mobile, code, now, BIND_PURPOSE)
      if (!checked.ok) return checked
      if (await findMemberByPhone(trx, mobile)) return refuse('该手机号已被注册')
      const spent = await trx
        .updateTable('phoneChange')
        .set({ used: 1 })
        .where('id', '=', tmp.id)
        .where('used', '=', 0)
        .executeTakeFirst()
      // spent by a change that ran at the same time: undo this one, the bind code included
      if (Number(spent.numUpdatedRows) !== 1) throw new SpentMeanwhile()
      await trx.updateTable('member').set({ phone: mobile }).where('id', '=', memberId).execute()
      return { ok: true, value: null }
    })
  } catch (error) {
    if (error instanceof SpentMeanwhile) return stale
    throw error
  }
}
