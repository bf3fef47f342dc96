// Accounts of the local stand-in providers. A phone that created or chose an account keeps its key; the key,
// not the open id, is what proves the account is signed in on that phone.
import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import type { DB, ProviderName, StandInAccountTable } from '../../db/schema/index.ts'
import { hashToken } from '../../auth/tokens.ts'

export type StandInAccount = Selectable<StandInAccountTable>

export function randomText(bytes: number): string {
  return randomBytes(bytes).toString('base64url')
}

export async function createStandInAccount(
  db: Kysely<DB>,
  provider: ProviderName,
  nickname: string,
  now: number,
): Promise<{ key: string; account: StandInAccount }> {
  const key = randomText(32)
  const subject = provider === 'wechat' ? `o${randomText(20)}` : `${randomText(12)}.stand-in`
  const account = await db
    .insertInto('standInAccount')
    .values({ provider, subject, keyHash: hashToken(key), nickname, created: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { key, account }
}

export async function accountByKey(
  db: Kysely<DB>,
  provider: ProviderName,
  key: string,
): Promise<StandInAccount | undefined> {
  if (!key) return undefined
  return db
    .selectFrom('standInAccount')
    .selectAll()
    .where('provider', '=', provider)
    .where('keyHash', '=', hashToken(key))
    .executeTakeFirst()
}

export async function accountBySubject(
  db: Kysely<DB>,
  provider: ProviderName,
  subject: string,
): Promise<StandInAccount | undefined> {
  return db
    .selectFrom('standInAccount')
    .selectAll()
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()
}
