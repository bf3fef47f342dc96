// Sign-in by SMS code, token renewal and the /portal guard.
import { afterEach, describe, expect, test } from 'vitest'
import { CLIENT_ID, ok, type TokenAnswer, type UserRecord } from '@velmora/protocol'
import { hashToken, purgeSessions } from '../src/auth/tokens.ts'
import {
  buildOnTestDatabase,
  buildTestApp,
  call,
  loginFields,
  outboxCode,
  send,
  signIn,
  type TestApp,
} from './helpers.ts'

/**
 * The test clock is advanced in milliseconds, whereas the `...Sec` options of `buildTestApp` are
 * in seconds.
 */
const MINUTE = 60_000
const MOBILE = '13800138000'

/**
 * Tests that need an app with the test clock assign a new one here, and `afterEach` closes it. The
 * optional chaining covers a run in which nothing was assigned, for example when only the outbox
 * default test is selected.
 */
let t: TestApp
afterEach(async () => t?.app.close())

/**
 * Builds the renewal request from any token pair, so a test can renew the result of a renewal or
 * replay an older pair. The pair's access token goes along with its refresh token.
 */
function refreshFields(tokens: TokenAnswer) {
  return {
    grant_type: 'refresh_token',
    refresh_token: tokens.refreshToken,
    client_id: CLIENT_ID,
    client_secret: 'vlm2026app',
    access_token: tokens.token,
  }
}

