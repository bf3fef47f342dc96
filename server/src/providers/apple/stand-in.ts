// The local Apple stand-in issuer: ES256 identity tokens under a key derived from the stand-in secret (so
// tokens survive a restart), and the public key set the sign-in verifies them with.
import { createECDH, createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import type { JWK, JWTVerifyGetKey } from 'jose'
import type { Settings } from '../../settings.ts'
import type { AppleProvider } from './types.ts'

/** Longer than a binding code lives: the token is used again once the phone number is bound. */
export const IDENTITY_TOKEN_TTL_SEC = 30 * 60
export const KEY_ID = 'stand-in-1'

interface IssuerKey {
  privateKey: KeyObject
  publicJwk: JWK
}

const keys = new Map<string, IssuerKey>()

function issuerKey(secret: string): IssuerKey {
  const kept = keys.get(secret)
  if (kept) return kept
  const d = createHash('sha256').update(`apple stand-in issuer\0${secret}`).digest()
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(d)
  const point = ecdh.getPublicKey()
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  }
  const privateKey = createPrivateKey({ key: { ...jwk, d: d.toString('base64url') }, format: 'jwk' })
  const publicJwk = {
    ...(createPublicKey(privateKey).export({ format: 'jwk' }) as JWK),
    kid: KEY_ID,
    alg: 'ES256',
    use: 'sig',
  }
  const key = { privateKey, publicJwk }
  keys.set(secret, key)
  return key
}

export function standInIssuer(settings: Settings): string {
  return settings.appleIssuer || `${settings.publicUrl}/stand-in/apple`
}

export function publicKeySet(settings: Settings): { keys: JWK[] } {
  return { keys: [issuerKey(settings.standInSecret).publicJwk] }
}

export async function mintIdentityToken(settings: Settings, sub: string, now: number): Promise<string> {
  const issuedAt = Math.floor(now / 1000)
  const { SignJWT } = await import('jose')
  return new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', kid: KEY_ID })
    .setIssuer(standInIssuer(settings))
    .setAudience(settings.appleAudience)
    .setSubject(sub)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + IDENTITY_TOKEN_TTL_SEC)
    .sign(issuerKey(settings.standInSecret).privateKey)
}

export function appleStandInProvider(settings: Settings): AppleProvider {
  if (!settings.standInSecret) throw new Error('standInSecret must be set for the stand-in providers')
  // jose is loaded by the first identity token checked, not at start
  let keySet: JWTVerifyGetKey | undefined
  const keys: JWTVerifyGetKey = async (header, token) => {
    keySet ??= (await import('jose')).createLocalJWKSet(publicKeySet(settings))
    return keySet(header, token)
  }
  return { keys, issuer: () => standInIssuer(settings) }
}
