// Abuse limits of the SMS codes and the sign-in that commits as a whole.
import { afterEach, describe, expect, test } from 'vitest'
import type { Envelope } from '@velmora/protocol'
import { verifyCode } from '../src/auth/sms.ts'
import type { Settings } from '../src/settings.ts'
import { buildTestApp, call, loginFields, outboxCode, type TestApp } from './helpers.ts'
import { refuseInserts } from './databases.ts'

/**
 * Requests are sent from chosen addresses at chosen moments, and a limit is recognised by the code
 * and message of the answer. Most cases switch all the configurable limits off and set one, so
 * that a refusal can come from that limit or from the fixed pause between two codes for one
 * number. The test clock is moved by hand, which lets windows of a minute, an hour or a day pass
 * at once. The last test breaks a table on purpose to see that a failed sign-in undoes all its
 * writes.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** the test clock starts at 08:00 UTC, 16:00 in China: the members' day turns 8 hours later */
const TO_CHINA_MIDNIGHT = 8 * HOUR

let t: TestApp
// The application is built inside each test, so t may still be undefined here if the first build
// fails.
afterEach(async () => t?.app.close())

/** No limit but the one a case sets. */
const OFF: Partial<Settings> = {
  smsPerAddressMinute: 0,
  smsPerAddressHour: 0,
  smsPerNumberDay: 0,
  smsGlobalPerMinute: 0,
  smsFailsPerNumberDay: 0,
}

/**
 * Sends the request with a peer address of its own choice, which is what the address limits count;
 * headers is there for the proxy cases.
 */
