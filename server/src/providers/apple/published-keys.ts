// Apple's published key set for identity tokens, fetched on first use and kept: a token naming a key not in
// the kept set refetches the set once (Apple rotates its keys), at most once per cool-down.
import type { JWTVerifyGetKey } from 'jose'
import type { AppleProvider } from './types.ts'

export const APPLE_ISSUER = 'https://appleid.apple.com'

export interface PublishedKeysOptions {
  jwksUrl: string
  issuer: string
  /** how long a fetch of the key set may take */
  timeoutMs?: number
  /** the least time between two fetches that an unknown key causes */
  cooldownMs?: number
}

export function publishedKeysProvider(options: PublishedKeysOptions): AppleProvider {
  const url = new URL(options.jwksUrl)
  // jose is loaded by the first identity token checked, not at start
  let keySet: JWTVerifyGetKey | undefined
  const keys: JWTVerifyGetKey = async (header, token) => {
    keySet ??= (await import('jose')).createRemoteJWKSet(url, {
      timeoutDuration: options.timeoutMs ?? 5000,
      cooldownDuration: options.cooldownMs ?? 30_000,
    })
    return keySet(header, token)
  }
  return { keys, issuer: () => options.issuer }
}
