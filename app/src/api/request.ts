// The one way to the API host: adds the sign-in and device headers read from storage at send time, sends, and
// acts on some envelope codes itself — renews an expired token and replays the call (1003), shows the server's
// message (1009), hides the loading indicator for every code but 1000 and 1001 (an HTTP error status counts
// as an unlisted code). When no answer comes at all the
// caller gets nothing: its promise stays pending, as if the server had never answered.
import { Code, FORM, JSON_BODY, isEnvelope, type Envelope } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'
import { uuid4 } from '@/utils/uuid.ts'
import { SESSION_KEYS, authorization, storedText } from '@/session/keys.ts'
import { renewToken, renewalRefused } from '@/session/renewal.ts'

export const TIMEOUT_MS = 60_000
export { RENEW_PATH } from '@/session/renewal.ts'
/** renewals in a row for one call before it is treated as a refused renewal */
export const MAX_RENEWALS = 3
export const NO_ANSWER_TEXT = '网络连接失败，请稍后重试'
/** the code an answer gets when its body is no envelope: none of the codes the app gives meaning to */
export const NOT_AN_ENVELOPE = -1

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

  const sentWith = { token: storedText(SESSION_KEYS.token), authorization: authorization() }
  const result = await platform.http.request({
    url,
    method: wire,
    headers: {
      'Content-Type': contentType,
      deviceId: storedText('deviceId'),
      requestId: uuid4(),
      source: storedText('source'),
      systemVersion: storedText('systemVersion'),
      Authorization: sentWith.authorization,
    },
    body,
    timeoutMs: TIMEOUT_MS,
  })
  if (!result.ok) return noAnswer(path, `${wire} ${path}: ${result.error}`)

  // a body that is not an envelope counts as an answer with an unlisted code; its text (a proxy's error page,
  // say) is nothing a screen should show. An HTTP error status is an unlisted code too, whatever code its
  // envelope names: a 404 carrying 1001 must not leave the loading indicator up.
  const httpError = result.status < 200 || result.status >= 300
  if (!isEnvelope(result.body) || httpError)
    platform.log('api/request', `unlisted answer: HTTP ${result.status} ${wire} ${path}`)
  const answer: Envelope<T> =
    isEnvelope(result.body) && !httpError
      ? (result.body as Envelope<T>)
      : {
          code: NOT_AN_ENVELOPE,
          message: isEnvelope(result.body) ? String(result.body.message ?? '') : '',
          data: null as T,
        }

  switch (answer.code) {
    case Code.OK:
    case Code.REFUSED:
      return answer
    case Code.TOKEN_EXPIRED: {
      if (renewals >= MAX_RENEWALS) {
        platform.log('api/request', `still 1003 after ${renewals} renewals: ${path}`)
        renewalRefused()
        return nothing()
      }
      const renewal = await renewToken(sentWith.token)
      if (renewal === 'no-answer') return noAnswer(path, `renewal for ${path}`)
      if (renewal === 'refused') {
        renewalRefused()
        return nothing()
      }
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