async function ask(
  mobile: string,
  from = '203.0.113.9',
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/auth/oauth/sendLoginSMS?mobile=${mobile}`,
    remoteAddress: from,
    headers,
  })
  return res.json() as Envelope
}

/**
 * Consecutive numbers, such as 13900000000 to 13900000002 for n = 3. Different numbers keep the
 * pause per number from answering before the address limit does.
 */
const numbers = (n: number, base = 13900000000) => Array.from({ length: n }, (_, i) => String(base + i))

/**
 * One request: wait passes first, then the code is asked for, and refused holds the message
 * expected in place of success.
 */
type Step = { from?: string; mobile?: string; wait?: number; refused?: string }
const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

describe('code requests', () => {
  // The waits end exactly on the edge of a window. In the hour case the request after 30 minutes
  // is refused, and the one after 60 passes. In the day case two waits of a minute have passed
  // since 16:00, so the last wait is 8 hours less 2 minutes and ends at midnight in China.
  test.each<[string, Partial<Settings>, Step[]]>([
    [
      'per address and minute',
      { smsPerAddressMinute: 3 },
      [
        ...numbers(3).map((mobile) => ({ mobile })),
        { mobile: '13900000009', refused: TOO_OFTEN },
        { mobile: '13900000009', from: '198.51.100.7' },
        { wait: MINUTE, mobile: '13900000008' },
      ],
    ],
    [
      'per address and hour',
      { smsPerAddressHour: 4 },
      [
        ...numbers(4).map((mobile) => ({ mobile })),
        { wait: 30 * MINUTE, mobile: '13900000009', refused: TOO_OFTEN },
        { wait: 30 * MINUTE, mobile: '13900000009' },
      ],
    ],
    [
      'per number and day, until the day turns in China',
      { smsPerNumberDay: 2 },
      [
        { mobile: '13900000001' },
        { wait: MINUTE, mobile: '13900000001' },
        { wait: MINUTE, mobile: '13900000001', refused: '该号码今日获取验证码次数已达上限，请明天再试' },
        {
          from: '198.51.100.7',
          mobile: '13900000001',
          refused: '该号码今日获取验证码次数已达上限，请明天再试',
        },
        { mobile: '13900000002' },
        { wait: TO_CHINA_MIDNIGHT - 2 * MINUTE, mobile: '13900000001' },
      ],
    ],
    [
      'in all, per minute',
      { smsGlobalPerMinute: 3 },
      [
        ...numbers(3).map((mobile, i) => ({ mobile, from: `198.51.100.${i + 1}` })),
        { mobile: '13900000009', from: '192.0.2.1', refused: '短信服务繁忙，请稍后再试' },
        { wait: MINUTE, mobile: '13900000009', from: '192.0.2.1' },
      ],
    ],
    [
      'per number and minute: a refused resend does not use up the day',
      { smsPerNumberDay: 2 },
      [
        { mobile: '13900000001' },
        { mobile: '13900000001', refused: TOO_OFTEN },
        { mobile: '13900000001', refused: TOO_OFTEN },
        { wait: MINUTE, mobile: '13900000001' },
      ],
    ],
  ])('are limited %s', async (_name, limits, steps) => {
    // The case's limits are spread last and override the zeros, which stand for no limit.
    t = await buildTestApp({ ...OFF, ...limits })
    for (const [index, step] of steps.entries()) {
      if (step.wait) t.clock.advance(step.wait)
      const answer = await ask(step.mobile ?? '13900000000', step.from)
      const want = step.refused ? { code: 1009, message: step.refused } : { code: 1000 }
      // The index is put on both sides so that a failure shows which step of the list went wrong.
      expect({ step: index, ...answer }).toMatchObject({ step: index, ...want })
    }
  })

  test.each([
    ['not trusted: every request is the proxy’s', [], [1000, 1000, 1009]],
    ['trusted: the forwarded address counts', ['127.0.0.1'], [1000, 1000, 1000]],
  ])('a proxy %s', async (_name, trustProxy, codes) => {
    t = await buildTestApp({ ...OFF, smsPerAddressMinute: 2, trustProxy })
    const got: number[] = []
    for (const [i, client] of ['203.0.113.1', '203.0.113.2', '203.0.113.3'].entries())
      got.push((await ask(`1390000000${i}`, '127.0.0.1', { 'x-forwarded-for': client })).code)
    expect(got).toEqual(codes)
  })

  test('a forwarded address from an untrusted peer is ignored', async () => {
    t = await buildTestApp({ ...OFF, smsPerAddressMinute: 1, trustProxy: ['10.0.0.1'] })
    expect((await ask('13900000001', '203.0.113.1', { 'x-forwarded-for': '1.1.1.1' })).code).toBe(1000)
    expect((await ask('13900000002', '203.0.113.1', { 'x-forwarded-for': '2.2.2.2' })).code).toBe(1009)
  })
})

describe('wrong codes', () => {
  test('a number may try a bounded number of wrong codes a day, across codes', async () => {
    // Seven is five wrong tries on the first code plus two on the second, so the count for the day
    // must carry over from one code to the next.
    t = await buildTestApp({ ...OFF, smsFailsPerNumberDay: 7 })
    const mobile = '13900000001'
    const tries: string[] = []
    const guess = async (code: string) => {
      const answer = await call(t.app, 'login', loginFields(mobile, code))
      expect(answer.code).toBe(1001)
      tries.push(answer.message)
    }
    await ask(mobile)
    const first = await outboxCode(t.app, mobile)
    // The guess must differ from the real code, which could itself be 000000. The fifth wrong try
    // uses this code up, and its message asks for a new one.
    for (let i = 0; i < 5; i++) await guess(first === '000000' ? '111111' : '000000')
    // The pause of a minute per number still applies with the other limits off; without this step
    // the second code would not be sent.
    t.clock.advance(MINUTE)
    await ask(mobile)
    const second = await outboxCode(t.app, mobile)
    const wrong = second === '000000' ? '111111' : '000000'
    for (let i = 0; i < 2; i++) await guess(wrong)
    // even the right code is not compared any more
    await guess(second)
    expect(tries).toEqual([
      ...Array(4).fill('验证码错误或已过期'),
      '验证码错误次数过多，请重新获取',
      '验证码错误或已过期',
      '验证码错误次数过多，请稍后再试',
      '验证码错误次数过多，请稍后再试',
    ])

    // The clock stands at 16:01 in China, so eight hours lead to 00:01 of the next day, when the
    // count of wrong tries starts again.
    t.clock.advance(TO_CHINA_MIDNIGHT)
    await ask(mobile)
    expect((await call(t.app, 'login', loginFields(mobile, await outboxCode(t.app, mobile)))).code).toBe(1000)
  })

  test('a code is kept as a keyed HMAC: without the key it neither shows nor verifies', async () => {
    t = await buildTestApp()
    const mobile = '13900000001'
    await ask(mobile)
    const code = await outboxCode(t.app, mobile)
    const { createHash } = await import('node:crypto')
    const row = await t.app.db.selectFrom('smsCode').select('codeHash').executeTakeFirstOrThrow()
    // These are the plain digests someone holding the table could compute for every possible code;
    // none may match the stored value.
    for (const plain of [`${mobile}:${code}`, `${mobile}${code}`, code])
      expect(row.codeHash).not.toBe(createHash('sha256').update(plain).digest('hex'))
    const now = t.clock.now()
    const other = { ...t.settings, smsCodeKey: 'another-key' }
    // The right code under another key must fail. The next line succeeds on the same row, which
    // shows that the key made the difference and that one failed try leaves the code usable.
    expect(await verifyCode(t.app.db, other, mobile, code, now)).toMatchObject({ ok: false })
    expect(await verifyCode(t.app.db, t.settings, mobile, code, now)).toEqual({ ok: true })
  })
})

test('a sign-in that cannot issue its session leaves no member behind, and the code still works', async () => {
  t = await buildTestApp()
  const mobile = '13900000001'
  await ask(mobile, '127.0.0.1')
  const code = await outboxCode(t.app, mobile)
  // From here inserts into the token table fail, which breaks the sign-in at its session; the
  // returned function lifts this again.
  const undo = await refuseInserts(t.app.db, 'token', 'disk I/O error')
  // Sent without the call helper so that the HTTP status can be checked along with the envelope.
  const res = await t.app.inject({
    method: 'POST',
    url: '/auth/oauth/token',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(loginFields(mobile, code)).toString(),
  })
  expect(res.statusCode).toBe(500)
  expect(res.json()).toMatchObject({ code: 500 })
  expect(await t.app.db.selectFrom('member').select('id').execute()).toEqual([])

  await undo()
  // The same code is accepted, so the failed attempt also took back its use of the code, not just
  // the new member. Had they been committed apart, the member would have to wait for another SMS.
  expect((await call(t.app, 'login', loginFields(mobile, code))).code).toBe(1000)
  expect(await t.app.db.selectFrom('member').select('id').execute()).toHaveLength(1)
})
