/*
 * Drives `ApiClient` and `request` against a fake platform, so what was sent, stored, shown and
 * navigated to can be read back after a call. Answers are queued per path before the call is made,
 * and repeated requests to a path take them in order. The first group checks headers, request ids
 * and how fields are encoded, the second the token renewal that code 1003 sets off, and the third
 * what the remaining codes and failed requests do to the loading indicator, modals and toasts.
 * Calls that may stay pending go through `outcome` instead of being awaited.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { uuid4 } from '@/utils/uuid.ts'
import { to } from '@/router/index.ts'
import { request, MAX_RENEWALS, NO_ANSWER_TEXT, NOT_AN_ENVELOPE, RENEW_PATH } from '@/api/request.ts'
import { ApiClient } from '@/api/index.ts'
import { settings } from '@/settings.ts'
import type { HttpResult } from '@/platform/index.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../fakes.ts'

const INFO = '/portal/sso/info'
/**
 * The refused-renewal test takes its expected storage from these keys minus the three token keys,
 * so a key added here is also checked to survive a refusal.
 */
const SIGNED_IN = {
  token: 'old-token',
  tokenHead: 'Bearer ',
  refreshToken: 'refresh-1',
  userInfo: { id: 7, tdNumber: 'VM7' },
  userTIMInfo: '{"userID":"7"}',
  deviceId: 'dev-1',
  source: '2',
  systemVersion: '{"platform":"ios"}',
  AppVersion: '1.1.01',
  AppWgtVersion: '1.1.02',
  firstOpen: true,
}
/**
 * Both tokens differ from those in `SIGNED_IN`, so an assertion can tell whether a request or the
 * storage holds the old or the renewed one.
 */
const renewed = okBody({ token: 'new-token', tokenHead: 'Bearer ', refreshToken: 'refresh-2' })

let p: FakePlatform
beforeEach(() => {
  // The spread gives the fake a fresh top-level object, but the nested `userInfo` is still shared
  // between tests.
  p = makeFakePlatform({ stored: { ...SIGNED_IN } })
  installPlatform(p)
})

/** Resolves with the answer, or 'nothing' when the call is still pending after the fakes have settled. */
async function outcome<T>(call: Promise<T>): Promise<T | 'nothing'> {
  let result: T | 'nothing' = 'nothing'
  // The call is not awaited, because one that delivers nothing would hold the test until its
  // timeout. Only a fulfilled call replaces the 'nothing' mark; a rejection is not turned into it.
  void call.then((r) => (result = r))
  await flush()
  return result
}

describe('headers and request id', () => {
  test.each([
    ['signed in', SIGNED_IN, { Authorization: 'Bearer old-token', deviceId: 'dev-1', source: '2' }],
    ['nothing stored', {}, { Authorization: '', deviceId: '', source: '', systemVersion: '' }],
    ['token without head', { token: 't1' }, { Authorization: 't1' }],
  ])('%s', async (_name, stored, expected) => {
    // `beforeEach` has already stored the whole signed-in state; without the clear, the "nothing
    // stored" row would still send the old token.
    p.storage.data.clear()
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    p.http.reply(INFO, okBody(null))
    await ApiClient.getUserInfo()
    const sent = p.http.requests[0]
    expect(sent.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', ...expected })
    // The match above ignores extra headers, so the names are compared as a full set too. It also
    // shows that a missing value is sent as an empty header and not left out.
    expect(Object.keys(sent.headers).sort()).toEqual(
      ['Authorization', 'Content-Type', 'deviceId', 'requestId', 'source', 'systemVersion'].sort(),
    )
  })

  test('headers are read at send time', async () => {
    p.http.reply(INFO, okBody(null), okBody(null))
    await ApiClient.getUserInfo()
    p.storage.set('deviceId', 'dev-2')
    await ApiClient.getUserInfo()
    expect(p.http.requests.map((r) => r.headers.deviceId)).toEqual(['dev-1', 'dev-2'])
  })

  test('every request id has the version 4 layout and is new', () => {
    const ids = Array.from({ length: 300 }, () => uuid4())
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    }
    // A Set drops repeats, so one duplicate among the 300 ids would leave a size of 299.
    expect(new Set(ids).size).toBe(ids.length)
  })

  test('GET fields go into the query string, POST fields into a form or JSON body', async () => {
    p.http.reply('/portal/invitation/homePageByType', okBody([]))
    p.http.reply('/portal/invitation/complaint', okBody(null))
    p.http.reply('/portal/sso/matchingMailList', okBody([]))
    // The city holds a space and an "&" on purpose: unescaped, the "&" would end the field early.
    // They must arrive as "+" and "%26".
    await ApiClient.indexDataList({ curPage: 1, pageSize: '20', type: 2, city: '全国 & more' })
    await ApiClient.complaint({
      content: 'x=y',
      invitationId: 3,
      pic: ['a.png', 'b.png'],
      reportReason: '骚扰',
    })
    const list = [{ mobile: '13800000000', name: '张三' }]
    await ApiClient.matchingMailList({ maillList: list })
    // Requests are picked by position, which holds because the three calls above are awaited one
    // after the other.
    const [get, form, json] = p.http.requests
    expect(get.method).toBe('GET')
    expect(get.url).toBe(
      `${settings.apiBase}/portal/invitation/homePageByType?curPage=1&pageSize=20&type=2&city=%E5%85%A8%E5%9B%BD+%26+more`,
    )
    expect(get.body).toBeUndefined()
    expect(form.method).toBe('POST')
    expect(form.fields).toEqual({
      content: 'x=y',
      invitationId: '3',
      pic: ['a.png', 'b.png'],
      reportReason: '骚扰',
    })
    expect(json.headers['Content-Type']).toBe('application/json')

    // a complaint without pictures still sends its pic field
    p.http.reply('/portal/invitation/complaint', okBody(null))
    await ApiClient.complaint({ content: 'c', invitationId: 3, pic: [], reportReason: '骚扰' })
    expect(p.http.requests.at(-1)!.body).toBe('content=c&invitationId=3&pic=&reportReason=%E9%AA%9A%E6%89%B0')
    expect(JSON.parse(json.body!)).toEqual({ maillList: list })
  })
})

