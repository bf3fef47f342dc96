// WeChat sign-in through the open platform, against a loopback fake of WeChat's API: the requests as WeChat
// documents them, its answers of success, refusal (errcode) and silence, and nothing secret in logs or answers.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import Fastify from 'fastify'
import { CLIENT_ID, type TokenAnswer, type UserRecord } from '@velmora/protocol'
import { openPlatformProvider } from '../src/providers/wechat/open-platform.ts'
import { encryptPayload } from '../src/providers/wechat/stand-in.ts'
import { buildOnTestDatabase, call, outboxCode, testClock } from './helpers.ts'
import { hang, json, loopbackFake, type Handler, type LoopbackFake } from './loopback-fake.ts'
import type { FastifyInstance } from 'fastify'

const APP = { appId: 'wxapp0000000001', appSecret: 'app-secret-0123456789abcdef' }
const MINI = { miniAppId: 'wxmini000000001', miniAppSecret: 'mini-secret-0123456789abcdef' }
const OPEN_ID = 'oWx1234567890abcdefghijklmn'
const ACCESS_TOKEN = 'ACCESS-TOKEN-of-the-phone-0123456789'
const TRADED_TOKEN = 'ACCESS-TOKEN-traded-by-the-host-9876'
const SESSION_KEY = Buffer.from('0123456789abcdef').toString('base64')

let fake: LoopbackFake
let logs: string[]
beforeEach(async () => {
  fake = await loopbackFake()
  logs = []
})
afterEach(async () => fake.close())

const stream = { write: (line: string) => void logs.push(line) }

function adapter() {
  const log = Fastify({ logger: { level: 'info', stream } }).log
  return openPlatformProvider({ apiBase: fake.url, ...APP, ...MINI, log, timeoutMs: 300 })
}

/** WeChat's answers by path; a path not named answers WeChat's "invalid code". */
function wechat(answers: Record<string, (query: Record<string, string>) => unknown>): Handler {
  return (request, res) => {
    const answer = answers[request.path]
    json(res, answer ? answer(request.query) : { errcode: 40029, errmsg: 'invalid code' })
  }
}

const userInfo = (query: Record<string, string>) =>
  [ACCESS_TOKEN, TRADED_TOKEN].includes(query.access_token ?? '')
    ? { openid: query.openid, nickname: '微信小王', sex: 1, headimgurl: 'https://thirdwx.qlogo.cn/a/132' }
    : { errcode: 40001, errmsg: `invalid credential, access_token is invalid or not latest` }

/** Nothing the host was given or WeChat handed out shows in a log line. */
function expectNothingSecretLogged(): void {
  const all = logs.join('\n')
  for (const secret of [
    APP.appSecret,
    MINI.miniAppSecret,
    ACCESS_TOKEN,
    TRADED_TOKEN,
    SESSION_KEY,
    'js-code-1',
  ])
    expect(all).not.toContain(secret)
}

describe('the app grant', () => {
  test("an access token of the phone: the user info asked with it names the account's profile", async () => {
    fake.answer(wechat({ '/sns/userinfo': userInfo }))
    const result = await adapter().checkAppToken(ACCESS_TOKEN, OPEN_ID, 0)
    expect(result).toEqual({
      ok: true,
      value: { openId: OPEN_ID, nickname: '微信小王', icon: 'https://thirdwx.qlogo.cn/a/132' },
    })
    expect(fake.received).toEqual([
      {
        method: 'GET',
        path: '/sns/userinfo',
        query: { access_token: ACCESS_TOKEN, openid: OPEN_ID, lang: 'zh_CN' },
      },
    ])
  })

  test('an authorization code in place of the token is traded with the app secret, then the user info read', async () => {
    fake.answer(
      wechat({
        '/sns/userinfo': userInfo,
        '/sns/oauth2/access_token': (q) =>
          q.code === 'sdk-code-1'
            ? {
                access_token: TRADED_TOKEN,
                expires_in: 7200,
                refresh_token: 'R',
                openid: OPEN_ID,
                scope: 'snsapi_userinfo',
              }
            : { errcode: 40029, errmsg: 'invalid code' },
      }),
    )
    const result = await adapter().checkAppToken('sdk-code-1', OPEN_ID, 0)
    expect(result).toMatchObject({ ok: true, value: { openId: OPEN_ID, nickname: '微信小王' } })
    expect(fake.received.map((r) => [r.path, r.query])).toEqual([
      ['/sns/userinfo', { access_token: 'sdk-code-1', openid: OPEN_ID, lang: 'zh_CN' }],
      [
        '/sns/oauth2/access_token',
        { appid: APP.appId, secret: APP.appSecret, code: 'sdk-code-1', grant_type: 'authorization_code' },
      ],
      ['/sns/userinfo', { access_token: TRADED_TOKEN, openid: OPEN_ID, lang: 'zh_CN' }],
    ])
    expectNothingSecretLogged()
  })

  test.each([
    ['an expired token (no trade tried)', { errcode: 42001, errmsg: 'access_token expired' }, 1],
    ['a stale token that is no code either', { errcode: 40001, errmsg: 'invalid credential' }, 2],
    ['the token of another open id', { openid: 'oSomeoneElse', nickname: 'x' }, 1],
    ['too many sign-ins', { errcode: 45011, errmsg: 'api minute-quota reach limit' }, 1],
  ])('%s is refused with a message the member reads', async (_case, answer, requests) => {
    fake.answer(wechat({ '/sns/userinfo': () => answer }))
    const result = await adapter().checkAppToken(ACCESS_TOKEN, OPEN_ID, 0)
    expect(result).toMatchObject({ ok: false, reason: 'refused', message: expect.stringMatching(/微信/) })
    expect(fake.received).toHaveLength(requests)
  })
})

