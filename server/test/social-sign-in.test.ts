// WeChat and Apple sign-in against the local stand-in providers: binding codes, binding a phone number, Apple
// identity tokens and the encrypted one-tap payloads.
import { afterEach, describe, expect, test } from 'vitest'
import { generateKeyPair, SignJWT } from 'jose'
import { CLIENT_ID, type Envelope, type TokenAnswer, type UserRecord } from '@velmora/protocol'
import { BINDING_TTL_MS } from '../src/auth/binding.ts'
import { mintIdentityToken, standInIssuer } from '../src/providers/apple/stand-in.ts'
import { ACCESS_TTL_MS } from '../src/providers/wechat/stand-in.ts'
import { readInvitation } from '../src/auth/invitation.ts'
import { balance } from '../src/points/ledger.ts'
import { purgeExpired } from '../src/housekeeping.ts'
import { hashToken } from '../src/auth/tokens.ts'
import { buildTestApp, call, outboxCode, signIn, type TestApp } from './helpers.ts'

/**
 * Set by each test before it uses the helpers below, which read it at the moment they are called.
 * Calling a helper before buildTestApp would reach no app, or the closed one of the test before.
 */
let t: TestApp
afterEach(async () => t?.app.close())

const MINUTE = 60_000

async function standIn<T>(path: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await t.app.inject({ method: 'POST', url: `/stand-in/${path}`, payload: fields })
  const body = res.json() as Envelope<T>
  if (body.code !== 1000) throw new Error(`${path}: ${res.body}`)
  return body.data
}

/**
 * The secret has a default that the app accepts; the test of a wrong client secret passes its own.
 */
function wxAppFields(accessToken: string, openId: string, client_secret = 'vlm2026app') {
  return { grant_type: 'wx_app', client_id: CLIENT_ID, client_secret, accessToken, openId }
}

/** A fresh stand-in WeChat account and its app sign-in credentials. */
async function wechatAccount(nickname = '小王') {
  // Two steps: the account's key is exchanged for an access token and an open id. The key is
  // returned as well, because the one-tap helpers need it to ask for login codes and payloads.
  const account = await standIn<{ key: string; subject: string }>('wechat/account', { nickname })
  const granted = await standIn<{ accessToken: string; openId: string }>('wechat/authorize', {
    key: account.key,
  })
  return { ...account, ...granted }
}

async function wxLogin(accessToken: string, openId: string) {
  // On success data holds the tokens; with code 1005 it is the binding code, a plain string.
  // Callers check the code before they cast.
  return call<TokenAnswer | string>(t.app, 'login', wxAppFields(accessToken, openId))
}

/**
 * Without an SMS code it asks for one first and insists on getting it. A number gets one bind code
 * a minute, so binding the same number twice takes either a code passed in or a clock moved on by
 * a minute.
 */
async function bind(code: string, mobile: string, smsCode?: string) {
  if (smsCode === undefined) {
    expect((await call(t.app, 'getBindSmsCode', { mobile })).code).toBe(1000)
    smsCode = await outboxCode(t.app, mobile)
  }
  return call(t.app, 'bindMobile', { code, mobile, smsCode })
}

/**
 * Only for an answer with code 1000: the cast is not checked, and a binding code in data would
 * give an authorization of undefined parts. Head and token are joined with nothing between them.
 */
async function userOf(answer: Envelope<unknown>): Promise<UserRecord> {
  const tokens = answer.data as TokenAnswer
  return (await call<UserRecord>(t.app, 'getUserInfo', {}, tokens.tokenHead + tokens.token)).data
}