describe('renewal on 1003', () => {
  test('renews with the stored refresh token, stores the new tokens and delivers the replay', async () => {
    p.http.reply(INFO, failBody(1003, 'token过期'), okBody({ id: 7 }))
    p.http.reply(RENEW_PATH, renewed)
    const answer = await outcome(ApiClient.getUserInfo())
    expect(answer).toEqual(okBody({ id: 7 }))

    const renewal = p.http.to(RENEW_PATH)[0]
    // An exact comparison: the renewal carries these two headers and none of the device or request
    // id headers that ordinary calls have.
    expect(renewal.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: 'Bearer old-token',
    })
    expect(renewal.body).toBe(
      `grant_type=refresh_token&refresh_token=refresh-1&client_id=portal-app&client_secret=${settings.clientSecret}&access_token=old-token`,
    )
    const [first, replay] = p.http.to(INFO)
    // The replay builds its headers anew instead of resending the first ones, hence both the new
    // token and a new request id.
    expect(replay.headers.Authorization).toBe('Bearer new-token')
    expect(replay.headers.requestId).not.toBe(first.headers.requestId)
    expect(p.storage.get('refreshToken')).toBe('refresh-2')

    // A separate later call shows that the new token was stored and not merely handed to the
    // replay.
    p.http.reply(INFO, okBody(null))
    await ApiClient.getUserInfo()
    expect(p.http.to(INFO)[2].headers.Authorization).toBe('Bearer new-token')
  })

  test('calls that meet 1003 together share one renewal and all replay with its token', async () => {
    const BANNER = '/portal/banner/getHomeBanner'
    // Both `getUserInfo` calls must meet 1003 before either replays, so the two failures are
    // queued ahead of the two successes.
    p.http.reply(INFO, failBody(1003), failBody(1003), okBody({ id: 7 }), okBody({ id: 7 }))
    p.http.reply(BANNER, failBody(1003), okBody([]))
    // A second grant is queued so that an unwanted second renewal would succeed and be caught by
    // the count below.
    p.http.reply(RENEW_PATH, renewed, renewed)
    const answers = Promise.all([ApiClient.getUserInfo(), ApiClient.getBanner(), ApiClient.getUserInfo()])
    await flush()
    expect(p.http.to(RENEW_PATH)).toHaveLength(1)
    expect((await answers).map((a) => a.code)).toEqual([1000, 1000, 1000])
    // The first three requests outside the renewal are the originals, so whatever follows them is
    // a replay; exactly three are expected.
    const replays = p.http.requests.filter((r) => r.path !== RENEW_PATH).slice(3)
    expect(replays.map((r) => r.headers.Authorization)).toEqual(Array(3).fill('Bearer new-token'))
  })

  test('a 1003 that arrives after the renewal has finished replays without a second grant', async () => {
    const BANNER = '/portal/banner/getHomeBanner'
    // the banner call leaves with the old token and its answer is held back until after the renewal
    let release: (result: HttpResult) => void = () => {}
    const send = p.http.request
    // Only the first banner request is held: it is still passed to `send` so that it is recorded,
    // but its result is dropped for the promise that `release` settles. The replay finds one
    // banner request recorded and goes straight through.
    p.http.request = (req) =>
      req.url.endsWith(BANNER) && !p.http.to(BANNER).length
        ? (send(req), new Promise<HttpResult>((resolve) => (release = resolve)))
        : send(req)
    // `outcome` starts the call now and reads its result once its own flush ends, so the release
    // below has to come before that.
    const banner = outcome(ApiClient.getBanner())
    p.http.reply(INFO, failBody(1003), okBody({ id: 7 }))
    p.http.reply(RENEW_PATH, renewed, renewed)
    expect(await ApiClient.getUserInfo()).toEqual(okBody({ id: 7 }))

    // Queued only after the held request has gone out, so that this answer is left for the replay.
    p.http.reply(BANNER, okBody([]))
    release({ ok: true, status: 200, body: failBody(1003) })
    expect(await banner).toEqual(okBody([]))
    // By now the stored token is newer than the one the banner call was sent with, so the late
    // 1003 leads to a replay and not to another grant.
    expect(p.http.to(RENEW_PATH)).toHaveLength(1)
    expect(p.http.to(BANNER).map((r) => r.headers.Authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token',
    ])
  })

  test('the JSON endpoint is replayed as JSON', async () => {
    const path = '/portal/sso/matchingMailList'
    p.http.reply(path, failBody(1003), okBody([]))
    p.http.reply(RENEW_PATH, renewed)
    await outcome(ApiClient.matchingMailList({ maillList: [{ mobile: '1', name: 'a' }] }))
    const [first, replay] = p.http.to(path)
    expect(replay.headers['Content-Type']).toBe('application/json')
    expect(replay.body).toBe(first.body)
  })

  test('a refused renewal removes the three token keys only, pushes phone login and delivers nothing', async () => {
    // Puts one known page on the stack, so the pushed login screen shows up as the second entry.
    p.nav.relaunch(to('pages/index/index'))
    p.http.reply(INFO, failBody(1003))
    p.http.reply(RENEW_PATH, failBody(1001, 'refresh expired'))
    p.ui.showLoading('加载中')
    expect(await outcome(ApiClient.getUserInfo())).toBe('nothing')
    expect([...p.storage.data.keys()].sort()).toEqual(
      Object.keys(SIGNED_IN)
        .filter((k) => !['token', 'tokenHead', 'refreshToken'].includes(k))
        .sort(),
    )
    expect(p.nav.stack().map((e) => e.route)).toEqual([
      'pages/index/index',
      'pages/login/otherPhoneLogin/otherPhoneLogin',
    ])
    expect(p.ui.loading).toBeNull()
  })

  test('several calls refused at once leave one phone login screen on top', async () => {
    p.nav.relaunch(to('pages/index/index'))
    p.http.reply(INFO, failBody(1003), failBody(1003))
    // Two refusals are queued because this test does not fix how many renewals are made, only that
    // one login screen results.
    p.http.reply(RENEW_PATH, failBody(1001), failBody(1001))
    void ApiClient.getUserInfo()
    void ApiClient.getUserInfo()
    await flush()
    expect(p.nav.stack()).toHaveLength(2)
  })

  test(`after ${MAX_RENEWALS} renewals in a row the call is treated as a refused renewal`, async () => {
    p.nav.relaunch(to('pages/index/index'))
    // This answer and the fallback both carry 1003, so the call keeps being refused however often
    // it is replayed.
    p.http.replyWith(INFO, () => ({ ok: true, status: 200, body: failBody(1003) }))
    p.http.fallback = { ok: true, status: 200, body: failBody(1003) }
    p.http.replyWith(
      RENEW_PATH,
      ...Array.from({ length: 10 }, () => ({ ok: true as const, status: 200, body: renewed })),
    )
    expect(await outcome(ApiClient.getUserInfo())).toBe('nothing')
    expect(p.http.to(RENEW_PATH)).toHaveLength(MAX_RENEWALS)
    // The first send plus one replay per renewal: a limit of 2 would give 3 requests.
    expect(p.http.to(INFO)).toHaveLength(MAX_RENEWALS + 1)
    expect(p.storage.get('token')).toBe('')
    expect(p.nav.stack().at(-1)?.route).toBe('pages/login/otherPhoneLogin/otherPhoneLogin')
  })

  test('a renewal that gets no answer stores nothing and delivers nothing', async () => {
    p.http.reply(INFO, failBody(1003))
    p.http.replyWith(RENEW_PATH, { ok: false, error: 'timeout', message: 'slow' })
    expect(await outcome(ApiClient.getUserInfo())).toBe('nothing')
    // Unlike a refusal, silence says nothing about the refresh token, so the old tokens stay and
    // no login screen is pushed.
    expect(p.storage.get('token')).toBe('old-token')
    expect(p.nav.calls).toEqual([])
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: NO_ANSWER_TEXT })])
  })
})