describe('SMS code', () => {
  // The cases are one digit short, one digit long, a wrong first digit, a letter in last place, a
  // valid number with extra characters around it, and nothing. The padded one would pass a pattern
  // that is not anchored at both ends.
  test.each(['1380013800', '138001380001', '23800138000', '1380013800a', ' 13800138000x', ''])(
    'refuses the number %j',
    async (mobile) => {
      t = await buildTestApp()
      const answer = await call(t.app, 'getSmsCode', { mobile })
      expect(answer.code).toBe(1009)
      expect(answer.message).toBe('手机号码格式不正确')
    },
  )

  test('a new number registers on first sign-in; the code is six digits and single-use', async () => {
    t = await buildTestApp()
    expect((await call(t.app, 'getSmsCode', { mobile: MOBILE })).code).toBe(1000)
    const code = await outboxCode(t.app, MOBILE)
    expect(code).toMatch(/^\d{6}$/)

    const first = await call<TokenAnswer>(t.app, 'login', loginFields(MOBILE, code))
    expect(first.code).toBe(1000)
    expect(first.data.tokenHead).toBe('Bearer ')
    expect(first.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(first.data.refreshToken).toMatch(/^[0-9a-f]{64}$/)

    // The same fields succeeded a moment ago, so only the spent code can cause the refusal. The
    // message is the one a wrong or expired code gets.
    const again = await call(t.app, 'login', loginFields(MOBILE, code))
    expect(again).toMatchObject({ code: 1001, message: '验证码错误或已过期' })

    // `tokenHead` ends with a space, so plain concatenation gives the complete Authorization
    // value.
    const user = await call<UserRecord>(t.app, 'getUserInfo', {}, first.data.tokenHead + first.data.token)
    // The default nickname ends in the last four digits of the number: 13800138000 gives 用户8000.
    expect(user.data).toMatchObject({ phone: MOBILE, nickname: '用户8000', icon: '', gender: '0', city: '' })
    expect(user.data.tdNumber).toMatch(/^[1-9]\d{7}$/)

    // tokens are stored hashed only
    const row = await t.app.db.selectFrom('token').selectAll().executeTakeFirstOrThrow()
    expect(row.accessHash).toBe(hashToken(first.data.token))
    // Searching the serialised row covers every column, so the plain token cannot slip into
    // another field unnoticed.
    expect(JSON.stringify(row)).not.toContain(first.data.token)
    const sms = await t.app.db.selectFrom('smsCode').selectAll().executeTakeFirstOrThrow()
    expect(JSON.stringify(sms)).not.toContain(code)
  })

  test('signing in again keeps the same member', async () => {
    t = await buildTestApp()
    const a = await signIn(t.app, MOBILE)
    // A number may request one code a minute, so the second sign-in needs the clock moved past
    // that limit.
    t.clock.advance(2 * MINUTE)
    const b = await signIn(t.app, MOBILE)
    const ida = (await call<UserRecord>(t.app, 'getUserInfo', {}, a.authorization)).data.id
    const idb = (await call<UserRecord>(t.app, 'getUserInfo', {}, b.authorization)).data.id
    expect(idb).toBe(ida)
    // Equal ids alone would not show a surplus row, so the table is counted too.
    expect(await t.app.db.selectFrom('member').select('id').execute()).toHaveLength(1)
  })

  test('expires after five minutes', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    // The limit is exclusive: at exactly 300,000 ms the code is already refused, while the next
    // test still signs in at 299,000 ms.
    t.clock.advance(5 * MINUTE)
    expect(await call(t.app, 'login', loginFields(MOBILE, code))).toMatchObject({
      code: 1001,
      message: '验证码错误或已过期',
    })
  })

  test('is still good just before five minutes', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    t.clock.advance(5 * MINUTE - 1000)
    expect((await call(t.app, 'login', loginFields(MOBILE, code))).code).toBe(1000)
  })

  test('is refused after five wrong tries, even when right', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    // The code is not known in advance and could itself be `000000`, in which case the supposedly
    // wrong try would sign in.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++)
      expect((await call(t.app, 'login', loginFields(MOBILE, wrong))).message).toBe('验证码错误或已过期')
    // The fifth wrong try is the one that changes the message; the four before it get the ordinary
    // refusal. From then on the right code meets the same answer, so the try limit takes
    // precedence over a match.
    expect((await call(t.app, 'login', loginFields(MOBILE, wrong))).message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect(await call(t.app, 'login', loginFields(MOBILE, code))).toMatchObject({
      code: 1001,
      message: '验证码错误次数过多，请重新获取',
    })
  })

  test('four wrong tries still leave the right code usable', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    for (let i = 0; i < 4; i++) await call(t.app, 'login', loginFields(MOBILE, 'x'))
    expect((await call(t.app, 'login', loginFields(MOBILE, code))).code).toBe(1000)
  })

  test('one code a minute per number; a new code replaces the old one', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const old = await outboxCode(t.app, MOBILE)
    t.clock.advance(59_000)
    expect(await call(t.app, 'getSmsCode', { mobile: MOBILE })).toMatchObject({
      code: 1009,
      message: '验证码发送过于频繁，请稍后再试',
    })
    // The limit is kept per number, so another number gets its code while the first is still
    // waiting.
    expect((await call(t.app, 'getSmsCode', { mobile: '13800138001' })).code).toBe(1000)
    // This brings the total to 59,000 + 1,000 = 60,000 ms, which shows that a request exactly one
    // minute later is accepted.
    t.clock.advance(1000)
    expect((await call(t.app, 'getSmsCode', { mobile: MOBILE })).code).toBe(1000)
    const fresh = await outboxCode(t.app, MOBILE)
    // Two codes can be equal by chance, and then the old one would rightly sign in and spend the
    // new one. Where they differ, this refused try stays well under the limit of five, so the
    // fresh code must still work afterwards.
    if (fresh !== old) expect((await call(t.app, 'login', loginFields(MOBILE, old))).code).toBe(1001)
    expect((await call(t.app, 'login', loginFields(MOBILE, fresh))).code).toBe(1000)
  })

  test('a code is bound to its number', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    expect((await call(t.app, 'login', loginFields('13800138001', code))).code).toBe(1001)
  })

  // Each case overrides one field of an otherwise valid login, so the refusal can come from that
  // field alone.
  test.each([
    ['client id', { client_id: 'other-app' }],
    ['client secret', { client_secret: 'wrong12345' }],
  ])('a wrong %s is refused', async (_name, change) => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const code = await outboxCode(t.app, MOBILE)
    expect((await call(t.app, 'login', { ...loginFields(MOBILE, code), ...change })).code).toBe(1001)
    // the code was not spent by the refused call
    expect((await call(t.app, 'login', loginFields(MOBILE, code))).code).toBe(1000)
  })
})

