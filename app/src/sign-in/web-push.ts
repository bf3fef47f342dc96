// Browser notifications of offline reminders for the signed-in member: after sign-in this device subscribes
// (when the member allows it) and the host keeps the subscription; at sign-out it is ended on both sides.
// Loaded after sign-in, never on the first screen.
import { Code, type Envelope } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'
import { authorization } from '@/session/keys.ts'

export const WEB_PUSH_PATHS = {
  key: '/portal/web-push/key',
  subscribe: '/portal/web-push/subscribe',
  unsubscribe: '/portal/web-push/unsubscribe',
} as const

const WHERE = 'session/web-push'
const TIMEOUT_MS = 10_000

function post(path: string, body: unknown, auth: string) {
  return platform.http.request({
    url: `${settings.apiBase}${path}`,
    method: 'POST',
    headers: { Authorization: auth, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: TIMEOUT_MS,
  })
}

/** Subscribes this device for the signed-in member; true when the host keeps the subscription. */
export async function enableWebPush(): Promise<boolean> {
  const auth = authorization()
  const key = await platform.http.request({
    url: `${settings.apiBase}${WEB_PUSH_PATHS.key}`,
    method: 'GET',
    headers: { Authorization: auth },
    timeoutMs: TIMEOUT_MS,
  })
  const answer = key.ok ? (key.body as Envelope<{ publicKey?: string } | null>) : null
  // a host without web push answers no key (or no such path): nothing to ask the member
  const publicKey = answer?.code === Code.OK ? answer.data?.publicKey : undefined
  if (!publicKey) return false
  const subscription = await platform.notifications.subscribe(publicKey)
  if (!subscription) return false
  const kept = await post(WEB_PUSH_PATHS.subscribe, subscription, auth)
  const ok = kept.ok && (kept.body as Envelope<null>).code === Code.OK
  if (!ok) platform.log(WHERE, 'the host did not keep the subscription', kept)
  return ok
}

/**
 * Ends this device's subscription, at the host too. `auth` is the member's Authorization, taken before the
 * sign-out drops the tokens; the host's answer is not waited for.
 */
export async function disableWebPush(auth: string): Promise<void> {
  const endpoint = await platform.notifications.unsubscribe()
  if (endpoint) void post(WEB_PUSH_PATHS.unsubscribe, { endpoint }, auth)
}