describe('the one-tap grant', () => {
  test('trades the login code with the mini-program id and secret for the open id and session key', async () => {
    fake.answer(wechat({ '/sns/jscode2session': () => ({ openid: OPEN_ID, session_key: SESSION_KEY }) }))
    const result = await adapter().codeToSession('js-code-1', 0)
    expect(result).toEqual({ ok: true, value: { openId: OPEN_ID, sessionKey: SESSION_KEY } })
    expect(fake.received).toEqual([
      {
        method: 'GET',
        path: '/sns/jscode2session',
        query: {
          appid: MINI.miniAppId,
          secret: MINI.miniAppSecret,
          js_code: 'js-code-1',
          grant_type: 'authorization_code',
        },
      },
    ])
    expectNothingSecretLogged()
  })

  test.each([
    [40163, 'code been used', '微信登录凭证已失效，请重新登录'],
    [40029, 'invalid code', '微信登录凭证已失效，请重新登录'],
    [45011, 'api minute-quota reach limit mustslower', '微信登录过于频繁，请稍后再试'],
    [40226, 'high risk user', '该微信账号存在风险，暂时无法登录'],
  ])('errcode %i (%s) is refused: %s', async (errcode, errmsg, message) => {
    fake.answer(wechat({ '/sns/jscode2session': () => ({ errcode, errmsg }) }))
    expect(await adapter().codeToSession('js-code-1', 0)).toMatchObject({
      ok: false,
      reason: 'refused',
      message,
    })
  })

  const unavailable: [string, Handler][] = [
    [
      'WeChat refuses our secret',
      wechat({ '/sns/jscode2session': () => ({ errcode: 40125, errmsg: 'invalid appsecret' }) }),
    ],
    ['WeChat is busy', wechat({ '/sns/jscode2session': () => ({ errcode: -1, errmsg: 'system error' }) })],
    ['an HTTP error', (_request, res) => json(res, { error: 'bad gateway' }, 502)],
    ['no JSON', (_request, res) => void res.writeHead(200).end('<html>')],
    ['no answer in time', hang],
  ]
  test.each(unavailable)("%s is the host's trouble, logged without secrets", async (_case, handler) => {
    fake.answer(handler)
    expect(await adapter().codeToSession('js-code-1', 0)).toEqual({ ok: false, reason: 'unavailable' })
    expect(logs.join('\n')).toMatch(
      /WeChat (refused this host|answered with an HTTP error|could not be asked)/,
    )
    expectNothingSecretLogged()
  })

  test('without a mini-program set up the code is not sent anywhere', async () => {
    const log = Fastify({ logger: { level: 'info', stream } }).log
    const wx = openPlatformProvider({ apiBase: fake.url, ...APP, miniAppId: '', miniAppSecret: '', log })
    expect(await wx.codeToSession('js-code-1', 0)).toEqual({ ok: false, reason: 'unavailable' })
    expect(fake.received).toEqual([])
    expect(logs.join('\n')).toContain('VLM_WX_MINI_APP_SECRET')
  })
})

