// IM user signatures: the server issues one with the user record, and the IM service checks it at login.
// Layout: base64url(JSON {u, a, t, e}) + "." + base64url(HMAC-SHA256 over the first part).
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface UserSigClaims {
  /** IM user id */
  u: string
  /** IM application id */
  a: number
  /** issued at, Unix seconds */
  t: number
  /** lifetime in seconds */
  e: number
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest()
}

export function signUserSig(
  secret: string,
  appId: number,
  userId: string,
  lifetimeSec: number,
  nowSec = Math.floor(Date.now() / 1000),
): string {
  const claims: UserSigClaims = { u: userId, a: appId, t: nowSec, e: lifetimeSec }
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return `${body}.${mac(secret, body).toString('base64url')}`
}

export type UserSigCheck =
  | { ok: true; claims: UserSigClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'user' | 'app' }

export function verifyUserSig(
  secret: string,
  appId: number,
  userId: string,
  sig: string,
  nowSec = Math.floor(Date.now() / 1000),
): UserSigCheck {
  const [body, given, extra] = sig.split('.')
  if (!body || !given || extra !== undefined) return { ok: false, reason: 'malformed' }
  const want = mac(secret, body)
  const got = Buffer.from(given, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return { ok: false, reason: 'signature' }
  let claims: UserSigClaims
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as UserSigClaims
  } catch {
    return { ok: false, reason: 'malformed' }
  }
  if (claims.a !== appId) return { ok: false, reason: 'app' }
  if (claims.u !== userId) return { ok: false, reason: 'user' }
  if (nowSec >= claims.t + claims.e) return { ok: false, reason: 'expired' }
  return { ok: true, claims }
}
