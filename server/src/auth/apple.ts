// Apple sign-in: the identity token must carry the issuer's signature, our audience, the issuer and an
// unexpired lifetime; its `sub` names the account.
import type { JWTVerifyGetKey } from 'jose'

/** An identity token that is not Apple's, not ours, or past its life. */
export const APPLE_TOKEN_REFUSED = 'Apple登录已失效，请重新登录'

export interface AppleCheck {
  keys: JWTVerifyGetKey
  issuer: string
  audience: string
  now: number
}

/** What the token itself fails on; anything else (the key set not fetched, say) is this host's side. */
const TOKEN_FAULTS = new Set([
  'ERR_JWS_INVALID',
  'ERR_JWT_INVALID',
  'ERR_JWS_SIGNATURE_VERIFICATION_FAILED',
  'ERR_JWT_EXPIRED',
  'ERR_JWT_CLAIM_VALIDATION_FAILED',
  'ERR_JWKS_NO_MATCHING_KEY',
  'ERR_JWKS_MULTIPLE_MATCHING_KEYS',
  'ERR_JOSE_ALG_NOT_ALLOWED',
  'ERR_JOSE_NOT_SUPPORTED',
])

export type AppleVerdict =
  | { ok: true; subject: string }
  | { ok: false; reason: 'refused' }
  | { ok: false; reason: 'unavailable'; cause: string }

/** The account (`sub`) of a valid identity token, a refusal of the token, or why it could not be checked. */
export async function verifyIdentityToken(token: string, check: AppleCheck): Promise<AppleVerdict> {
  if (!token) return { ok: false, reason: 'refused' }
  // jose is loaded by the first Apple sign-in, not at start
  const { jwtVerify } = await import('jose')
  try {
    const { payload } = await jwtVerify(token, check.keys, {
      issuer: check.issuer,
      audience: check.audience,
      algorithms: ['ES256', 'RS256'],
      currentDate: new Date(check.now),
      requiredClaims: ['sub', 'exp'],
    })
    return typeof payload.sub === 'string' && payload.sub
      ? { ok: true, subject: payload.sub }
      : { ok: false, reason: 'refused' }
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code
    if (typeof code === 'string' && TOKEN_FAULTS.has(code)) return { ok: false, reason: 'refused' }
    return {
      ok: false,
      reason: 'unavailable',
      cause: typeof code === 'string' ? code : String((error as Error)?.name),
    }
  }
}
