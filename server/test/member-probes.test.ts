// Who is a member behind a number: every call that tells it (search, phone-book match, the phone change's code,
// binding) counts the numbers asked about against the asker and the address, and past the limit answers before
// it looks the number up. Binding checks its SMS code before it tells that a number is taken.
import { afterEach, describe, expect, test } from 'vitest'
import { CLIENT_ID, type Envelope, type EndpointName } from '@velmora/protocol'
import { buildTestApp, call, outboxCode, send, signIn, type SignedIn, type TestApp } from './helpers.ts'

/**
 * These tests spend a small allowance of number lookups and then ask about a number that is a
 * member, which must be met by the limit's answer and not by the truth. `app` builds a host where
 * that allowance is the only limit in play and registers the one known number. `probes` gives four
 * different calls a common shape, so the same two tests run over each: one holds the asker fixed
 * and varies the address, the other does the reverse. The tests after them cover the shared count,
 * whole phone books and the order of the code check. Each test has to call `app` first.
 */
let t: TestApp
// The `?.` covers a first build that failed, when there is no app to close.
afterEach(async () => t?.app.close())

const LIMIT = 3
const TAKEN = '13800000000'
/**
 * Gives an 11-digit number, for example `free(7)` is 13700000007. The range is apart from `TAKEN`
 * and from the askers' 1390000 numbers, so none of these belongs to a member.
 */
const free = (n: number) => `1370000${String(n).padStart(4, '0')}`

/**
 * `trustProxy` must name the local address, or the forwarded addresses that `from` sends would not
 * count and all calls would seem to come from one client. The closing sign-in is what makes
 * `TAKEN` a member.
 */
async function app(limit = LIMIT) {
  t = await buildTestApp({
    standIns: true,
    memberProbeLimit: limit,
    memberProbeWindowSec: 3600,
    // the per-call limits and the SMS limits are not what is tested here
    searchFriendLimit: 0,
    phoneBookMatchLimit: 0,
    smsPerAddressMinute: 0,
    smsPerAddressHour: 0,
    smsPerNumberDay: 0,
    smsGlobalPerMinute: 0,
    trustProxy: ['127.0.0.1'],
  })
  await signIn(t.app, TAKEN)
}

/** A catalogue call as a client at `address` sends it (through the trusted local proxy). */
async function from<T>(address: string, name: EndpointName, fields: Record<string, unknown>, auth = '') {
  const res = await send(t.app, name, fields, auth, { 'x-forwarded-for': address })
  return res.json() as Envelope<T>
}

/**
 * Walks through the simulated WeChat login with a new account: create it, let it authorize, then
 * log in with the grant. As no phone is bound to the account yet, login answers 1005 and its data
 * is the code that `bindMobile` needs. Checking for 1005 keeps some other answer's data from being
 * used as that code.
 */
async function bindingCode(): Promise<string> {
  const stand = async <T>(path: string, payload: Record<string, string>) =>
    ((await t.app.inject({ method: 'POST', url: `/stand-in/${path}`, payload })).json() as Envelope<T>).data
  const account = await stand<{ key: string }>('wechat/account', { nickname: '小王' })
  const grant = await stand<{ accessToken: string; openId: string }>('wechat/authorize', { key: account.key })
  const login = await call<string>(t.app, 'login', {
    grant_type: 'wx_app',
    client_id: CLIENT_ID,
    client_secret: t.settings.clientSecret,
    ...grant,
  })
  expect(login.code).toBe(1005)
  return login.data
}

/**
 * Both identities are needed because binding happens before there is a member session: three of
 * the probes are asked with the member's authorization, the fourth with the binding code.
 */
interface Asker {
  member: SignedIn
  binding: string
}

/** One probe of `mobile` through each call, and what a refusal by the limit reads. */
const probes: Record<
  string,
  {
    ask(asker: Asker, address: string, mobile: string): Promise<Envelope<unknown>>
    limited: string
    /** whether the answer tells that the number is a member */
    tells(answer: Envelope<unknown>): boolean
  }
