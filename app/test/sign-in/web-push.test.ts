// Browser notifications around the session: after sign-in the device subscribes with the host's key when the
// member allows it and the host keeps the subscription; at sign-out it ends here and at the host.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/index.ts'
import { completeLogin, signOut } from '@/sign-in/index.ts'
import { disableWebPush, enableWebPush, WEB_PUSH_PATHS } from '@/sign-in/web-push.ts'
import { failBody, makeFakePlatform, okBody, type FakePlatform } from '../fakes.ts'

/**
 * The header is tokenHead and token joined, so the trailing space matters: 'Bearer ' and 'tk' give
 * the 'Bearer tk' expected below.
 */
const TOKENS = { token: 'tk', tokenHead: 'Bearer ', refreshToken: 'rf' }
const USER = { id: 12, imUserSig: 'sig', tdNumber: 'VM12', nickname: 'n', icon: '', phone: '13800000000' }
const KEY = 'BPublicKeyOfTheHost'
let p: FakePlatform

// Each test gets its own platform, already holding tokens, and a new Pinia, so no subscription,
// request or store state carries over from the test before.
beforeEach(() => {
  p = makeFakePlatform({ stored: { ...TOKENS } })
  installPlatform(p)
  setActivePinia(createPinia())
})

describe('enableWebPush', () => {
  test('subscribes with the host key and hands the subscription to the host, signed in', async () => {
    p.http.reply(WEB_PUSH_PATHS.key, okBody({ publicKey: KEY })).reply(WEB_PUSH_PATHS.subscribe, okBody(null))
    expect(await enableWebPush()).toBe(true)
    expect(p.notifications.keys).toEqual([KEY])
    const [sent] = p.http.to(WEB_PUSH_PATHS.subscribe)
    expect(sent?.headers.Authorization).toBe('Bearer tk')
    expect(sent?.fields).toEqual(p.notifications.subscription)
  })

  // The rows stop at different points. In the first the key arrives but permission is refused; in
  // the second permission is given, so the failed key answer alone has to stop the subscription.
  test.each([
    ['the member does not allow notifications', okBody({ publicKey: KEY }), false],
    ['the host has no web push', failBody(1001, '接口不存在'), true],
  ])('%s: nothing is kept', async (_name, keyAnswer, allow) => {
    p.notifications.allow = allow
    p.http.reply(WEB_PUSH_PATHS.key, keyAnswer)
    expect(await enableWebPush()).toBe(false)
    expect(p.http.to(WEB_PUSH_PATHS.subscribe)).toEqual([])
  })

  test('a sign-in ends with the subscription', async () => {
    p.http
      .reply('/portal/sso/info', okBody(USER))
      .reply(WEB_PUSH_PATHS.key, okBody({ publicKey: KEY }))
      .reply(WEB_PUSH_PATHS.subscribe, okBody(null))
    await completeLogin(TOKENS)
    // Polls for the request, so the test holds whether or not completeLogin waits for the
    // subscription to finish.
    await vi.waitFor(() => expect(p.http.to(WEB_PUSH_PATHS.subscribe)).toHaveLength(1))
  })
})

describe('disableWebPush', () => {
  test('ends the subscription and tells the host with the member’s authorization', async () => {
    // The subscription is planted on the fake device, so this test does not depend on
    // enableWebPush working.
    p.notifications.subscription = { endpoint: 'https://push.example/7', keys: { p256dh: 'k', auth: 'a' } }
    p.http.reply(WEB_PUSH_PATHS.unsubscribe, okBody(null))
    await disableWebPush('Bearer tk')
    expect(p.notifications.subscription).toBeNull()
    const [sent] = p.http.to(WEB_PUSH_PATHS.unsubscribe)
    // Only the endpoint goes to the host; the p256dh and auth keys in the body would fail this
    // comparison.
    expect([sent?.headers.Authorization, sent?.fields]).toEqual([
      'Bearer tk',
      { endpoint: 'https://push.example/7' },
    ])
  })

  test('a device without a subscription tells the host nothing', async () => {
    await disableWebPush('Bearer tk')
    expect(p.http.to(WEB_PUSH_PATHS.unsubscribe)).toEqual([])
  })

  test('sign-out tells the host with the tokens it then drops', async () => {
    p.notifications.subscription = { endpoint: 'https://push.example/8', keys: { p256dh: 'k', auth: 'a' } }
    p.http.reply(WEB_PUSH_PATHS.unsubscribe, okBody(null))
    await signOut()
    await vi.waitFor(() => expect(p.http.to(WEB_PUSH_PATHS.unsubscribe)).toHaveLength(1))
    // The token is gone from storage by the end, so a request still carrying 'Bearer tk' shows the
    // authorization was put together before the tokens were dropped.
    expect(p.http.to(WEB_PUSH_PATHS.unsubscribe)[0]?.headers.Authorization).toBe('Bearer tk')
    expect(p.storage.get('token')).toBeFalsy()
  })
})
