// Token renewal with one renewal in flight: every call that meets an expired token while a renewal runs waits
// for that renewal and is replayed with its tokens, so a screen whose calls expire together sends one grant.
import { CLIENT_ID, Code, FORM, isEnvelope } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'
import { PHONE_LOGIN_ROUTE, to } from '@/router/index.ts'
import { SESSION_KEYS, authorization, removeTokens, storeTokens, storedText } from './keys.ts'

export const RENEW_PATH = '/auth/oauth/token'
export const RENEW_TIMEOUT_MS = 60_000

export type RenewalOutcome = 'renewed' | 'refused' | 'no-answer'

let inFlight: Promise<RenewalOutcome> | null = null

async function sendRenewal(): Promise<RenewalOutcome> {
  const result = await platform.http.request({
    url: settings.apiBase + RENEW_PATH,
    method: 'POST',
    headers: { 'Content-Type': FORM, Authorization: authorization() },
    body: new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: storedText(SESSION_KEYS.refreshToken),
      client_id: CLIENT_ID,
      client_secret: settings.clientSecret,
      access_token: storedText(SESSION_KEYS.token),
    }).toString(),
    timeoutMs: RENEW_TIMEOUT_MS,
  })
  if (!result.ok) return 'no-answer'
  const body = result.body
  if (!isEnvelope(body) || body.code !== Code.OK) return 'refused'
  const data = (body.data ?? {}) as { token?: unknown; tokenHead?: unknown; refreshToken?: unknown }
  if (typeof data.token !== 'string' || data.token === '') return 'refused'
  storeTokens({
    token: data.token,
    tokenHead: typeof data.tokenHead === 'string' ? data.tokenHead : '',
    refreshToken: typeof data.refreshToken === 'string' ? data.refreshToken : '',
  })
  return 'renewed'
}

/**
 * Renews the access token a call was sent with. When the stored token is no longer that one, an earlier renewal
 * has already replaced it and the call only needs replaying; when a renewal is running, the call waits for it.
 */
export function renewToken(sentWith: string): Promise<RenewalOutcome> {
  if (inFlight) return inFlight
  const now = storedText(SESSION_KEYS.token)
  if (now !== '' && now !== sentWith) return Promise.resolve('renewed')
  inFlight = sendRenewal().finally(() => {
    inFlight = null
  })
  return inFlight
}

/** The renewal was refused: the member signs in again, from wherever they are. */
export function renewalRefused(): void {
  platform.ui.hideLoading()
  removeTokens()
  // several calls may meet the refusal at once; one login screen on top is enough
  if (platform.nav.stack().at(-1)?.route !== PHONE_LOGIN_ROUTE) platform.nav.push(to(PHONE_LOGIN_ROUTE))
}
