// The one way to the API host: adds the sign-in and device headers read from storage at send time, sends, and
// acts on some envelope codes itself — renews an expired token and replays the call (1003), shows the server's
// message (1009), hides the loading indicator for every code but 1000 and 1001. When no answer comes at all the
// caller gets nothing: its promise stays pending, as if the server had never answered.
import { CLIENT_ID, Code, FORM, JSON_BODY, isEnvelope, type Envelope } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { PHONE_LOGIN_ROUTE } from '@/platform/host/routes.ts'
import { settings } from '@/settings.ts'

export const TIMEOUT_MS = 60_000
export const RENEW_PATH = '/auth/oauth/token'
/** renewals in a row for one call before it is treated as a refused renewal */
export const MAX_RENEWALS = 3
export const NO_ANSWER_TEXT = '网络连接失败，请稍后重试'
/** the code an answer gets when its body is no envelope: none of the codes the app gives meaning to */
export const NOT_AN_ENVELOPE = -1

const HEX = '0123456789abcdef'

/** A fresh request identifier in the version 4 UUID layout (a non-cryptographic source is enough). */
export function requestId(): string {
  let out = ''
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-'
    else if (i === 14) out += '4'
    else if (i === 19) out += HEX[8 + Math.floor(Math.random() * 4)]
    else out += HEX[Math.floor(Math.random() * 16)]
  }
  return out
}

function stored(key: string): string {
  const value = platform.storage.get(key)
  if (value === '' || value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function authorization(): string {
  return `${stored('tokenHead')}${stored('token')}`
}

/** Fields as a URL-encoded form; lists become repeated names (an empty list one empty value), records JSON
 * text, absent values are left out. */
export function formEncode(fields: Record<string, unknown> = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    // an empty list still sends its name (with an empty value), so the field is there
    const values = Array.isArray(value) ? (value.length ? value : ['']) : [value]
    for (const v of values)
      params.append(name, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}

/** A promise that never settles: the caller's answer handling must not run. */
function nothing<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

const noAnswerListeners = new Map<string, Set<() => void>>()

/**
 * Runs `listener` once when a call of `path` gets no answer at all (its promise then never settles), so a
 * screen can undo what it changed before sending; the returned function withdraws it once the answer came.
 */
export function onceNoAnswer(path: string, listener: () => void): () => void {
  const listeners = noAnswerListeners.get(path) ?? new Set()
  noAnswerListeners.set(path, listeners)
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function noAnswer<T>(path: string, why: string): Promise<T> {
  platform.log('api/request', 'no answer:', why)
  const listeners = [...(noAnswerListeners.get(path) ?? [])]
  noAnswerListeners.delete(path)
  for (const listener of listeners) listener()
  platform.ui.hideLoading()
  void platform.ui.toast({ title: NO_ANSWER_TEXT, icon: 'none' })
  return nothing()
}

function refusedRenewal<T>(): Promise<T> {
  platform.ui.hideLoading()
  platform.storage.remove('token')
  platform.storage.remove('tokenHead')
  platform.storage.remove('refreshToken')
  // several calls may meet the refusal at once; one login screen on top is enough
  if (platform.nav.stack().at(-1)?.route !== PHONE_LOGIN_ROUTE) platform.nav.push(`/${PHONE_LOGIN_ROUTE}`)
  return nothing()
}

async function renew(): Promise<'renewed' | 'refused' | 'no-answer'> {
  const result = await platform.http.request({
    url: settings.apiBase + RENEW_PATH,
    method: 'POST',
    headers: { 'Content-Type': FORM, Authorization: authorization() },
    body: formEncode({
      grant_type: 'refresh_token',
      refresh_token: stored('refreshToken'),
      client_id: CLIENT_ID,
      client_secret: settings.clientSecret,
      access_token: stored('token'),
    }),
    timeoutMs: TIMEOUT_MS,
  })
  if (!result.ok) return 'no-answer'
  const body = result.body
  if (!isEnvelope(body) || body.code !== Code.OK) return 'refused'
  const data = (body.data ?? {}) as { token?: unknown; tokenHead?: unknown; refreshToken?: unknown }
  if (typeof data.token !== 'string' || data.token === '') return 'refused'
  platform.storage.set('token', data.token)
  platform.storage.set('tokenHead', typeof data.tokenHead === 'string' ? data.tokenHead : '')
  platform.storage.set('refreshToken', typeof data.refreshToken === 'string' ? data.refreshToken : '')
  return 'renewed'
}

export async function request<T = unknown>(
  path: string,
  method: string,
  fields?: Record<string, unknown>,
  contentType: string = FORM,
  renewals = 0,
): Promise<Envelope<T>> {
  const wire = method.toUpperCase() === 'GET' ? 'GET' : 'POST'
  const json = contentType === JSON_BODY
  let url = settings.apiBase + path
  let body: string | undefined
  if (wire === 'GET') {
    const query = formEncode(fields)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = json ? JSON.stringify(fields ?? {}) : formEncode(fields)
  }

  const result = await platform.http.request({
    url,
    method: wire,
    headers: {
      'Content-Type': contentType,
      deviceId: stored('deviceId'),
      requestId: requestId(),
      source: stored('source'),
      systemVersion: stored('systemVersion'),
      Authorization: authorization(),
    },
    body,
    timeoutMs: TIMEOUT_MS,
  })
  if (!result.ok) return noAnswer(path, `${wire} ${path}: ${result.error}`)

  // an HTTP error or a body that is not an envelope counts as an answer with an unlisted code; its text (a
  // proxy's error page, say) is nothing a screen should show
  if (!isEnvelope(result.body))
    platform.log('api/request', `not an envelope: HTTP ${result.status} ${wire} ${path}`)
  const answer: Envelope<T> = isEnvelope(result.body)
    ? (result.body as Envelope<T>)
    : { code: NOT_AN_ENVELOPE, message: '', data: null as T }

  switch (answer.code) {
    case Code.OK:
    case Code.REFUSED:
      return answer
    case Code.TOKEN_EXPIRED: {
      if (renewals >= MAX_RENEWALS) {
        platform.log('api/request', `still 1003 after ${renewals} renewals: ${path}`)
        return refusedRenewal()
      }
      const renewal = await renew()
      if (renewal === 'no-answer') return noAnswer(path, `renewal for ${path}`)
      if (renewal === 'refused') return refusedRenewal()
      return request<T>(path, method, fields, contentType, renewals + 1)
    }
    case Code.SHOW_MESSAGE:
      platform.ui.hideLoading()
      void platform.ui.modal({ title: '提示', content: String(answer.message ?? ''), showCancel: false })
      return answer
    default:
      platform.ui.hideLoading()
      return answer
  }
}