describe('WeChat app sign-in and binding', () => {
  test('an unknown account gets a binding code; once bound it signs in directly', async () => {
    t = await buildTestApp({ standIns: true })
    const wx = await wechatAccount('小王')
    const first = await wxLogin(wx.accessToken, wx.openId)
    expect(first.code).toBe(1005)
    const code = first.data as string
    // URL-safe and at least 128 random bits
    expect(code).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    // The table keeps a hash, so the code the client holds must not be found in it as it stands.
    expect(await t.app.db.selectFrom('bindingCode').select('codeHash').execute()).not.toContainEqual({
      codeHash: code,
    })

    expect(await bind(code, '13700000001')).toMatchObject({ code: 1000 })
    // The same access token again: now that the account is linked, it yields tokens where it gave
    // a binding code before.
    const again = await wxLogin(wx.accessToken, wx.openId)
    expect(again.code).toBe(1000)
    const user = await userOf(again)
    expect(user).toMatchObject({ phone: '13700000001', nickname: '小王' })
    // a member registered by binding starts with the welcome points like any other
    expect(await balance(t.app.db, user.id)).toBe(t.settings.welcomePoints)
  })

  test('binding a number that already signed in by SMS ties the account to that member', async () => {
    t = await buildTestApp({ standIns: true })
    const sms = await signIn(t.app, '13700000002')
    const before = (await call<UserRecord>(t.app, 'getUserInfo', {}, sms.authorization)).data
    const wx = await wechatAccount()
    expect(
      await bind((await wxLogin(wx.accessToken, wx.openId)).data as string, '13700000002'),
    ).toMatchObject({
      code: 1000,
    })
    // Comparing ids shows that no second member was made for the number.
    expect((await userOf(await wxLogin(wx.accessToken, wx.openId))).id).toBe(before.id)
  })

  // what the caller sent is refused with a message the member reads; 500 is only for the host's own trouble
  test.each([
    [
      'a wrong client secret',
      1001,
      async (wx: { accessToken: string; openId: string }) =>
        call(t.app, 'login', wxAppFields(wx.accessToken, wx.openId, 'wrong00000')),
    ],
    [
      'an access token WeChat never issued',
      1001,
      async (wx: { openId: string }) => wxLogin('forged', wx.openId),
    ],
    [
      'the token of another open id',
      1001,
      async (wx: { accessToken: string }) => wxLogin(wx.accessToken, (await wechatAccount()).openId),
    ],
    [
      'an expired access token',
      1001,
      async (wx: { accessToken: string; openId: string }) => {
        // Moves the clock by exactly the token's lifetime, so the boundary itself already counts
        // as expired.
        t.clock.advance(ACCESS_TTL_MS)
        return wxLogin(wx.accessToken, wx.openId)
      },
    ],
    ['no open id', 1001, async (wx: { accessToken: string }) => wxLogin(wx.accessToken, '')],
  ])('%s is refused with %i and a message', async (_case, code, attempt) => {
    // The rows above are functions that run only after this line, so they see the new app.
    t = await buildTestApp({ standIns: true })
    const wx = await wechatAccount()
    const answer = await attempt(wx)
    expect(answer.code).toBe(code)
    // At least one Chinese character: the message is meant for the member and is not a bare
    // technical text.
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/)
    // A refused sign-in must not leave a binding code that could still be used to link an account.
    expect(await t.app.db.selectFrom('bindingCode').selectAll().execute()).toEqual([])
  })

  test('without a WeChat service the grant answers 500 and the stand-in endpoints are not there', async () => {
    t = await buildTestApp({ standIns: false })
    expect((await wxLogin('token', 'openid')).code).toBe(500)
    const res = await t.app.inject({ method: 'POST', url: '/stand-in/wechat/account', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})

describe('binding rules', () => {
  async function pendingCode(): Promise<string> {
    // A fresh account on every call, so two pending codes belong to two different WeChat accounts.
    const wx = await wechatAccount()
    return (await wxLogin(wx.accessToken, wx.openId)).data as string
  }

  test('a spent code: the same number again answers 1000, another number 1010', async () => {
    t = await buildTestApp({ standIns: true })
    const code = await pendingCode()
    // A comma expression: the first call runs for its effect alone, and the value is the code then
    // read from the outbox. It is kept because the same request has to be sent twice.
    const smsCode =
      (await call(t.app, 'getBindSmsCode', { mobile: '13700000003' }), await outboxCode(t.app, '13700000003'))
    expect((await bind(code, '13700000003', smsCode)).code).toBe(1000)
    // the button has no guard: the identical request again
    expect((await bind(code, '13700000003', smsCode)).code).toBe(1000)
    // The helper fetches a valid SMS code for the second number, so the refusal can only come from
    // the spent binding code.
    expect((await bind(code, '13700000004')).code).toBe(1010)
    // The repeated request must not have added a second link.
    expect(await t.app.db.selectFrom('providerLink').selectAll().execute()).toHaveLength(1)
  })

  test.each([
    ['an unknown code', 1010, async () => bind('no-such-code', '13700000005')],
    [
      'a code past its ten minutes',
      1010,
      async () => {
        const code = await pendingCode()
        await call(t.app, 'getBindSmsCode', { mobile: '13700000005' })
        const sms = await outboxCode(t.app, '13700000005')
        // The SMS code ages along with the binding code here. The answer 1010, where a wrong SMS
        // code gives 1001, shows that the binding code is what was refused.
        t.clock.advance(BINDING_TTL_MS)
        return bind(code, '13700000005', sms)
      },
    ],
    ['a bad phone number', 1001, async () => bind(await pendingCode(), '1370000000', '123456')],
    [
      'a wrong SMS code',
      1001,
      async () => {
        const code = await pendingCode()
        await call(t.app, 'getBindSmsCode', { mobile: '13700000005' })
        const sms = await outboxCode(t.app, '13700000005')
        // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000
        // is the one sent.
        return bind(code, '13700000005', sms === '000000' ? '111111' : '000000')
      },
    ],
    [
      'a login code in place of a bind code',
      1001,
      async () => {
        // The SMS code is genuine, fresh and for the right number; only its purpose differs. Codes
        // sent for login must not pass for binding.
        const code = await pendingCode()
        await call(t.app, 'getSmsCode', { mobile: '13700000005' })
        return bind(code, '13700000005', await outboxCode(t.app, '13700000005'))
      },
    ],
    [
      'a number bound to another WeChat account',
      1010,
      async () => {
        expect((await bind(await pendingCode(), '13700000005')).code).toBe(1000)
        // The number needs a second bind code, and within the same minute that request would be
        // refused before the rule under test is reached.
        t.clock.advance(MINUTE)
        return bind(await pendingCode(), '13700000005')
      },
    ],
  ])('%s answers %i', async (_case, code, attempt) => {
    t = await buildTestApp({ standIns: true })
    const answer = await attempt()
    expect(answer.code).toBe(code)
    expect(answer.message).not.toBe('')
  })

  test('housekeeping deletes binding codes past their life and keeps the live ones', async () => {
    t = await buildTestApp({ standIns: true })
    await pendingCode()
    // With a life of ten minutes, the first code is made at minute 0 and the second at minute 9.
    // The purge runs at minute 10, when they are ten minutes and one minute old, so the first is
    // deleted right at its limit.
    t.clock.advance(BINDING_TTL_MS - MINUTE)
    const live = await pendingCode()
    t.clock.advance(MINUTE)
    await purgeExpired(t.app.db, t.settings, t.clock.now())
    const left = await t.app.db.selectFrom('bindingCode').select('codeHash').execute()
    // Rows hold hashes, so the surviving code is recognised by hashing it the same way.
    expect(left).toEqual([{ codeHash: hashToken(live) }])
  })

  test('a member can fix a wrong code and bind with the same binding code', async () => {
    t = await buildTestApp({ standIns: true })
    const code = await pendingCode()
    await call(t.app, 'getBindSmsCode', { mobile: '13700000006' })
    const sms = await outboxCode(t.app, '13700000006')
    // A wrong attempt uses up neither the binding code nor the real SMS code; the next line
    // succeeds with both.
    expect((await bind(code, '13700000006', sms === '000000' ? '111111' : '000000')).code).toBe(1001)
    expect((await bind(code, '13700000006', sms)).code).toBe(1000)
  })

  test('bind codes follow the SMS rules: a bad number, and one code a minute per number', async () => {
    t = await buildTestApp({ standIns: true })
    expect((await call(t.app, 'getBindSmsCode', { mobile: '2370000000' })).code).toBe(1001)
    expect((await call(t.app, 'getBindSmsCode', { mobile: '13700000007' })).code).toBe(1000)
    // The clock has not moved since the last request, so this falls within the same minute. After
    // exactly 60 000 ms the number may ask again.
    expect((await call(t.app, 'getBindSmsCode', { mobile: '13700000007' })).code).toBe(1001)
    t.clock.advance(MINUTE)
    expect((await call(t.app, 'getBindSmsCode', { mobile: '13700000007' })).code).toBe(1000)
  })
})

describe('Apple sign-in', () => {
  // Returns the signed token and the account's subject, called user, which other tests put into
  // tokens they make themselves.
  async function appleAccount() {
    const account = await standIn<{ key: string; subject: string }>('apple/account')
    return standIn<{ identityToken: string; user: string }>('apple/authorize', { key: account.key })
  }

  test('an unknown account binds; the same identity token then signs in, even nine minutes later', async () => {
    t = await buildTestApp({ standIns: true })
    const { identityToken } = await appleAccount()
    const first = await call(t.app, 'getAppleLogin', { identityToken })
    expect(first.code).toBe(1005)
    // Stops one minute short of the binding code's life, so the bind still works, and the identity
    // token has to outlast the same wait for the sign-in after it.
    t.clock.advance(BINDING_TTL_MS - MINUTE)
    expect((await bind(first.data as string, '13700000010')).code).toBe(1000)
    const again = await call(t.app, 'getAppleLogin', { identityToken })
    expect(again.code).toBe(1000)
    expect((await userOf(again)).phone).toBe('13700000010')
  })

  // The first four rows each spoil one property and keep the rest valid, so a refusal points at
  // the check for that property. The expired one is minted with a clock 31 minutes back. The last
  // row does not even parse as a token.
  test.each([
    [
      'another signing key',
      async (sub: string) => {
        const { privateKey } = await generateKeyPair('ES256')
        return new SignJWT({})
          .setProtectedHeader({ alg: 'ES256', kid: 'stand-in-1' })
          .setIssuer(standInIssuer(t.settings))
          .setAudience(t.settings.appleAudience)
          .setSubject(sub)
          .setIssuedAt(Math.floor(t.clock.now() / 1000))
          .setExpirationTime(Math.floor(t.clock.now() / 1000) + 600)
          .sign(privateKey)
      },
    ],
    [
      'another audience',
      (sub: string) =>
        mintIdentityToken({ ...t.settings, appleAudience: 'com.other.app' }, sub, t.clock.now()),
    ],
    [
      'another issuer',
      (sub: string) =>
        mintIdentityToken({ ...t.settings, appleIssuer: 'https://issuer.example' }, sub, t.clock.now()),
    ],
    ['an expired token', (sub: string) => mintIdentityToken(t.settings, sub, t.clock.now() - 31 * MINUTE)],
    ['a token that is no JWT', async () => 'not-a-token'],
  ])('%s is refused with 1001 and a message', async (_case, token) => {
    t = await buildTestApp({ standIns: true })
    // A real account's subject, so the refusal cannot be blamed on an unknown user.
    const { user } = await appleAccount()
    const answer = await call(t.app, 'getAppleLogin', { identityToken: await token(user) })
    expect(answer).toMatchObject({ code: 1001, message: 'Apple登录已失效，请重新登录' })
  })

  test('without an Apple service the sign-in answers 500', async () => {
    t = await buildTestApp({ standIns: false })
    // Without the service the token is not the issue: even this malformed one gets 500, where the
    // test above gives 1001.
    const answer = await call(t.app, 'getAppleLogin', { identityToken: 'a.b.c' })
    expect(answer).toMatchObject({ code: 500, message: 'Apple登录失败' })
  })

  test('is public: it answers without a token, and the stand-in key survives a restart', async () => {
    t = await buildTestApp({ standIns: true })
    const { identityToken } = await appleAccount()
    // Closed by hand, since afterEach closes only the app that t holds at the end.
    await t.app.close()
    t = await buildTestApp({ standIns: true })
    // The token was signed under the first app. Reaching 1005 means the second one accepted the
    // signature and went on to ask for a binding.
    expect((await call(t.app, 'getAppleLogin', { identityToken })).code).toBe(1005)
  })
})

describe('one-tap sign-in with the authorization payloads', () => {
  // Adds the outer Base64 layer. The payloads and vectors are Base64 text already, so the endpoint
  // receives them encoded twice.
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

  /** The login code and both prompts' results, as the authorization screens collect them. */
  async function prompts(phone = '13700000020') {
    // The login comes before the two prompts because it opens the session under which their
    // payloads are sealed.
    const wx = await wechatAccount('阿花')
    const { code } = await standIn<{ code: string }>('wechat/login', { key: wx.key })
    const user = await standIn<{ iv: string; encryptedData: string }>('wechat/userProfile', { key: wx.key })
    const number = await standIn<{ iv: string; encryptedData: string; errMsg: string }>(
      'wechat/phoneNumber',
      {
        key: wx.key,
        phone,
      },
    )
    expect(number.errMsg).toBe('getPhoneNumber:ok')
    return { wx, code, user, number }
  }

  // The unnumbered pair carries the phone number and the pair ending in 2 the user data. Swapping
  // them would hand each payload the wrong vector.
  function fields(p: Awaited<ReturnType<typeof prompts>>) {
    return {
      jsCode: p.code,
      encryptedData: b64(p.number.encryptedData),
      encryptedData2: b64(p.user.encryptedData),
      iv: b64(p.number.iv),
      iv2: b64(p.user.iv),
    }
  }

  function grant(f: Record<string, string>) {
    return call(t.app, 'login', {
      grant_type: 'wx_applets_code',
      client_id: CLIENT_ID,
      client_secret: 'vlm2026app',
      type: '2',
      ...f,
    })
  }

  test('decrypts the phone number and user data, registers the member, and the login code works once', async () => {
    t = await buildTestApp({ standIns: true })
    const p = await prompts()
    const answer = await grant(fields(p))
    expect(answer.code).toBe(1000)
    // Both values come out of the decrypted payloads: the number from the phone prompt, the
    // nickname from the profile.
    const user = await userOf(answer)
    expect(user).toMatchObject({ phone: '13700000020', nickname: '阿花' })
    expect(await balance(t.app.db, user.id)).toBe(t.settings.welcomePoints)
    // the spent login code is the member's to retry, not the host's failure
    expect(await grant(fields(p))).toMatchObject({ code: 1001, message: '微信登录凭证已失效，请重新登录' })
  })

  // Decodes the inner Base64, inverts the lowest bit of one byte and encodes again. An XOR with 1
  // always changes the byte, 0x41 to 0x40 for example, and the length stays the same, so the
  // result is still well-formed Base64 and only decryption can object.
  function flip(b64text: string, at: number): string {
    const bytes = Buffer.from(b64text, 'base64')
    bytes[at] ^= 0x01
    return bytes.toString('base64')
  }

  test.each([
    [
      'a tampered phone payload',
      (p: Awaited<ReturnType<typeof prompts>>) => ({
        ...fields(p),
        encryptedData: b64(flip(p.number.encryptedData, 3)),
      }),
    ],
    [
      'a tampered vector',
      (p: Awaited<ReturnType<typeof prompts>>) => ({ ...fields(p), iv: b64(flip(p.number.iv, 2)) }),
    ],
    [
      'payloads sent without the outer Base64',
      (p: Awaited<ReturnType<typeof prompts>>) => ({
        ...fields(p),
        encryptedData: p.number.encryptedData,
        iv: p.number.iv,
      }),
    ],
    [
      'the user data of another account',
      async (p: Awaited<ReturnType<typeof prompts>>) => {
        // The other account logs in too, so that it has a session of its own to seal with. The
        // phone payload stays the right one, which leaves the user data as the only fault.
        const other = await wechatAccount('别人')
        await standIn('wechat/login', { key: other.key })
        // sealed under the other account's session: it does not decrypt under this one
        const user = await standIn<{ iv: string; encryptedData: string }>('wechat/userProfile', {
          key: other.key,
        })
        return { ...fields(p), encryptedData2: b64(user.encryptedData), iv2: b64(user.iv) }
      },
    ],
    [
      'a missing phone payload',
      (p: Awaited<ReturnType<typeof prompts>>) => ({ ...fields(p), encryptedData: '' }),
    ],
  ])('%s is refused and registers nobody', async (_case, make) => {
    t = await buildTestApp({ standIns: true })
    // Some rows build their fields at once and one returns a promise; await takes either.
    const answer = await grant(await make(await prompts()))
    expect(answer.code).toBe(1001)
    // Members are created only after the payloads have been read, so a refusal must leave the
    // table empty.
    expect(await t.app.db.selectFrom('member').selectAll().execute()).toEqual([])
  })

  test('invitationLogin is public and signs in with the same payloads; an invitation of oneself is ignored', async () => {
    t = await buildTestApp({ standIns: true })
    const known = await signIn(t.app, '13700000021')
    const me = (await call<UserRecord>(t.app, 'getUserInfo', {}, known.authorization)).data
    // The phone payload carries the number of the member who already exists, and userId is that
    // same member. The sign-in must find the member again and not fail on the invitation.
    const answer = await call(t.app, 'invitationLogin', {
      ...fields(await prompts('13700000021')),
      userId: String(me.id),
      type: '2',
    })
    expect(answer.code).toBe(1000)
    expect((await userOf(answer)).id).toBe(me.id)
  })
})

/** The one-tap sign-in of a fresh stand-in account with that phone number, carrying an invitation. */
async function invitedOneTap(phone: string, extra: Record<string, string>) {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
  const wx = await wechatAccount('新朋友')
  const { code } = await standIn<{ code: string }>('wechat/login', { key: wx.key })
  const user = await standIn<{ iv: string; encryptedData: string }>('wechat/userProfile', { key: wx.key })
  const number = await standIn<{ iv: string; encryptedData: string }>('wechat/phoneNumber', {
    key: wx.key,
    phone,
  })
  return call(t.app, 'invitationLogin', {
    jsCode: code,
    encryptedData: b64(number.encryptedData),
    encryptedData2: b64(user.encryptedData),
    iv: b64(number.iv),
    iv2: b64(user.iv),
    ...extra,
  })
}

describe('invitations of the one-tap sign-in', () => {
  // A function, so that it reads the app of the running test and the table as it stands when
  // called.
  const invitations = () => t.app.db.selectFrom('invitation').select(['inviterId', 'inviteeId']).execute()

  test('a member invitation is recorded for a new member, with the inviter rewarded', async () => {
    t = await buildTestApp({ standIns: true })
    const inviter = await signIn(t.app, '13700000030')
    const inviterId = (await call<UserRecord>(t.app, 'getUserInfo', {}, inviter.authorization)).data.id
    // Taken before the invited sign-in, because the inviter already holds points; the reward is
    // checked as a difference of exactly invitePoints.
    const before = await balance(t.app.db, inviterId)
    const answer = await invitedOneTap('13700000031', { userId: String(inviterId), type: '2' })
    expect(answer.code).toBe(1000)
    const invitee = await userOf(answer)
    expect(await invitations()).toEqual([{ inviterId, inviteeId: invitee.id }])
    expect(await balance(t.app.db, inviterId)).toBe(before + t.settings.invitePoints)
  })

  // An invitation that cannot be used must not stop the sign-in: all three rows expect 1000 and an
  // empty table. The second sends the literal text undefined as its type.
  test.each([
    ['a member who was already registered', '13700000032', true, '2'],
    ['an invitation of no readable kind', '13700000033', false, 'undefined'],
    ['a promoter link of a member who is no agent', '13700000034', false, '3'],
  ])('%s signs in without an invitation recorded', async (_case, phone, registered, type) => {
    t = await buildTestApp({ standIns: true })
    const inviter = await signIn(t.app, '13700000030')
    const inviterId = (await call<UserRecord>(t.app, 'getUserInfo', {}, inviter.authorization)).data.id
    // Registers the number beforehand, so that the one-tap sign-in meets an existing member.
    if (registered) await signIn(t.app, phone)
    const answer = await invitedOneTap(phone, { userId: String(inviterId), type })
    expect(answer.code).toBe(1000)
    expect(await invitations()).toEqual([])
  })
})

test('a promoter link of an agent makes the new member its promoter', async () => {
  t = await buildTestApp({ standIns: true, seed: true })
  const agent = await signIn(t.app, '13700000040')
  const agentId = (await call<UserRecord>(t.app, 'getUserInfo', {}, agent.authorization)).data.id
  // This row is what makes the member an agent. The same kind of link without it records nothing,
  // as the last case above shows.
  await t.app.db
    .insertInto('agent')
    .values({ memberId: agentId, categoryId: 1, created: t.clock.now() })
    .execute()
  const answer = await invitedOneTap('13700000041', { userId: String(agentId), type: '3' })
  expect(answer.code).toBe(1000)
  const promoters = await t.app.db.selectFrom('promoter').select(['agentId', 'memberId']).execute()
  // Compares the whole table, so one promoter is recorded, tied to the agent and to the member who
  // just signed in.
  expect(promoters).toEqual([{ agentId, memberId: (await userOf(answer)).id }])
})

describe('reading an invitation', () => {
  // Kind 1 needs a post id and a share code and is dropped when either is the text undefined;
  // kinds 2 and 3 ignore both fields. The inviter's id must be a positive whole number throughout:
  // 7x is refused although parseInt would read it as 7, and so is -3.
  test.each([
    [
      { userId: '7', type: '2' },
      { inviterId: 7, kind: '2' },
    ],
    [
      { userId: '7', type: '3', invitationId: '9', code: 'abc' },
      { inviterId: 7, kind: '3' },
    ],
    [
      { userId: '7', type: '1', invitationId: '9', code: 'abc' },
      { inviterId: 7, kind: '1', postId: 9, shareCode: 'abc' },
    ],
    [{ userId: '7', type: '1', invitationId: 'undefined', code: 'abc' }, null],
    [{ userId: '7', type: '1', invitationId: '9', code: 'undefined' }, null],
    [{ userId: 'undefined', type: '2' }, null],
    [{ userId: '7', type: 'undefined' }, null],
    [{ userId: '7', type: '4' }, null],
    [{ userId: '-3', type: '2' }, null],
    [{ userId: '7x', type: '2' }, null],
    [{ type: '2' }, null],
  ])('%j reads as %j', (fields, want) => {
    // toEqual treats a property set to undefined like a missing one, so the result may carry empty
    // fields for kinds 2 and 3.
    expect(readInvitation(fields)).toEqual(want)
  })
})
