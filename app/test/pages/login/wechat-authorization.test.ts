// The WeChat authorization screens: the login code, the user-data prompt, and the one-tap login with or
// without an invitation or a shared post.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'
import { base64Text } from '@/utils/base64.ts'

const AUTHORIZE = 'pages/login/wechatLogin/wechatLogin'
const ONE_TAP = 'pages/login/wechatLogin2/wechatLogin2'
const TOKEN = '/auth/oauth/token'
const INVITATION = '/portal/invitation/acceptInvitation'
const USER = '/portal/sso/info'
const TOKENS = { token: 't'.repeat(64), tokenHead: 'Bearer ', refreshToken: 'r'.repeat(64) }

afterEach(() => {
  vi.useRealTimers()
})

const toasts = (p: FakePlatform) => p.ui.toasts.map((t) => t.title)

describe('authorization screen', () => {
  test('with a share code there is no back arrow; without one there is', async () => {
    const shared = await mountPage(AUTHORIZE, { id: '5', code: 'sc1' })
    expect(shared.queryByLabelText('返回')).toBeNull()
    expect(shared.getByText('授权信息')).toBeTruthy()
    // The first screen has to go before the second is mounted, so that the arrow found below
    // belongs to the screen without a share code.
    shared.unmount()
    const plain = await mountPage(AUTHORIZE, {})
    expect(plain.getByLabelText('返回')).toBeTruthy()
  })

  test('"允许" passes the login code, the user data and its own parameters ("undefined" when absent)', async () => {
    const platform = makeFakePlatform()
    platform.wechat.loginCodes.push({ ok: true, code: 'js-1' })
    platform.wechat.profiles.push({ errMsg: 'getUserProfile:ok', iv: 'aXY=', encryptedData: 'ZGF0YQ==' })
    const view = await mountPage(AUTHORIZE, { userId: '12', type: '2' }, { platform })
    await fireEvent.click(view.getByText('允许'))
    await flush()
    expect(platform.nav.top()).toBe(ONE_TAP)
    // Missing parameters arrive as the text "undefined" instead of being left out, as id and code
    // do here. The one-tap screen therefore has to treat that text as absent, which its own tests
    // rely on.
    expect(platform.nav.stack().at(-1)?.query).toEqual({
      weChatCode: 'js-1',
      iv: 'aXY=',
      encryptedData: 'ZGF0YQ==',
      id: 'undefined',
      code: 'undefined',
      userId: '12',
      type: '2',
    })
  })

  test('a refused user-data prompt goes back; "取消" does nothing', async () => {
    const platform = makeFakePlatform()
    platform.wechat.profiles.push({ errMsg: 'getUserProfile:fail auth deny' })
    const view = await mountPage(AUTHORIZE, {}, { platform })
    // Cancel is pressed first, while the list of navigations is still empty, so the single back
    // entry at the end can be credited to the refused prompt.
    await fireEvent.click(view.getByText('取消'))
    expect(platform.nav.calls).toEqual([])
    await fireEvent.click(view.getByText('允许'))
    await flush()
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })
})

