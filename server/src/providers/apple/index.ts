// The issuer of Apple identity tokens, chosen once at start: the local stand-in, Apple's published keys, or
// none (Apple sign-in then answers that it is unavailable).
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { APPLE_ISSUER, publishedKeysProvider } from './published-keys.ts'
import { appleStandInProvider } from './stand-in.ts'
import type { AppleProvider } from './types.ts'

export type { AppleProvider } from './types.ts'

export function chooseApple(settings: Settings, log: FastifyBaseLogger): AppleProvider | null {
  const name = settings.appleProvider || (settings.standIns ? 'stand-in' : '')
  if (name === 'stand-in') return appleStandInProvider(settings)
  if (name !== 'apple') {
    log.info('Apple sign-in is not set up (VLM_APPLE_PROVIDER): it answers 500')
    return null
  }
  const issuer = settings.appleIssuer || APPLE_ISSUER
  log.info({ keys: settings.appleJwksUrl, issuer, audience: settings.appleAudience }, 'Apple sign-in')
  return publishedKeysProvider({ jwksUrl: settings.appleJwksUrl, issuer })
}
