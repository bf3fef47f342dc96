// Sessions: random access and refresh tokens, stored only as sha256 hashes, with expiry and rotation.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { TokenAnswer } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'

export const TOKEN_HEAD = 'Bearer '

export interface TokenLifetimes {
  accessTtlSec: number
  refreshTtlSec: number
  refreshGraceSec: number
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function freshToken(): string {
  return randomBytes(32).toString('hex')
}

/** The token of an Authorization header: "Bearer <token>" or the bare token. */
export function tokenFromHeader(header: string | undefined): string {
  if (!header) return ''
  const value = header.trim()
  return value.toLowerCase().startsWith('bearer ') ? value.slice(7).trim() : value
}

export async function issueTokens(
  db: Kysely<DB>,
  memberId: number,
  ttl: TokenLifetimes,
  now: number,
): Promise<TokenAnswer> {
  const token = freshToken()
  const refreshToken = freshToken()
  await db
    .insertInto('token')
    .values({
      memberId,
      accessHash: hashToken(token),
      refreshHash: hashToken(refreshToken),
      accessExpires: now + ttl.accessTtlSec * 1000,
      refreshExpires: now + ttl.refreshTtlSec * 1000,
      created: now,
    })
    .execute()
  return { token, tokenHead: TOKEN_HEAD, refreshToken }
}

export type AccessCheck = { kind: 'ok'; memberId: number } | { kind: 'expired' } | { kind: 'unknown' }

/** A retired session's access token reads as expired: the app then renews, and the renewal decides. */
export async function checkAccess(db: Kysely<DB>, token: string, now: number): Promise<AccessCheck> {
  if (!/^[0-9a-f]{64}$/.test(token)) return { kind: 'unknown' }
  const row = await db
    .selectFrom('token')
    .select(['memberId', 'accessExpires', 'retired'])
    .where('accessHash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return { kind: 'unknown' }
  if (row.retired || now >= Number(row.accessExpires)) return { kind: 'expired' }
  return { kind: 'ok', memberId: row.memberId }
}

/** Renewals a retired refresh token may still make within its grace: one screen's parallel calls. */
export const MAX_GRACE_RENEWALS = 8

/**
 * Trades a refresh token for a new pair and retires the old session. A token retired moments ago (within
 * the grace) still renews, a bounded number of times, so the calls of one screen that all met 1003 and
 * renew in parallel do not sign the member out.
 */
export async function renewTokens(
  db: Kysely<DB>,
  refreshToken: string,
  ttl: TokenLifetimes,
  now: number,
): Promise<TokenAnswer | null> {
  if (!/^[0-9a-f]{64}$/.test(refreshToken)) return null
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('token')
      .select(['id', 'memberId', 'refreshExpires', 'retired', 'retiredAt', 'graceRenewals'])
      .where('refreshHash', '=', hashToken(refreshToken))
      .executeTakeFirst()
    if (!row || now >= Number(row.refreshExpires)) return null
    if (row.retired) {
      const retiredAt = row.retiredAt === null ? -Infinity : Number(row.retiredAt)
      if (now - retiredAt > ttl.refreshGraceSec * 1000) return null
      const counted = await trx
        .updateTable('token')
        .set((eb) => ({ graceRenewals: eb('graceRenewals', '+', 1) }))
        .where('id', '=', row.id)
        .where('graceRenewals', '<', MAX_GRACE_RENEWALS)
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows) !== 1) return null
    } else {
      const retired = await trx
        .updateTable('token')
        .set({ retired: 1, retiredAt: now })
        .where('id', '=', row.id)
        .where('retired', '=', 0)
        .executeTakeFirst()
      if (Number(retired.numUpdatedRows) !== 1) return null
    }
    return issueTokens(trx, row.memberId, ttl, now)
  })
}