describe('sign-in on a host set up for WeChat', () => {
  let app: FastifyInstance
  afterEach(async () => app?.close())

  async function host() {
    app = await buildOnTestDatabase(
      {
        wxProvider: 'wechat',
        wxApiBase: fake.url,
        wxAppId: APP.appId,
        wxAppSecret: APP.appSecret,
        wxMiniAppId: MINI.miniAppId,
        wxMiniAppSecret: MINI.miniAppSecret,
        smsOutbox: true,
        logLevel: 'debug',
        now: testClock().now,
      },
      { logStream: stream },
    )
    return app
  }

  const grant = (fields: Record<string, string>) =>
    call<TokenAnswer | string>(app, 'login', { client_id: CLIENT_ID, client_secret: 'vlm2026app', ...fields })

  test('the app grant binds an unknown account, then signs it in with the nickname WeChat gave', async () => {
    fake.answer(wechat({ '/sns/userinfo': userInfo }))
    await host()
    const wxApp = { grant_type: 'wx_app', accessToken: ACCESS_TOKEN, openId: OPEN_ID }
    const first = await grant(wxApp)
    expect(first.code).toBe(1005)
    await call(app, 'getBindSmsCode', { mobile: '13700000101' })
    const smsCode = await outboxCode(app, '13700000101')
    expect(
      (await call(app, 'bindMobile', { code: first.data as string, mobile: '13700000101', smsCode })).code,
    ).toBe(1000)
    const signedIn = await grant(wxApp)
    expect(signedIn.code).toBe(1000)
    const tokens = signedIn.data as TokenAnswer
    const user = (await call<UserRecord>(app, 'getUserInfo', {}, tokens.tokenHead + tokens.token)).data
    expect(user).toMatchObject({ phone: '13700000101', nickname: '微信小王' })

    // a token WeChat does not take is the member's to renew
    expect(await grant({ ...wxApp, accessToken: 'stale-token' })).toMatchObject({
      code: 1001,
      message: '微信授权已失效，请重新登录',
    })
  })

  test('the one-tap grant decrypts with the real session key; the spent code then answers 1001', async () => {
    const spent = new Set<string>()
    fake.answer(
      wechat({
        '/sns/jscode2session': (q) => {
          if (spent.has(q.js_code ?? '')) return { errcode: 40163, errmsg: 'code been used, rid: 1' }
          spent.add(q.js_code ?? '')
          return { openid: OPEN_ID, session_key: SESSION_KEY }
        },
      }),
    )
    await host()
    const watermark = { appid: MINI.miniAppId, timestamp: 1 }
    const phone = encryptPayload(SESSION_KEY, {
      phoneNumber: '13700000102',
      purePhoneNumber: '13700000102',
      countryCode: '86',
      watermark,
    })
    const user = encryptPayload(SESSION_KEY, { openId: OPEN_ID, nickName: '阿花', gender: 2, watermark })
    const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
    const fields = {
      grant_type: 'wx_applets_code',
      type: '2',
      jsCode: 'js-code-1',
      encryptedData: b64(phone.encryptedData),
      iv: b64(phone.iv),
      encryptedData2: b64(user.encryptedData),
      iv2: b64(user.iv),
    }
    const answer = await grant(fields)
    expect(answer.code).toBe(1000)
    const tokens = answer.data as TokenAnswer
    const member = (await call<UserRecord>(app, 'getUserInfo', {}, tokens.tokenHead + tokens.token)).data
    expect(member).toMatchObject({ phone: '13700000102', nickname: '阿花' })

    const again = await grant(fields)
    expect(again).toMatchObject({ code: 1001, message: '微信登录凭证已失效，请重新登录' })
    expect(JSON.stringify([answer, again])).not.toContain(SESSION_KEY)
    expectNothingSecretLogged()
  })

  test('WeChat out of order answers 500 and says so in the log', async () => {
    fake.answer((_request, res) => json(res, {}, 503))
    await host()
    expect(await grant({ grant_type: 'wx_app', accessToken: ACCESS_TOKEN, openId: OPEN_ID })).toMatchObject({
      code: 500,
      message: '微信登录失败',
    })
    expect(logs.join('\n')).toContain('WeChat answered with an HTTP error')
    expectNothingSecretLogged()
  })
})