describe('tokens', () => {
  test('an access token expires after accessTtlSec with 1003; renewal rotates and retires the old pair', async () => {
    t = await buildTestApp({ accessTtlSec: 600 })
    const first = await signIn(t.app)
    expect((await call(t.app, 'getMyData', {}, first.authorization)).code).toBe(1000)
    // 600,000 ms is exactly the 600 s lifetime, so a token counts as expired at the limit itself.
    // The 1003 tells the app to renew, in contrast to the 1001 that asks for a sign-in.
    t.clock.advance(600_000)
    expect(await call(t.app, 'getMyData', {}, first.authorization)).toMatchObject({
      code: 1003,
      message: 'token已过期',
    })

    const renewed = await call<TokenAnswer>(t.app, 'refreshToken', refreshFields(first))
    expect(renewed.code).toBe(1000)
    expect(renewed.data.token).not.toBe(first.token)
    expect(renewed.data.refreshToken).not.toBe(first.refreshToken)
    expect((await call(t.app, 'getMyData', {}, renewed.data.tokenHead + renewed.data.token)).code).toBe(1000)
    // the retired pair's access token sends the app to renewal
    expect((await call(t.app, 'getMyData', {}, first.authorization)).code).toBe(1003)
  })

  test('renewals within the grace all get the same successor: one retired token never branches', async () => {
    t = await buildTestApp({ refreshGraceSec: 10 })
    const first = await signIn(t.app)
    // The eight calls start without waiting for one another, so they can overlap inside the host.
    // Sending them one by one would not exercise two renewals racing for the same retired token.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call<TokenAnswer>(t.app, 'refreshToken', refreshFields(first))),
    )
    t.clock.advance(9_000)
    answers.push(await call<TokenAnswer>(t.app, 'refreshToken', refreshFields(first)))
    // Code, access token and refresh token are joined into one string per answer, so a single
    // entry means all nine answers agree in all three.
    expect(new Set(answers.map((a) => `${a.code} ${a.data.token} ${a.data.refreshToken}`)).size).toBe(1)
    const [next] = answers
    expect((await call(t.app, 'getMyData', {}, next.data.tokenHead + next.data.token)).code).toBe(1000)
    // One row is the retired pair and the other its successor. A renewal that branched would have
    // left more.
    expect(await t.app.db.selectFrom('token').select('id').execute()).toHaveLength(2)
    // the successor is kept sealed, never in the clear
    const retired = await t.app.db
      .selectFrom('token')
      .select('successorSealed')
      .where('refreshHash', '=', hashToken(first.refreshToken))
      .executeTakeFirstOrThrow()
    expect(retired.successorSealed).toBeTruthy()
    for (const plain of [next.data.token, next.data.refreshToken])
      expect(retired.successorSealed).not.toContain(plain)
  })

  // The wait is in milliseconds and the grace in seconds, so 10,000 ms lands exactly at the end of
  // a 10 s grace and already counts as outside it. With a grace of 0 the first reuse is outside
  // without any wait.
  test.each([
    ['after the grace', 10, 10_000],
    ['with no grace at all', 0, 0],
  ])('a reuse %s revokes the whole family, and only that family', async (_name, refreshGraceSec, wait) => {
    t = await buildTestApp({ refreshGraceSec })
    const first = await signIn(t.app)
    t.clock.advance(2 * MINUTE)
    // A separate sign-in starts a family of its own, which has to survive the revocation below.
    const other = await signIn(t.app)
    const second = (await call<TokenAnswer>(t.app, 'refreshToken', refreshFields(first))).data
    // The renewals form a chain from `first` through `second` to `third`. Replaying `first` must
    // therefore reach the current pair two steps on, and not just its direct successor.
    const third = (await call<TokenAnswer>(t.app, 'refreshToken', refreshFields(second))).data
    t.clock.advance(wait)

    expect((await call(t.app, 'refreshToken', refreshFields(first))).code).toBe(1001)
    for (const pair of [second, third]) {
      // After revocation the access tokens answer 1001, not the 1003 of an ordinarily retired
      // pair, so the app is sent to sign in instead of trying another renewal.
      expect(await call(t.app, 'getMyData', {}, pair.tokenHead + pair.token)).toMatchObject({
        code: 1001,
        message: '请先登录',
      })
      expect((await call(t.app, 'refreshToken', refreshFields(pair))).code).toBe(1001)
    }
    expect((await call(t.app, 'getMyData', {}, other.authorization)).code).toBe(1000)
    expect((await call(t.app, 'refreshToken', refreshFields(other))).code).toBe(1000)
  })

  test('a sealed successor is erased once the grace is over', async () => {
    t = await buildTestApp({ refreshGraceSec: 10 })
    const first = await signIn(t.app)
    await call(t.app, 'refreshToken', refreshFields(first))
    // Being a function, this repeats the query on each call, so the counts before and after a
    // purge are both current.
    const sealed = () =>
      t.app.db.selectFrom('token').select('id').where('successorSealed', 'is not', null).execute()
    // The time is passed in as an argument, so the test clock stays where it is. At 9,000 ms the
    // 10 s grace still runs and the sealed successor must remain; at 10,000 ms it must be gone.
    await purgeSessions(t.app.db, 10, t.clock.now() + 9_000)
    expect(await sealed()).toHaveLength(1)
    await purgeSessions(t.app.db, 10, t.clock.now() + 10_000)
    expect(await sealed()).toHaveLength(0)
  })

  // The unknown token has the shape of a real one, 64 hex digits, but matches no stored row; the
  // other two fail on their shape. The remaining fields come from a valid sign-in, so nothing else
  // can cause the refusal.
  test.each([
    ['unknown', () => 'f'.repeat(64)],
    ['malformed', () => "x' OR 1=1 --"],
    ['empty', () => ''],
  ])('an %s refresh token is refused', async (_name, token) => {
    t = await buildTestApp()
    const first = await signIn(t.app)
    expect(
      await call(t.app, 'refreshToken', { ...refreshFields(first), refresh_token: token() }),
    ).toMatchObject({ code: 1001, message: '登录已过期，请重新登录' })
  })

  test('an expired refresh token is refused', async () => {
    t = await buildTestApp({ refreshTtlSec: 3600 })
    const first = await signIn(t.app)
    // The pair was not renewed before, so the refusal comes from its age of exactly 3,600 s and
    // not from the reuse rule.
    t.clock.advance(3600_000)
    expect((await call(t.app, 'refreshToken', refreshFields(first))).code).toBe(1001)
  })
})

