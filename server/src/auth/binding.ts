// WeChat and Apple accounts tied to members: the sign-in of a known account, the binding code of an unknown
// one (random, single use, 10 minutes), and binding a phone number with that code and an SMS code.
import type { Kysely } from 'kysely'
import { Code, fail, ok, type Envelope, type TokenAnswer } from '@velmora/protocol'
import type { DB, ProviderName } from '../db/schema/index.ts'
import type { MemberRecords } from './sign-up.ts'
import type { Settings } from '../settings.ts'
import { isPhone, verifyCode, type CodeSettings } from './sms.ts'
import { hashToken, issueTokens } from './tokens.ts'
import { randomText } from '../providers/stand-in/accounts.ts'
import { mayAskAboutNumbers, type MemberProbeSettings } from '../limits/membership.ts'

export const BINDING_TTL_MS = 10 * 60 * 1000
export const BIND_SMS_PURPOSE = 'bind'

export interface Identity {
  provider: ProviderName
  subject: string
  nickname: string
  icon: string
}

const PROVIDER_TEXT: Record<ProviderName, string> = { wechat: '微信', apple: 'Apple' }

export async function linkedMember(
  db: Kysely<DB>,
  provider: ProviderName,
  subject: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('providerLink')
    .select('memberId')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()
  return row?.memberId
}

/** The account of the provider a member is tied to, if any. */
async function linkedSubject(
  db: Kysely<DB>,
  provider: ProviderName,
  memberId: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('providerLink')
    .select('subject')
    .where('provider', '=', provider)
    .where('memberId', '=', memberId)
    .executeTakeFirst()
  return row?.subject
}

/** 24 random bytes, URL-safe; only its hash is kept. */
export async function issueBindingCode(db: Kysely<DB>, identity: Identity, now: number): Promise<string> {
  const code = randomText(24)
  await db
    .insertInto('bindingCode')
    .values({
      codeHash: hashToken(code),
      provider: identity.provider,
      subject: identity.subject,
      nickname: identity.nickname,
      icon: identity.icon,
      expires: now + BINDING_TTL_MS,
      boundMobile: null,
      created: now,
    })
    .execute()
  return code
}

/** A known account gets the token answer; an unknown one 1005 with a binding code. */
export async function signInWithIdentity(
  db: Kysely<DB>,
  settings: Settings,
  identity: Identity,
  now: number,
): Promise<Envelope<TokenAnswer | string>> {
  const memberId = await linkedMember(db, identity.provider, identity.subject)
  if (memberId !== undefined) return ok(await issueTokens(db, memberId, settings, now), '登录成功')
  return fail(Code.NOT_BOUND, '请绑定手机号', await issueBindingCode(db, identity, now))
}

export interface BindFields {
  code: string
  mobile: string
  smsCode: string
}

class Closed extends Error {}

const closed = (message: string) => fail(Code.BIND_REFUSED, message)

/**
 * Ties the account behind a binding code to the member with that phone number (created when new). 1010 closes
 * the screen (the code is gone, or the number already belongs to another account of the provider); 1001 is
 * what the member can fix. The same code and number again within the code's life answer 1000 again.
 */
export async function bindMobile(
  db: Kysely<DB>,
  settings: CodeSettings & MemberProbeSettings & Pick<Settings, 'welcomePoints'>,
  members: MemberRecords,
  fields: BindFields,
  address: string,
  now: number,
): Promise<Envelope<null>> {
  const { code, mobile, smsCode } = fields
  const row = code
    ? await db
        .selectFrom('bindingCode')
        .selectAll()
        .where('codeHash', '=', hashToken(code))
        .executeTakeFirst()
    : undefined
  if (!row || now >= Number(row.expires)) return closed('绑定已失效，请重新登录')
  if (row.boundMobile !== null)
    return row.boundMobile === mobile ? ok(null, '绑定成功') : closed('绑定已失效，请重新登录')
  if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')

  const asker = { who: `${row.provider}:${row.subject}`, address }
  if (!(await mayAskAboutNumbers(db, settings, asker, 1, now)))
    return fail(Code.REFUSED, '操作太频繁，请稍后再试')
  const taken = closed(`该手机号已绑定其他${PROVIDER_TEXT[row.provider]}账号`)

  // the SMS code, the spent binding code, a new member and the tie commit together. The code is checked first:
  // only one who received it learns that the number belongs to another account
  let refusal: Envelope<null> | null = null
  try {
    await db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, settings, mobile, smsCode, now, BIND_SMS_PURPOSE)
      if (!checked.ok) {
        refusal = fail(Code.REFUSED, checked.message)
        return
      }
      const spent = await trx
        .updateTable('bindingCode')
        .set({ boundMobile: mobile })
        .where('id', '=', row.id)
        .where('boundMobile', 'is', null)
        .executeTakeFirst()
      if (Number(spent.numUpdatedRows) !== 1) throw new Closed('绑定已失效，请重新登录')

      const member =
        (await members.byPhone(trx, mobile)) ??
        (await members.register(
          trx,
          { phone: mobile, nickname: row.nickname || undefined, icon: row.icon || undefined },
          now,
          settings.welcomePoints,
        ))
      const linked = await linkedMember(trx, row.provider, row.subject)
      if (linked !== undefined) {
        // the account was bound meanwhile, by another code
        if (linked !== member.id) throw new Closed(`该${PROVIDER_TEXT[row.provider]}账号已绑定其他手机号`)
        return
      }
      if ((await linkedSubject(trx, row.provider, member.id)) !== undefined) throw new Closed(taken.message)
      await trx
        .insertInto('providerLink')
        .values({ provider: row.provider, subject: row.subject, memberId: member.id, created: now })
        .execute()
    })
  } catch (error) {
    if (error instanceof Closed) {
      // a repeat that raced the first binding of the same number is still a success
      const again = await db
        .selectFrom('bindingCode')
        .select('boundMobile')
        .where('id', '=', row.id)
        .executeTakeFirst()
      if (again?.boundMobile === mobile && error.message === '绑定已失效，请重新登录')
        return ok(null, '绑定成功')
      return closed(error.message)
    }
    throw error
  }
  return refusal ?? ok(null, '绑定成功')
}

/** Binding codes past their life can no longer bind anything. */
export async function purgeBindingCodes(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('bindingCode').where('expires', '<=', now).execute()
}
