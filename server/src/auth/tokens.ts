// Sessions: random access and refresh tokens, stored only as sha256 hashes, with expiry and rotation. Every
// sign-in starts a family; renewals stay in it. A renewal within the grace gets the same successor pair again
// (kept sealed on the retired row for that long), and a reuse after it revokes the whole family.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { TokenAnswer } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'

export const TOKEN_HEAD = 'Bearer '

export interface TokenLifetimes {
  accessTtlSec: number
  refreshTtlSec: number
  refreshGraceSec: number
}

export interface RenewalSettings extends TokenLifetimes {
  /** seals the successor pair during the grace */
  tokenKey: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function freshToken(): string {
  return randomBytes(32).toString('hex')
}

const TOKEN = /^[0-9a-f]{64}$/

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
  family: string = randomBytes(16).toString('hex'),
): Promise<TokenAnswer> {
  const token = freshToken()
  const refreshToken = freshToken()
  await db
    .insertInto('token')
    .values({
      memberId,
      family,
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

/**
 * A retired session's access token reads as expired: the app then renews, and the renewal decides. A revoked
 * family's tokens read as unknown, so they are refused outright.
 */
export async function checkAccess(db: Kysely<DB>, token: string, now: number): Promise<AccessCheck> {
  if (!TOKEN.test(token)) return { kind: 'unknown' }
  const row = await db
    .selectFrom('token')
    .select(['memberId', 'accessExpires', 'retired', 'revoked'])
    .where('accessHash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked) return { kind: 'unknown' }
  if (row.retired || now >= Number(row.accessExpires)) return { kind: 'expired' }
  return { kind: 'ok', memberId: row.memberId }
}

// The successor pair is sealed with AES-256-GCM, bound to the retired row's refresh hash.
function sealKey(tokenKey: string): Buffer {
  return createHash('sha256').update(`velmora token seal\n${tokenKey}`).digest()
}

function seal(tokenKey: string, boundTo: string, pair: TokenAnswer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(tokenKey), iv).setAAD(Buffer.from(boundTo))
  const body = Buffer.concat([cipher.update(JSON.stringify([pair.token, pair.refreshToken])), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

function unseal(tokenKey: string, boundTo: string, sealed: string): TokenAnswer | null {
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(tokenKey), raw.subarray(0, 12))
    decipher.setAAD(Buffer.from(boundTo)).setAuthTag(raw.subarray(12, 28))
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    const [token, refreshToken] = JSON.parse(text) as [string, string]
    return { token, tokenHead: TOKEN_HEAD, refreshToken }
  } catch {
    return null
  }
}

/** Refuses every token of a family from now on. */
export async function revokeFamily(db: Kysely<DB>, family: string): Promise<void> {
  await db
    .updateTable('token')
    .set({ revoked: 1, successorSealed: null })
    .where('family', '=', family)
    .execute()
}

/**
 * Trades a refresh token for its successor pair. The first use retires the token and issues the successor;
 * a use within the grace (the other calls of one screen that met 1003 together) gets that same pair; a use
 * after the grace means the token was copied: the whole family is revoked.
 */
export async function renewTokens(
  db: Kysely<DB>,
  refreshToken: string,
  settings: RenewalSettings,
  now: number,
): Promise<TokenAnswer | null> {
  if (!TOKEN.test(refreshToken)) return null
  const refreshHash = hashToken(refreshToken)
  return db.transaction().execute(async (trx) => {
    const find = () =>
      trx
        .selectFrom('token')
        .select(['id', 'memberId', 'family', 'refreshExpires', 'retired', 'retiredAt', 'revoked'])
        .select('successorSealed')
        .where('refreshHash', '=', refreshHash)
        .executeTakeFirst()
    let row = await find()
    if (!row || row.revoked || now >= Number(row.refreshExpires)) return null
    if (!row.retired) {
      const retired = await trx
        .updateTable('token')
        .set({ retired: 1, retiredAt: now })
        .where('id', '=', row.id)
        .where('retired', '=', 0)
        .executeTakeFirst()
      if (Number(retired.numUpdatedRows) === 1) {
        const successor = await issueTokens(trx, row.memberId, settings, now, row.family)
        await trx
          .updateTable('token')
          .set({ successorSealed: seal(settings.tokenKey, refreshHash, successor) })
          .where('id', '=', row.id)
          .execute()
        return successor
      }
      // another renewal retired it first: answer as a renewal within its grace
      row = await find()
      if (!row || row.revoked) return null
    }
    const retiredAt = row.retiredAt === null ? -Infinity : Number(row.retiredAt)
    if (now - retiredAt < settings.refreshGraceSec * 1000 && row.successorSealed) {
      const successor = unseal(settings.tokenKey, refreshHash, row.successorSealed)
      if (successor) return successor
    }
    await revokeFamily(trx, row.family)
    return null
  })
}

/** Erases sealed successors whose grace is over and deletes sessions that can no longer be used. */
export async function purgeSessions(db: Kysely<DB>, graceSec: number, now: number): Promise<void> {
  await db
    .updateTable('token')
    .set({ successorSealed: null })
    .where('successorSealed', 'is not', null)
    .where('retiredAt', '<=', now - graceSec * 1000)
    .execute()
  await db
    .deleteFrom('token')
    .where((eb) => eb.or([eb('refreshExpires', '<=', now), eb('revoked', '=', 1)]))
    .execute()
}