describe('guard', () => {
  test.each([
    ['no token', ''],
    ['an unknown token', `Bearer ${'a'.repeat(64)}`],
    ['a malformed token', 'Bearer nonsense'],
  ])('%s is refused with 1001', async (_name, authorization) => {
    t = await buildTestApp()
    // `as const` keeps the names as literal types, where a plain array would widen them to
    // `string`.
    for (const name of ['getUserInfo', 'getMyData', 'getApplyForFriendsNoRead'] as const) {
      expect(await call(t.app, name, {}, authorization)).toMatchObject({
        code: 1001,
        message: '请先登录',
        data: null,
      })
    }
  })

  test('accepts tokenHead + token and the bare token', async () => {
    t = await buildTestApp()
    const member = await signIn(t.app)
    expect((await call(t.app, 'getUserInfo', {}, member.authorization)).code).toBe(1000)
    // The bare token goes without `Bearer `, so the guard has to treat that prefix as optional.
    expect((await call(t.app, 'getUserInfo', {}, member.token)).code).toBe(1000)
  })

  test('unknown /portal paths are guarded too', async () => {
    t = await buildTestApp()
    // No route exists at this path, yet the answer is 1001 instead of a 404, so a caller without a
    // token cannot tell which paths exist.
    const res = await t.app.inject({ method: 'GET', url: '/portal/nothing/here' })
    expect(res.json()).toMatchObject({ code: 1001 })
  })

  const garbled = { jsCode: 'x', encryptedData: 'x', encryptedData2: 'x', iv: 'x', iv2: 'x' }
  test.each([
    ['getAppleLogin', { identityToken: 'not-a-token' }],
    ['invitationLogin', garbled],
  ] as const)('the sign-in call %s under /portal is reached without a token', async (name, fields) => {
    t = await buildTestApp()
    // Fastify takes no new routes once it has started, so this one must be added before the first
    // request below. Its handler would answer `reached` if the guard let the call through.
    t.app.post('/portal/sso/stand-in', async () => ok('reached'))
    // the handler itself refuses the credentials (500), not the guard (1001)
    expect(await call(t.app, name, fields)).toMatchObject({ code: 500 })
    // The extra route gets 1001, which shows that lying under `/portal/sso/` is not enough to skip
    // the guard.
    expect((await t.app.inject({ method: 'POST', url: '/portal/sso/stand-in' })).json()).toMatchObject({
      code: 1001,
    })
  })

  test('public browsing routes answer without a token, and with an expired one', async () => {
    t = await buildTestApp({ seed: true, accessTtlSec: 60 })
    const member = await signIn(t.app)
    // With a lifetime of 60 s the token is expired by one second. On a guarded route it would give
    // 1003; here it must count for no more than having no token.
    t.clock.advance(61_000)
    for (const authorization of ['', member.authorization]) {
      for (const name of ['indexDataList', 'getBanner', 'getClass', 'getProvince'] as const) {
        const res = await send(
          t.app,
          name,
          { curPage: 1, pageSize: 20, type: 0, city: '全国' },
          authorization,
        )
        expect(res.json()).toMatchObject({ code: 1000 })
      }
      // `getCity` takes a parent id instead of the listing fields, so it is called apart from the
      // loop.
      expect((await call(t.app, 'getCity', { parentId: 310000 }, authorization)).code).toBe(1000)
    }
  })
})

