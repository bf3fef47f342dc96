// What Apple sign-in needs from the issuer of identity tokens: its public keys and its name. The local
// stand-in issuer and Apple's published key set implement it (index.ts chooses at start).
import type { JWTVerifyGetKey } from 'jose'

export interface AppleProvider {
  /** the issuer's public keys, for the signature of identity tokens */
  keys: JWTVerifyGetKey
  issuer(): string
}