> = {
  'search by phone': {
    ask: (a, address, mobile) => from(address, 'searchFriend', { keywords: mobile }, a.member.authorization),
    limited: '搜索太频繁，请稍后再试',
    // A search without a hit also answers 1000, with null as data, so the code alone tells
    // nothing.
    tells: (answer) => answer.code === 1000 && answer.data !== null,
  },
  'phone-book match': {
    ask: (a, address, mobile) =>
      from(address, 'matchingMailList', { maillList: [{ mobile, name: '甲' }] }, a.member.authorization),
    limited: '匹配太频繁，请稍后再试',
    tells: (answer) => answer.code === 1000 && (answer.data as unknown[]).length > 0,
  },
  'phone change': {
    ask: (a, address, mobile) => from(address, 'sendUpdateMobileSMS', { mobile }, a.member.authorization),
    limited: '验证码发送过于频繁，请稍后再试',
    tells: (answer) => answer.message === '该手机号已被注册',
  },
  binding: {
    // No SMS was sent for this number, so within the limit the probe fails on its code. Only 1010
    // would tell that the number is taken.
    ask: (a, address, mobile) => from(address, 'bindMobile', { code: a.binding, mobile, smsCode: '000000' }),
    limited: '操作太频繁，请稍后再试',
    tells: (answer) => answer.code === 1010,
  },
}

/**
 * Not reset between tests, so no two askers of this file share a phone number.
 */
let nextMember = 0
async function asker(): Promise<Asker> {
  nextMember += 1
  return {
    member: await signIn(t.app, `1390000${String(nextMember).padStart(4, '0')}`),
    binding: await bindingCode(),
  }
}

describe.each(Object.entries(probes))('%s', (_call, probe) => {
  test('one asker from many addresses is stopped at the limit, before the number is looked up', async () => {
    await app()
    const me = await asker()
    // Each address is used once, so only the asker's own count can reach 3. The fourth call comes
    // from a fresh address and asks about a real member: a lookup made before the limit check
    // would show in the answer.
    for (let n = 0; n < LIMIT; n++) {
      const answer = await probe.ask(me, `10.1.0.${n + 1}`, free(n))
      expect(answer.message).not.toBe(probe.limited)
      expect(probe.tells(answer)).toBe(false)
    }
    const past = await probe.ask(me, '10.1.0.99', TAKEN)
    expect(past.message).toBe(probe.limited)
    expect(probe.tells(past)).toBe(false)
  })

  test('one address standing in for many askers is stopped at the limit', async () => {
    await app()
    // The reverse: a new asker each time has a count of 1, and only the address reaches 3.
    for (let n = 0; n < LIMIT; n++) {
      const answer = await probe.ask(await asker(), '10.2.0.1', free(n))
      expect(answer.message).not.toBe(probe.limited)
    }
    const past = await probe.ask(await asker(), '10.2.0.1', TAKEN)
    expect(past.message).toBe(probe.limited)
    expect(probe.tells(past)).toBe(false)
    // another address of a new asker still asks
    expect((await probe.ask(await asker(), '10.2.0.2', free(9))).message).not.toBe(probe.limited)
  })
})

test('search, phone book and phone change share one count', async () => {
  await app()
  const me = await asker()
  await probes['search by phone'].ask(me, '10.3.0.1', free(1))
  await probes['phone-book match'].ask(me, '10.3.0.2', free(2))
  await probes['phone change'].ask(me, '10.3.0.3', free(3))
  // Three different calls used up the allowance of 3, each from another address, so the fourth can
  // be stopped only by a count that belongs to the member and spans the calls.
  const past = await probes['search by phone'].ask(me, '10.3.0.4', TAKEN)
  expect(past.message).toBe(probes['search by phone'].limited)
})

test('a phone-book match counts each new number; the same book again counts one', async () => {
  await app(5)
  const me = await asker()
  const book = [0, 1, 2, 3].map((n) => ({ mobile: free(n), name: `友${n}` }))
  const match = (maillList: unknown[], address: string) =>
    from<unknown[]>(address, 'matchingMailList', { maillList }, me.member.authorization)
  expect((await match(book, '10.4.0.1')).code).toBe(1000)
  // four counted; the same four again: one more, which is the fifth
  expect((await match(book, '10.4.0.2')).code).toBe(1000)
  // The allowance of 5 is used up by 4 + 1, so the added number finds none left. Each match comes
  // from its own address, which leaves the member's count as the one that stops it.
  const larger = await match([...book, { mobile: TAKEN, name: '乙' }], '10.4.0.3')
  expect(larger).toMatchObject({ code: 1009, message: '匹配太频繁，请稍后再试' })
})