describe('one-tap login', () => {
  const PHONE = { errMsg: 'getPhoneNumber:ok', iv: 'cGl2', encryptedData: 'cGRhdGE=' }
  const ROUTE_BASE = { weChatCode: 'js-7', iv: 'dWl2', encryptedData: 'dWRhdGE=' }
  // Two encrypted pairs meet here and are easy to swap: the plain names carry the phone number
  // data from the prompt, and the names ending in 2 carry the user data from the route. The
  // expected values are built with the app's own helper, so its encoding is not checked here.
  const WECHAT_FIELDS = {
    jsCode: 'js-7',
    encryptedData: base64Text('cGRhdGE='),
    encryptedData2: base64Text('dWRhdGE='),
    iv: base64Text('cGl2'),
    iv2: base64Text('dWl2'),
  }
  const absent = { id: 'undefined', code: 'undefined', userId: 'undefined', type: 'undefined' }

  // Mounts the screen, taps once and returns when the answer has been handled. Both endpoints get
  // the same answer, so a case need not say in advance which one it expects, and the user answer
  // is there for a successful sign-in.
  async function tap(query: Record<string, string>, answer: unknown = okBody(TOKENS), fakeTimeouts = false) {
    const platform = makeFakePlatform()
    platform.http.reply(USER, okBody({ id: 7, imUserSig: 'sig', nickname: '阿花', icon: '' }))
    platform.http.reply(TOKEN, answer)
    platform.http.reply(INVITATION, answer)
    platform.wechat.phoneNumbers.push(PHONE)
    const view = await mountPage(ONE_TAP, { ...ROUTE_BASE, ...query }, { platform })
    if (fakeTimeouts) vi.useFakeTimers({ toFake: ['setTimeout'] })
    await fireEvent.click(view.getByText('快速登录'))
    // With faked timeouts, advancing by 0 ms lets the pending promises finish without using up any
    // of the return delay, so the caller can measure it from zero.
    await (fakeTimeouts ? vi.advanceTimersByTimeAsync(0) : flush())
    return { view, platform }
  }

  test.each([
    [
      'a plain sign-in',
      absent,
      TOKEN,
      {
        client_id: 'portal-app',
        client_secret: 'vlm2026app',
        grant_type: 'wx_applets_code',
        ...WECHAT_FIELDS,
        type: '2',
      },
    ],
    [
      'a member invitation',
      { ...absent, userId: '12', type: '2' },
      INVITATION,
      { ...WECHAT_FIELDS, userId: '12', type: '2' },
    ],
    [
      'a shared post',
      { id: '5', code: 'sc1', userId: '12', type: '1' },
      INVITATION,
      { ...WECHAT_FIELDS, userId: '12', type: '1', invitationId: '5', code: 'sc1' },
    ],
    [
      'a promoter link with a stray post',
      { id: '5', code: 'sc1', userId: '12', type: '3' },
      INVITATION,
      { ...WECHAT_FIELDS, userId: '12', type: '3' },
    ],
    // an inviter without a type still carries the WeChat fields, so the sign-in works as a plain one
    [
      'an inviter without a type',
      { ...absent, userId: '12' },
      INVITATION,
      { ...WECHAT_FIELDS, userId: '12' },
    ],
    [
      'a shared post without a post id',
      { ...absent, code: 'sc1', userId: '12', type: '1' },
      INVITATION,
      { ...WECHAT_FIELDS, userId: '12', type: '1' },
    ],
  ])('%s: the call and its fields', async (_case, query, path, fields) => {
    // A real userId sends the call to the invitation endpoint; the text "undefined" keeps it on
    // the token endpoint, where type is "2" although the route had none. The post's id and code go
    // along just for type "1" with a real id: type "3" drops both, and a missing id drops the code
    // "sc1" too.
    const { platform } = await tap(query)
    // Array lengths must match, so filtering on both endpoints proves that one of them was called,
    // once, and the other was not.
    expect(platform.http.requests.filter((r) => r.path === TOKEN || r.path === INVITATION)).toMatchObject([
      { path, fields },
    ])
    // The exact comparison catches what the partial one above lets through, such as a stray
    // invitationId or a field holding the text "undefined".
    expect(platform.http.requests.find((r) => r.path === path)?.fields).toEqual(fields)
  })

  test.each([
    ['no share code: the feed', absent, 'pages/index/index'],
    [
      'a shared post: that post',
      { id: '5', code: 'sc1', userId: '12', type: '1' },
      'pages/index/soldDetail/soldDetail?id=5&code=sc1',
    ],
  ])('signed in with %s', async (_case, query, target) => {
    const { platform } = await tap(query)
    expect(platform.storage.get('token')).toBe(TOKENS.token)
    // The shared post opens by relaunch, like the feed, with its id and share code in the route.
    // The type and the inviter are not passed on.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'relaunch', url: target })
  })

  test('a refused phone-number prompt: "登录失败，请重试", nothing sent, no indicator left', async () => {
    const platform = makeFakePlatform()
    platform.wechat.phoneNumbers.push({ errMsg: 'getPhoneNumber:fail user deny' })
    const view = await mountPage(ONE_TAP, { ...ROUTE_BASE, ...absent }, { platform })
    await fireEvent.click(view.getByText('快速登录'))
    await flush()
    expect(toasts(platform)).toEqual(['登录失败，请重试'])
    // The whole request list is empty, so the refused prompt stops the flow before either endpoint
    // is tried, even though a login code and user data came with the route.
    expect(platform.http.requests).toEqual([])
    expect(platform.ui.loading).toBeNull()
  })

  test('a refused login: the toast, and back one screen a second later', async () => {
    const { platform } = await tap(absent, failBody(1001, '授权信息无效，请重试'), true)
    // The server's explanation is not shown; the text is the same as for a refused prompt. What
    // differs is that a refused login also leaves the screen.
    expect(toasts(platform)).toEqual(['登录失败，请重试'])
    expect(platform.ui.loading).toBeNull()
    // Nothing happens at 999 ms and the return comes with one more, which fixes the delay at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
  })

  test('no answer at all: the request layer takes "登录中···" down', async () => {
    const platform = makeFakePlatform()
    platform.http.replyWith(TOKEN, { ok: false, error: 'timeout', message: 'timeout' })
    const view = await mountPage(ONE_TAP, { ...ROUTE_BASE, ...absent }, { platform })
    await fireEvent.click(view.getByText('快速登录'))
    await flush()
    // The log has one show and one hide, so the indicator comes down even though no response body
    // reached the screen.
    expect(platform.ui.loadingLog).toEqual(['show:登录中···', 'hide'])
  })
})
