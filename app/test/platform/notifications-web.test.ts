// Browser notifications over a stand-in of the browser's Notification, service worker and push manager: the
// member is asked only while the browser has no answer, a refusal subscribes nothing, a subscription made with
// another host key is replaced, and sign-out ends the subscription.
import { describe, expect, test } from 'vitest'
import { createWebNotifications } from '@/platform/notifications/web.ts'

const HOST_KEY = 'BAECAw' // bytes 4 1 2 3
/**
 * Same length and same first byte as the host key, so only a comparison of the full contents can
 * tell them apart.
 */
const OLD_KEY = new Uint8Array([4, 9, 9, 9]).buffer

/**
 * permission is the state before the test, answer is what the member picks when asked. They
 * default to the same value, as a settled permission needs no question.
 */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const calls: string[] = []
  // The browser's one subscription, shared by the push manager, the subscription objects and
  // keep(). null means there is none.
  let current: { endpoint: string; key: ArrayBuffer } | null = null
  const subscription = (endpoint: string, key: ArrayBuffer) => ({
    endpoint,
    options: { applicationServerKey: key },
    toJSON: () => ({ endpoint, keys: { p256dh: 'p256dh-of-browser', auth: 'auth-of-browser' } }),
    unsubscribe: async () => {
      calls.push(`unsubscribe ${endpoint}`)
      current = null
      return true
    },
  })
  const pushManager = {
    // Wraps the current state in a new object on each call, so code under test has to compare
    // endpoint and key, not object identity.
    getSubscription: async () => (current ? subscription(current.endpoint, current.key) : null),
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      calls.push(`subscribe ${[...options.applicationServerKey].join(' ')}`)
      // The endpoint is numbered by the length of the call log, this call included. After ask and
      // register, subscribe is the third entry, which gives /send/3.
      current = {
        endpoint: `https://fcm.googleapis.com/fcm/send/${calls.length}`,
        key: options.applicationServerKey.buffer as ArrayBuffer,
      }
      return subscription(current.endpoint, current.key)
    },
  }
  const registration = { pushManager }
  const navigator = {
    serviceWorker: {
      register: async (url: string) => {
        calls.push(`register ${url}`)
        return registration
      },
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
    },
  }
  const Notification = {
    permission,
    requestPermission: async () => {
      calls.push('ask')
      // Updates the permission as a browser does, so that a later subscribe finds it settled and
      // does not ask again.
      Notification.permission = answer
      return answer
    },
  }
  const notifications = createWebNotifications({
    navigator: navigator as unknown as Navigator,
    Notification: Notification as unknown as typeof globalThis.Notification,
    PushManager: class {},
    workerUrl: 'http://app.test/sw.js',
    log: () => {},
  })
  return {
    notifications,
    calls,
    // Plants a subscription as if left from an earlier session, without adding to the call log.
    keep: (key: ArrayBuffer) => void (current = { endpoint: 'https://fcm.googleapis.com/fcm/send/old', key }),
  }
}

describe('web notifications', () => {
  test('asks the member once, then subscribes with the host key through the service worker', async () => {
    const b = browser('default', 'granted')
    expect(await b.notifications.subscribe(HOST_KEY)).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/3',
      keys: { p256dh: 'p256dh-of-browser', auth: 'auth-of-browser' },
    })
    expect(b.calls).toEqual(['ask', 'register http://app.test/sw.js', 'subscribe 4 1 2 3'])
    // a second sign-in: no question, the same subscription
    await b.notifications.subscribe(HOST_KEY)
    // Two entries over both sign-ins: one ask and one subscribe. Registering the worker again
    // would be allowed, so it is left out of the count.
    expect(b.calls.filter((c) => c === 'ask' || c.startsWith('subscribe'))).toHaveLength(2)
  })

  // Each row builds its own browser, so the call logs do not mix. The row refused before must not
  // even ask.
  test.each([
    ['refuses when asked', browser('default', 'denied'), ['ask']],
    ['refused before', browser('denied'), []],
  ])('a member who %s gets no subscription and no service worker', async (_name, b, calls) => {
    expect(await b.notifications.subscribe(HOST_KEY)).toBeNull()
    expect(b.calls).toEqual(calls)
  })

  test('a subscription made with another host key is replaced', async () => {
    const b = browser('granted')
    b.keep(OLD_KEY)
    const made = await b.notifications.subscribe(HOST_KEY)
    // The order matters: a push manager rejects a subscribe with a different key while the old
    // subscription still exists, so that one has to end first.
    expect(b.calls).toEqual([
      'register http://app.test/sw.js',
      'unsubscribe https://fcm.googleapis.com/fcm/send/old',
      'subscribe 4 1 2 3',
    ])
    expect(made?.endpoint).not.toContain('/old')
  })

  test('unsubscribe ends the subscription and names its endpoint; none there, null', async () => {
    const b = browser('granted')
    expect(await b.notifications.unsubscribe()).toBeNull()
    b.keep(OLD_KEY)
    // Ending a subscription does not depend on its key: the one made with OLD_KEY is ended as
    // well, and no worker is registered for it.
    expect(await b.notifications.unsubscribe()).toBe('https://fcm.googleapis.com/fcm/send/old')
    expect(b.calls).toEqual(['unsubscribe https://fcm.googleapis.com/fcm/send/old'])
  })

  test('a browser without notifications is never asked', async () => {
    // Neither Notification nor PushManager is passed and the navigator has no serviceWorker. Both
    // methods must resolve to null instead of throwing.
    const notifications = createWebNotifications({
      navigator: {} as Navigator,
      workerUrl: 'http://app.test/sw.js',
      log: () => {},
    })
    expect(await notifications.subscribe(HOST_KEY)).toBeNull()
    expect(await notifications.unsubscribe()).toBeNull()
  })
})