test('a phone book too large for what is left is refused and takes nothing', async () => {
  await app(5)
  const me = await asker()
  const book = [0, 1, 2, 3, 4, 5].map((n) => ({ mobile: free(n), name: `友${n}` }))
  const refused = await from('10.5.0.1', 'matchingMailList', { maillList: book }, me.member.authorization)
  expect(refused).toMatchObject({ code: 1009, message: '匹配太频繁，请稍后再试' })
  // the member and the address still have all five
  for (let n = 0; n < 5; n++) {
    // Six numbers against an allowance of 5 were refused as a whole. Five searches from the same
    // member and address then pass, so neither count was touched. They use numbers outside the
    // book, so none can pass as already counted.
    const answer = await probes['search by phone'].ask(me, '10.5.0.1', free(10 + n))
    expect(answer.code).toBe(1000)
  }
})

describe('binding checks the SMS code before it tells that a number is taken', () => {
  test.each([
    ['a wrong code', false],
    ['no code sent at all', true],
  ])('%s for a number bound to another account answers 1001, never 1010', async (_case, noCode) => {
    await app(100)
    // The first account binds `TAKEN` with the right code. That is what makes the number one bound
    // to another account when the second account asks for it further down.
    const first = await bindingCode()
    expect((await call(t.app, 'getBindSmsCode', { mobile: TAKEN })).code).toBe(1000)
    const right = await outboxCode(t.app, TAKEN)
    expect((await call(t.app, 'bindMobile', { code: first, mobile: TAKEN, smsCode: right })).code).toBe(1000)

    t.clock.advance(61_000)
    const second = await bindingCode()
    let code = '000000'
    if (!noCode) {
      expect((await call(t.app, 'getBindSmsCode', { mobile: TAKEN })).code).toBe(1000)
      const sent = await outboxCode(t.app, TAKEN)
      // Avoids the rare case where the code sent happens to be the wrong one chosen for the test.
      code = sent === '000000' ? '111111' : '000000'
    }
    const wrong = await call(t.app, 'bindMobile', { code: second, mobile: TAKEN, smsCode: code })
    expect(wrong).toMatchObject({ code: 1001, message: '验证码错误或已过期' })
    // the binding code is still good: the right code then learns the number is taken
    if (!noCode) {
      // No new SMS is asked for: the failed try used up neither the binding code nor the SMS code,
      // and with both correct the answer may now be 1010.
      const sent = await outboxCode(t.app, TAKEN)
      const taken = await call(t.app, 'bindMobile', { code: second, mobile: TAKEN, smsCode: sent })
      expect(taken).toMatchObject({ code: 1010, message: '该手机号已绑定其他微信账号' })
    }
  })
})

test('the phone change checks the new number’s code before it tells that the number was taken', async () => {
  await app(100)
  const me = await asker()
  const own = me.member
  // Asked from the API because the asker's number depends on how many askers earlier tests made.
  const mine = (await call<{ phone: string }>(t.app, 'getUserInfo', {}, own.authorization)).data.phone
  expect((await call(t.app, 'sendUpdateMobileSMS', { mobile: mine }, own.authorization)).code).toBe(1000)
  // A change first needs proof of the old number; the data of this answer is that proof and goes
  // along as `upTmpCode`. Without it the call below could fail for the missing proof and show
  // nothing about the new number.
  const proved = await call<string>(
    t.app,
    'checkCode',
    { mobile: mine, code: await outboxCode(t.app, mine) },
    own.authorization,
  )
  expect(proved.code).toBe(1000)
  const answer = await call(
    t.app,
    'changeNewPhone',
    { mobile: TAKEN, code: '000000', upTmpCode: proved.data },
    own.authorization,
  )
  expect(answer).toMatchObject({ code: 1001, message: '验证码错误或已过期' })
})
