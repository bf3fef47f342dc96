// The local WeChat stand-in: app sign-in access tokens, login codes with their session keys, and the encrypted
// authorization payloads, made the way WeChat makes them so that the grants really check and decrypt them.
import { createCipheriv, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema/index.ts'
import { hashToken } from '../../auth/tokens.ts'
import { APP_TOKEN_REFUSED, LOGIN_CODE_REFUSED, type WechatProvider } from './types.ts'
import { accountBySubject, randomText, type StandInAccount } from '../stand-in/accounts.ts'

/**
 * Added to a `now` in epoch milliseconds, so 7,200,000 ms; a token is already refused at the exact
 * millisecond it expires.
 */
export const ACCESS_TTL_MS = 2 * 3600 * 1000
export const LOGIN_CODE_TTL_MS = 5 * 60 * 1000

/**
 * Only the hash of the token is stored, so the returned text cannot be read back from the table;
 * checkAppToken finds the row by hashing what it is given.
 */
export async function grantAccessToken(
  db: Kysely<DB>,
  account: StandInAccount,
  now: number,
): Promise<string> {
  const token = randomText(32)
  await db
    .insertInto('standInGrant')
    .values({
      tokenHash: hashToken(token),
      provider: 'wechat',
      kind: 'access',
      subject: account.subject,
      expires: now + ACCESS_TTL_MS,
      created: now,
    })
    .execute()
  return token
}

/** A login code and, behind it, a fresh session key for the account's payloads. */
export async function grantLoginCode(db: Kysely<DB>, account: StandInAccount, now: number): Promise<string> {
  const code = randomText(24)
  // `used` is not set here, yet codeToSession matches only rows where it is 0, so a new code
  // relies on the column's default.
  await db
    .insertInto('standInGrant')
    .values({
      tokenHash: hashToken(code),
      provider: 'wechat',
      kind: 'jscode',
      subject: account.subject,
      sessionKey: randomBytes(16).toString('base64'),
      expires: now + LOGIN_CODE_TTL_MS,
      created: now,
    })
    .execute()
  return code
}

/**
 * The key must decode to exactly 16 bytes or createCipheriv throws. Each call draws a new IV,
 * which decryption needs, so it travels with the data. Padding always adds 1 to 16 bytes: 20 bytes
 * of JSON become 32, and 32 become 48.
 */
export function encryptPayload(sessionKey: string, record: unknown): { iv: string; encryptedData: string } {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(sessionKey, 'base64'), iv)
  const data = Buffer.concat([cipher.update(JSON.stringify(record), 'utf8'), cipher.final()])
  return { iv: iv.toString('base64'), encryptedData: data.toString('base64') }
}

/** Encrypts a payload under the session key of the account's newest login code, as WeChat does. */
export async function sealForAccount(
  db: Kysely<DB>,
  account: StandInAccount,
  record: Record<string, unknown>,
  appId: string,
  now: number,
): Promise<{ iv: string; encryptedData: string } | null> {
  // Spent and expired codes count too, since payloads may be sealed after the code was traded. The
  // id decides between codes created in the same millisecond.
  const session = await db
    .selectFrom('standInGrant')
    .select('sessionKey')
    .where('provider', '=', 'wechat')
    .where('kind', '=', 'jscode')
    .where('subject', '=', account.subject)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!session) return null
  // The watermark follows the spread, so it replaces one already in the record. Its timestamp is
  // in whole seconds: 1700000000999 becomes 1700000000.
  return encryptPayload(session.sessionKey, {
    ...record,
    watermark: { appid: appId, timestamp: Math.floor(now / 1000) },
  })
}

const tokenRefused = { ok: false, reason: 'refused', message: APP_TOKEN_REFUSED } as const
const codeRefused = { ok: false, reason: 'refused', message: LOGIN_CODE_REFUSED } as const

export function wechatStandInProvider(db: Kysely<DB>): WechatProvider {
  return {
    async checkAppToken(accessToken, openId, now) {
      const grant = await db
        .selectFrom('standInGrant')
        .select(['subject', 'expires'])
        .where('tokenHash', '=', hashToken(accessToken))
        .where('provider', '=', 'wechat')
        .where('kind', '=', 'access')
        .executeTakeFirst()
      // A token is not used up by this check and passes again until it expires.
      if (!grant || grant.subject !== openId || now >= Number(grant.expires)) return tokenRefused
      // The account is read at check time, so a token whose account is gone is refused.
      const account = await accountBySubject(db, 'wechat', openId)
      if (!account) return tokenRefused
      return { ok: true, value: { openId, nickname: account.nickname, icon: '' } }
    },

    async codeToSession(jsCode, now) {
      const grant = await db
        .selectFrom('standInGrant')
        .select(['id', 'subject', 'sessionKey', 'expires'])
        .where('tokenHash', '=', hashToken(jsCode))
        .where('provider', '=', 'wechat')
        .where('kind', '=', 'jscode')
        .where('used', '=', 0)
        .executeTakeFirst()
      if (!grant || now >= Number(grant.expires)) return codeRefused
      // a login code works once
      const spent = await db
        .updateTable('standInGrant')
        .set({ used: 1 })
        .where('id', '=', grant.id)
        .where('used', '=', 0)
        .executeTakeFirst()
      // Two simultaneous trades can both read the code as unused, but the update repeats that
      // condition, so one changes a row and the other gets 0 and is refused. The count is a
      // bigint, hence the conversion before comparing.
      if (Number(spent.numUpdatedRows) !== 1) return codeRefused
      return { ok: true, value: { openId: grant.subject, sessionKey: grant.sessionKey } }
    },
  }
}

/** Expired access tokens and login codes; the newest login code of an account keeps its session key. */
export async function purgeStandInGrants(db: Kysely<DB>, now: number): Promise<void> {
  await db.deleteFrom('standInGrant').where('expires', '<=', now).where('kind', '=', 'access').execute()
  // The highest id per subject is taken over live and expired codes alike. With expired ids 4, 7
  // and 9, only 9 stays, and sealForAccount can still find a key; were 9 still live, 4 and 7 would
  // go just the same.
  await db
    .deleteFrom('standInGrant')
    .where('expires', '<=', now)
    .where('kind', '=', 'jscode')
    .where((eb) =>
      eb(
        'id',
        'not in',
        eb
          .selectFrom('standInGrant as newest')
          .select((n) => n.fn.max('newest.id').as('id'))
          .where('newest.kind', '=', 'jscode')
          .groupBy('newest.subject'),
      ),
    )
    .execute()
}