describe('SMS outbox', () => {
  test('is off by default: with no SMS provider the request is refused, and nothing is readable', async () => {
    const app = await buildOnTestDatabase()
    // This app is local to the test and unknown to `afterEach`, so `finally` has to close it even
    // when an expectation fails.
    try {
      expect(await call(app, 'getSmsCode', { mobile: MOBILE })).toMatchObject({
        code: 1009,
        message: '短信服务暂不可用，请稍后再试',
      })
      // Without the outbox its address is a plain 404, in contrast to the 403 that a remote caller
      // gets in the next test when the outbox is on.
      expect((await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${MOBILE}` })).statusCode).toBe(
        404,
      )
    } finally {
      await app.close()
    }
  })

  test('answers loopback callers only', async () => {
    t = await buildTestApp()
    await call(t.app, 'getSmsCode', { mobile: MOBILE })
    const url = `/dev/sms-outbox?mobile=${MOBILE}`
    const remote = await t.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' })
    expect(remote.statusCode).toBe(403)
    // The body is checked as well as the status, since a refusal that quoted the code would still
    // give it away.
    expect(remote.body).not.toMatch(/\d{6}/)
    // Loopback has three spellings: IPv4, IPv6, and IPv4 mapped into IPv6, which a dual-stack
    // socket reports for IPv4 callers. The three reads follow one another on a single code, so
    // reading the outbox must not use it up.
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      const local = await t.app.inject({ method: 'GET', url, remoteAddress })
      expect(local.json().data.code).toMatch(/^\d{6}$/)
    }
  })
})
