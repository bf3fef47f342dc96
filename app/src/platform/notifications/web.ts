// Browser notifications: the service worker (public/sw.js) shows each pushed reminder. The member is asked once,
// by the browser's own prompt; a refusal is kept by the browser and never asked again from here.
import type { Notifications, PushSubscriptionInfo } from './types.ts'

export interface WebNotificationsDeps {
  navigator: Navigator
  /** the Notification constructor, absent in browsers without notifications */
  Notification?: typeof Notification
  /** the Push API, absent where the browser has none (or not over plain HTTP) */
  PushManager?: unknown
  /** where the service worker is served, beside the app */
  workerUrl: string
  log: (...args: unknown[]) => void
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function info(subscription: PushSubscription): PushSubscriptionInfo | null {
  const json = subscription.toJSON()
  const { p256dh, auth } = json.keys ?? {}
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, keys: { p256dh, auth } } : null
}

export function createWebNotifications(deps: WebNotificationsDeps): Notifications {
  const { navigator, Notification: Note, workerUrl, log } = deps
  const supported = () => Boolean(Note && navigator.serviceWorker && deps.PushManager)

  async function registration(): Promise<ServiceWorkerRegistration> {
    await navigator.serviceWorker.register(workerUrl)
    return navigator.serviceWorker.ready
  }

  return {
    async subscribe(publicKey) {
      if (!supported() || !Note) return null
      try {
        const permission = Note.permission === 'default' ? await Note.requestPermission() : Note.permission
        if (permission !== 'granted') return null
        const worker = await registration()
        const key = keyBytes(publicKey)
        let subscription = await worker.pushManager.getSubscription()
        // a subscription made with another key (the host's key changed) cannot be pushed to any more
        const kept = subscription?.options.applicationServerKey
        if (subscription && kept && !sameBytes(new Uint8Array(kept), key)) {
          await subscription.unsubscribe()
          subscription = null
        }
        subscription ??= await worker.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        })
        return info(subscription)
      } catch (error) {
        log('notifications: no subscription', error)
        return null
      }
    },
    async unsubscribe() {
      if (!supported()) return null
      try {
        const worker = await navigator.serviceWorker.getRegistration(workerUrl)
        const subscription = await worker?.pushManager.getSubscription()
        if (!subscription) return null
        await subscription.unsubscribe()
        return subscription.endpoint
      } catch (error) {
        log('notifications: unsubscribe failed', error)
        return null
      }
    },
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}
