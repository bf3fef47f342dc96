// Notifications for tests: the member's answer is scripted, subscriptions are kept in memory.
import type { Notifications, PushSubscriptionInfo } from './types.ts'

export interface FakeNotifications extends Notifications {
  /** what the member answers when asked */
  allow: boolean
  /** the current subscription of this device */
  subscription: PushSubscriptionInfo | null
  /** the public keys subscribed with, in order */
  keys: string[]
}

export function createFakeNotifications(): FakeNotifications {
  const fake: FakeNotifications = {
    allow: true,
    subscription: null,
    keys: [],
    async subscribe(publicKey) {
      if (!fake.allow) return null
      fake.keys.push(publicKey)
      fake.subscription ??= {
        endpoint: `https://push.example/${fake.keys.length}`,
        keys: { p256dh: 'BP256dh', auth: 'auth' },
      }
      return fake.subscription
    },
    async unsubscribe() {
      const endpoint = fake.subscription?.endpoint ?? null
      fake.subscription = null
      return endpoint
    },
  }
  return fake
}
