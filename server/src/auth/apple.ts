// Apple sign-in: the identity token must carry the issuer's signature, our audience, the issuer and an
// unexpired lifetime; its `sub` names the account.
import type { JWTVerifyGetKey } from 'jose'

export interface AppleCheck {
  keys: JWTVerifyGetKey
  issuer: string
  audience: string
  now: number
}

/** The account (`sub`) of a valid identity token, or null. */
export async function verifyIdentityToken(token: string, check: AppleCheck): Promise<string | null> {
  if (!token) return null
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
    return typeof payload.sub === 'string' && payload.sub ? payload.sub : null
  } catch {
    return null
  }
}