describe('codes handled here', () => {
  test('1009 shows the message in a single-button modal and delivers at once', async () => {
    p.http.reply(INFO, failBody(1009, '今日次数已用完'))
    p.ui.showLoading('加载中')
    const answer = await outcome(ApiClient.getUserInfo())
    expect(answer).toEqual(failBody(1009, '今日次数已用完'))
    expect(p.ui.modals.map((m) => m.options)).toEqual([
      expect.objectContaining({ title: '提示', content: '今日次数已用完', showCancel: false }),
    ])
    // The modal is still open although the answer has arrived, so callers do not wait for the
    // member to close it.
    expect(p.ui.modals[0].answered).toBe(false)
    expect(p.ui.loading).toBeNull()
  })

  test.each([
    [1000, false],
    [1001, false],
    [1005, true],
    [1010, true],
    [500, true],
    [4321, true],
  ])('code %i: loading hidden = %s', async (code, hidden) => {
    // `failBody` is used even for 1000, so the rows differ in their code alone. With 1000 and 1001
    // the loading indicator is left for the caller to hide.
    p.http.reply(INFO, failBody(code))
    p.ui.showLoading('加载中')
    expect(await outcome(ApiClient.getUserInfo())).toMatchObject({ code })
    expect(p.ui.loading === null).toBe(hidden)
  })

  // The last three rows carry codes that have an effect of their own at status 200, such as the
  // 1009 modal or the 1003 renewal. With an error status the body's code is ignored.
  test.each([
    ['an HTTP error without an envelope', { ok: true as const, status: 500, body: '<h1>Bad Gateway</h1>' }],
    ['a body that is no envelope', { ok: true as const, status: 200, body: { hello: 1 } }],
    ['a 404 carrying 1001', { ok: true as const, status: 404, body: failBody(1001, '不存在') }],
    ['a 500 carrying 1009', { ok: true as const, status: 500, body: failBody(1009, '稍后再试') }],
    ['a 502 carrying 1003', { ok: true as const, status: 502, body: failBody(1003) }],
  ])('%s is delivered like an unlisted code, with nothing to show', async (_name, result) => {
    p.http.replyWith(INFO, result)
    p.ui.showLoading('加载中')
    const answer = await outcome(ApiClient.getUserInfo())
    // not 500, which sign-in screens read as a server failure of their own
    expect(answer).toMatchObject({ code: NOT_AN_ENVELOPE, data: null })
    expect(p.ui.loading).toBeNull()
    // No modal, no renewal and no navigation, compared together so that a failure shows all three.
    expect([p.ui.modals, p.http.to(RENEW_PATH), p.nav.calls]).toEqual([[], [], []])
  })

  test('no answer at all: loading hidden, a short network toast, and the caller gets nothing', async () => {
    p.http.replyWith(INFO, { ok: false, error: 'network', message: 'offline' })
    p.ui.showLoading('登录中')
    expect(await outcome(ApiClient.getUserInfo())).toBe('nothing')
    expect(p.ui.loading).toBeNull()
    expect(p.ui.toasts).toEqual([{ title: NO_ANSWER_TEXT, icon: 'none', duration: 1500 }])
  })

  test('request accepts the catalogue spellings of the method', async () => {
    // The three answers are taken in order by the three spellings; lower-case methods must reach
    // the platform in capitals.
    p.http.reply('/x', okBody(1), okBody(2), okBody(3))
    await request('/x', 'get', { a: 1 })
    await request('/x', 'GET', { a: 1 })
    await request('/x', 'post', { a: 1 })
    expect(p.http.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST'])
  })
})
