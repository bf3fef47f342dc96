// Web push: the reminder, encrypted to each browser the member allowed notifications in (aes128gcm) and signed
// with the host's VAPID key, posted to that browser's push service. A subscription the service answers 404 or
// 410 for is gone and is forgotten; other failures are logged and the reminder dropped.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { generateRequestDetails } from 'web-push'
import type { DB } from '../../db/schema/index.ts'
import type { Settings } from '../../settings.ts'
import { forgetEndpoint, subscriptionsOf } from '../../web-push/repository.ts'
import { notificationText, type PushSender } from './index.ts'

/** How long the push service keeps a reminder for a browser that is not running, in seconds. */
const TIME_TO_LIVE = 24 * 3600

export type WebPushSettings = Pick<
  Settings,
  'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'pushTimeoutSec'
>

/** What the service worker shows. */
export interface WebPushMessage {
  title: string
  body: string
  /** one notification per sender: a newer reminder replaces the older one */
  tag: string
  fromUserId: number
}

export function webPushSender(db: Kysely<DB>, settings: WebPushSettings, log: FastifyBaseLogger): PushSender {
  const vapidDetails = {
    subject: settings.vapidSubject,
    publicKey: settings.vapidPublicKey,
    privateKey: settings.vapidPrivateKey,
  }
  const timeoutMs = Math.round(settings.pushTimeoutSec * 1000)

  async function deliver(endpoint: string, p256dh: string, auth: string, payload: string): Promise<boolean> {
    // the origin only: the endpoint's path is the browser's own secret address
    const context = { toService: new URL(endpoint).origin, provider: 'web-push' }
    try {
      const request = generateRequestDetails({ endpoint, keys: { p256dh, auth } }, payload, {
        vapidDetails,
        TTL: TIME_TO_LIVE,
        contentEncoding: 'aes128gcm',
      })
      const answer = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await answer.arrayBuffer()
      if (answer.ok) return true
      if (answer.status === 404 || answer.status === 410) {
        await forgetEndpoint(db, endpoint)
        log.info(context, `web push subscription gone (HTTP ${answer.status}): removed`)
      } else {
        log.warn(context, `reminder not pushed: HTTP ${answer.status}`)
      }
    } catch (error) {
      log.warn(context, `reminder not pushed: ${error instanceof Error ? error.message : String(error)}`)
    }
    return false
  }

  return {
    async send(reminder) {
      try {
        const subscriptions = await subscriptionsOf(db, reminder.toUserId)
        const message: WebPushMessage = {
          title: reminder.fromName || '新消息',
          body: notificationText(reminder.message),
          tag: `chat-${reminder.fromUserId}`,
          fromUserId: reminder.fromUserId,
        }
        const payload = JSON.stringify(message)
        const sent = await Promise.all(
          subscriptions.map((s) => deliver(s.endpoint, s.p256dh, s.auth, payload)),
        )
        return sent.some(Boolean)
      } catch (error) {
        log.warn(
          { provider: 'web-push' },
          `reminder not pushed: ${error instanceof Error ? error.message : String(error)}`,
        )
        return false
      }
    },
  }
}
