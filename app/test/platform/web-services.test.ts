/*
 * Checks three browser services: a key-value store over localStorage, an HTTP client over a given
 * fetch function, and device facts taken from the user agent and window. Each receives what it
 * works on as an argument, so scripted fetch functions can stand for the network. The storage and
 * device tests use the same localStorage, so each clears it before it starts.
 */
import { describe, expect, test } from 'vitest'
import { createWebStorage } from '@/platform/storage/web.ts'
import { createWebHttp } from '@/platform/http/web.ts'
import { createWebDevice, guessFromUserAgent } from '@/platform/device/web.ts'

describe('web storage', () => {
  test('round-trips texts, booleans and records; an absent key reads ""', () => {
    localStorage.clear()
    const s = createWebStorage(localStorage)
    s.set('token', 'abc')
    s.set('firstOpen', true)
    s.set('userInfo', { id: 1, nickname: '王' })
    // This value looks like JSON but is set as text, so it must come back as the same text, while
    // the record above comes back as an object.
    s.set('userTIMInfo', '{"userID":"1"}')
    expect([
      s.get('token'),
      s.get('firstOpen'),
      s.get('userInfo'),
      s.get('userTIMInfo'),
      s.get('nope'),
    ]).toEqual(['abc', true, { id: 1, nickname: '王' }, '{"userID":"1"}', ''])
    // Written around the service, so it isn't valid JSON; get has to hand back the raw text
    // instead of throwing.
    localStorage.setItem('foreign', 'plain text')
    expect(s.get('foreign')).toBe('plain text')
    s.remove('token')
    expect(s.get('token')).toBe('')
  })
})

describe('web http', () => {
  test('parses JSON bodies, keeps other bodies as text, reports failures and time-outs as results', async () => {
    const answers: (() => Promise<Response>)[] = [
      async () => new Response('{"code":1000}', { status: 200 }),
      async () => new Response('<html>oops</html>', { status: 502 }),
      async () => Promise.reject(new TypeError('Failed to fetch')),
    ]
    // Each request takes the next answer off the list, so the three checks below depend on their
    // order.
    const http = createWebHttp(() => answers.shift()!())
    const req = { url: '/x', method: 'GET' as const, headers: {} }
    expect(await http.request(req)).toEqual({ ok: true, status: 200, body: { code: 1000 } })
    // ok means that a response arrived, not that its status was good, so callers still have to
    // look at status.
    expect(await http.request(req)).toEqual({ ok: true, status: 502, body: '<html>oops</html>' })
    expect(await http.request(req)).toMatchObject({ ok: false, error: 'network' })

    // This fetch settles only when its signal aborts, so the 5 ms limit must trigger the abort.
    // The resulting rejection has to be reported as a timeout, not as a network failure.
    const slow = createWebHttp(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    expect(await slow.request({ ...req, timeoutMs: 5 })).toMatchObject({ ok: false, error: 'timeout' })
  })
})

describe('web device', () => {
  test.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15',
      { platform: 'ios', system: 'iOS 17.2', brand: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 12; HUAWEI NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36',
      { platform: 'android', system: 'Android 12', brand: 'HUAWEI', model: 'HUAWEI NOH-AN00' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; OPPO PGT110) AppleWebKit/537.36',
      { platform: 'android', brand: 'OPPO' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', { platform: 'web' }],
  ])('%s', (ua, expected) => {
    // Only the listed fields are compared, so the OPPO row leaves system and model open. In the
    // iPhone row 17_2 becomes 17.2.
    expect(guessFromUserAgent(ua)).toMatchObject(expected)
  })

  test('the device id is generated once and kept', async () => {
    localStorage.clear()
    const a = await createWebDevice(window).deviceId()
    // A second device object can only return the same id if the first one stored it.
    const b = await createWebDevice(window).deviceId()
    expect(a).toMatch(/^[0-9a-f-]{36}$/)
    expect(b).toBe(a)
  })
})
