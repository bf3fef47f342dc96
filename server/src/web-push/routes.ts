// Web push for the app in a browser: the host's VAPID public key, and a signed-in member's browser subscribing
// and (at sign-out) unsubscribing. Endpoints are accepted only at the push services named in the settings, so
// a member cannot make this host post to an address of their choosing.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { removeSubscription, saveSubscription } from './repository.ts'

export const WEB_PUSH_PATHS = {
  key: '/portal/web-push/key',
  subscribe: '/portal/web-push/subscribe',
  unsubscribe: '/portal/web-push/unsubscribe',
} as const

/** Whether an endpoint lies at one of the push services: an origin exactly, or an HTTPS host (`*.` for any below). */
export function atPushService(endpoint: string, services: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  return services.some((service) => {
    if (/^https?:\/\//.test(service)) return url.origin === new URL(service).origin
    if (url.protocol !== 'https:' || url.port) return false
    return service.startsWith('*.') ? url.hostname.endsWith(service.slice(1)) : url.hostname === service
  })
}

function keyOfLength(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9_-]+=*$/.test(value) &&
    Buffer.from(value, 'base64url').length === bytes
  )
}

export async function webPushPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const refused = fail(Code.REFUSED, '无法开启消息通知')

  app.get(WEB_PUSH_PATHS.key, async () => ok({ publicKey: settings.vapidPublicKey }))

  app.post(WEB_PUSH_PATHS.subscribe, async (request) => {
    const memberId = request.memberId
    if (memberId === null) return fail(Code.REFUSED, '请先登录')
    const body = (request.body ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
    const { endpoint } = body
    const p256dh = body.keys?.p256dh
    const auth = body.keys?.auth
    if (
      typeof endpoint !== 'string' ||
      endpoint.length > 2048 ||
      !atPushService(endpoint, settings.webPushServices)
    )
      return refused
    // an uncompressed P-256 point and a 16-byte secret, as browsers make them
    if (!keyOfLength(p256dh, 65) || !keyOfLength(auth, 16)) return refused
    await saveSubscription(db, memberId, { endpoint, p256dh, auth }, settings.now())
    return ok(null)
  })

  app.post(WEB_PUSH_PATHS.unsubscribe, async (request) => {
    const memberId = request.memberId
    if (memberId === null) return fail(Code.REFUSED, '请先登录')
    const { endpoint } = (request.body ?? {}) as { endpoint?: unknown }
    if (typeof endpoint === 'string') await removeSubscription(db, memberId, endpoint)
    return ok(null)
  })
}
