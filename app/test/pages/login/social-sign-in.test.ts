// WeChat and Apple sign-in from the phone login screen, and the two binding screens.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const PHONE_LOGIN = 'pages/login/otherPhoneLogin/otherPhoneLogin'
const WECHAT_BIND = 'pages/login/wechatBind/wechatBind'
const APPLE_BIND = 'pages/login/MobileBind/MobileBind'
const TOKEN = '/auth/oauth/token'
const APPLE = '/portal/apple/login/verify'
const BIND_SMS = '/auth/oauth/sendBindMobileSMS'
const BIND = '/auth/oauth/bindMobile'
const USER = '/portal/sso/info'
const TOKENS = { token: 't'.repeat(64), tokenHead: 'Bearer ', refreshToken: 'r'.repeat(64) }

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reduces the toasts to their titles in the order shown, leaving out icon and duration, so a
 * comparison checks wording, count and order together.
 */
const toasts = (p: FakePlatform) => p.ui.toasts.map((t) => t.title)

/**
 * Starts past the guide with the Apple button visible, since firstOpen is set and source is "2".
 * The caller's values are spread last, so they add to these defaults or replace them. The user
 * answer is queued in advance because a successful sign-in asks for it after the tokens.
 */
function platformWith(stored: Record<string, unknown> = {}): FakePlatform {
  const platform = makeFakePlatform({ stored: { firstOpen: true, source: '2', ...stored } })
  platform.http.reply(USER, okBody({ id: 7, imUserSig: 'sig', nickname: '小王', icon: '' }))
  return platform
}

describe('WeChat on the phone login screen', () => {
  test.each([
    ['not installed', { ok: false, errCode: '-8', errMsg: '' }, ['请安装微信']],
    ['not signed in', { ok: false, errCode: '-2', errMsg: '' }, ['请登录微信']],
    ['cancelled', { ok: false, errCode: '-1', errMsg: '用户取消' }, []],
  ] as const)('WeChat %s: the toast, no server call, no indicator left', async (_case, result, shown) => {
    const platform = platformWith()
    platform.wechat.signIns.push(result)
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('微信登录'))
    await flush()
    // Codes -8 and -2 have their own toast. Code -1 means the member cancelled, so nothing is
    // shown, not even the errMsg that comes with it.
    expect(toasts(platform)).toEqual(shown)
    expect(platform.http.to(TOKEN)).toEqual([])
    // Comparing the whole log proves that the indicator went up once and came down once; its final
    // state alone would not show a second round.
    expect(platform.ui.loadingLog).toEqual(['show:登录中', 'hide'])
  })

  test('sends the WeChat credentials with the wx_app grant', async () => {
    const platform = platformWith()
    platform.wechat.signIns.push({ ok: true, accessToken: 'acc-1', openId: 'open-1' })
    // The third argument is the answer's data. With 1005 it holds the binding code, which has to
    // turn up unchanged in the route of the binding screen.
    platform.http.reply(TOKEN, failBody(1005, '请绑定手机号', 'bind-code-1'))
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('微信登录'))
    await flush()
    expect(platform.http.to(TOKEN).map((r) => r.fields)).toEqual([
      {
        client_id: 'portal-app',
        client_secret: 'vlm2026app',
        accessToken: 'acc-1',
        grant_type: 'wx_app',
        openId: 'open-1',
      },
    ])
    // an unknown account: the binding screen with the code, nothing stored
    expect(platform.nav.calls).toEqual([{ op: 'push', url: `${WECHAT_BIND}?data=bind-code-1` }])
    // An unset key reads as an empty string in the fake storage. The WeChat path leaves this key
    // alone, unlike the Apple path, which keeps its identity token there.
    expect(platform.storage.get('temp_access_token')).toBe('')
  })

  test.each([
    [500, '服务器繁忙', '登陆失败'],
    [1001, '微信账号已停用', '微信账号已停用'],
  ])('answer %i shows "%s" as "%s"', async (code, message, shown) => {
    const platform = platformWith()
    // No WeChat result is queued, so the fake's default sign-in has to succeed for this answer to
    // be reached. For 500 the server text is replaced by a fixed one; for 1001 it is shown as it
    // came.
    platform.http.reply(TOKEN, failBody(code, message))
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('微信登录'))
    await flush()
    expect(toasts(platform)).toEqual([shown])
    expect(platform.nav.calls).toEqual([])
  })

  test('a known account ends in the login completion on the feed', async () => {
    const platform = platformWith()
    platform.http.reply(TOKEN, okBody(TOKENS))
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('微信登录'))
    await flush()
    expect(platform.storage.get('token')).toBe(TOKENS.token)
    // This checks just that something was saved under the key, not its content.
    expect(platform.storage.get('userTIMInfo')).not.toBe('')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' })
  })
})

describe('Apple on the phone login screen', () => {
  test('a failed Apple sign-in shows "登录失败" and calls nobody', async () => {
    const platform = platformWith()
    platform.apple.answers.push({ ok: false, errMsg: 'cancelled' })
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('Apple登录'))
    await flush()
    // The first toast appears before Apple answers, so it is in the list even when the sign-in
    // fails; the second reports the failure.
    expect(toasts(platform)).toEqual(['正在登录中', '登录失败'])
    expect(platform.http.to(APPLE)).toEqual([])
  })

  test('an unknown account stores the identity token and opens the Apple binding screen', async () => {
    const platform = platformWith()
    platform.apple.answers.push({ ok: true, identityToken: 'id.token.1' })
    platform.http.reply(APPLE, failBody(1005, '请绑定手机号', 'bind-code-2'))
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('Apple登录'))
    await flush()
    expect(platform.http.to(APPLE).map((r) => r.fields)).toEqual([{ identityToken: 'id.token.1' }])
    // The identity token is kept because the binding screen signs in with it later without asking
    // Apple again. The binding code travels separately, in the route.
    expect(platform.storage.get('temp_access_token')).toBe('id.token.1')
    expect(platform.nav.calls).toEqual([{ op: 'push', url: `${APPLE_BIND}?data=bind-code-2` }])
  })

  test.each([
    [500, 'x', '登陆失败'],
    [1001, '账号异常', '账号异常'],
  ])('answer %i (message "%s") is told as "%s"', async (code, message, shown) => {
    const platform = platformWith()
    platform.http.reply(APPLE, failBody(code, message))
    const view = await mountPage(PHONE_LOGIN, {}, { platform })
    await fireEvent.click(view.getByLabelText('Apple登录'))
    await flush()
    // As with WeChat, 500 hides the server's message behind a fixed text and 1001 passes it on.
    // The opening toast comes first in both rows.
    expect(toasts(platform)).toEqual(['正在登录中', shown])
  })
})

describe('binding screens', () => {
  // The default platform is built anew at each call that passes none, so no toasts or requests
  // carry over between screens. The data parameter, "bind-code-9", is what the bind request later
  // sends as its code.
  async function bindScreen(route: string, platform = platformWith()): Promise<MountedPage> {
    return mountPage(route, { data: 'bind-code-9' }, { platform })
  }
  const type = async (view: MountedPage, phone: string, code = '') => {
    await fireEvent.update(view.getByPlaceholderText('请输入手机号码'), phone)
    // Without a code the second field is left untouched, which suits the tests that only ask for
    // an SMS.
    if (code) await fireEvent.update(view.getByPlaceholderText('请输入验证码'), code)
  }

  test('both screens show the same form under "绑定手机号"', async () => {
    for (const route of [WECHAT_BIND, APPLE_BIND]) {
      const view = await bindScreen(route)
      expect(view.getByText('绑定手机号')).toBeTruthy()
      expect(view.getByText('获取验证码')).toBeTruthy()
      expect(view.getByText('立即绑定')).toBeTruthy()
      // Without the unmount the first form would still be in the document, and the single-match
      // queries of the second round could find two of everything.
      view.unmount()
    }
  })

  test('ten digits: "手机格式错误" and the button stays', async () => {
    const view = await bindScreen(WECHAT_BIND)
    await type(view, '1370000000')
    await fireEvent.click(view.getByText('获取验证码'))
    // No flush is needed: the format check answers during the click, before any request could
    // start.
    expect(toasts(view.platform)).toEqual(['手机格式错误'])
    expect(view.platform.http.to(BIND_SMS)).toEqual([])
    expect(view.getByText('获取验证码')).toBeTruthy()
  })

  test('a sent code: the notice counts 60 down to 2, then the button returns', async () => {
    // Faking just the interval functions lets the test drive the countdown by hand while the
    // promise work behind flush goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const platform = platformWith()
    platform.http.reply(BIND_SMS, okBody(null))
    const view = await bindScreen(WECHAT_BIND, platform)
    await type(view, '13700000001')
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    expect(platform.http.to(BIND_SMS).map((r) => r.fields)).toEqual([{ mobile: '13700000001' }])
    expect(view.getByText('已发送(60)')).toBeTruthy()
    // The notice starts at 60, and 58 ticks bring it to 2. The 59th tick brings the button back,
    // so "1" does not appear, unlike on the SMS code screen, which does count to 1. The timer
    // count of 0 shows that the interval ends itself.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(view.getByText('已发送(2)')).toBeTruthy()
    await vi.advanceTimersByTimeAsync(1000)
    expect(view.getByText('获取验证码')).toBeTruthy()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a refused code request: the message, and the button at once', async () => {
    const platform = platformWith()
    platform.http.reply(BIND_SMS, failBody(1001, '验证码发送过于频繁，请稍后再试'))
    const view = await bindScreen(WECHAT_BIND, platform)
    await type(view, '13700000001')
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    expect(toasts(platform)).toEqual(['验证码发送过于频繁，请稍后再试'])
    // Real timers are in use and no time is advanced, so the button can be back only because the
    // refusal itself ended the sent state.
    expect(view.getByText('获取验证码')).toBeTruthy()
  })

  test('a code request that gets no answer offers the button again', async () => {
    const platform = platformWith()
    // This replaces the transport result, not the response body, so there is no server code to act
    // on. The screen must still return to the button, and the pattern below rules out a notice
    // with whatever number.
    platform.http.replyWith(BIND_SMS, { ok: false, error: 'network', message: 'offline' })
    const view = await bindScreen(APPLE_BIND, platform)
    await type(view, '13700000001')
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    expect(view.getByText('获取验证码')).toBeTruthy()
    expect(view.queryByText(/已发送/)).toBeNull()
  })

  test.each([
    ['a five-digit code', '13700000001', '12345'],
    ['a bad number', '2370000000', '123456'],
  ])('%s: "手机或验证码格式不正确", nothing sent', async (_case, phone, code) => {
    const view = await bindScreen(WECHAT_BIND)
    // One value is bad in each row: five digits beside a valid number, or a ten-digit number
    // beginning with 2 beside a valid code. The shared message does not say which one failed.
    await type(view, phone, code)
    await fireEvent.click(view.getByText('立即绑定'))
    expect(toasts(view.platform)).toEqual(['手机或验证码格式不正确'])
    expect(view.platform.http.to(BIND)).toEqual([])
  })

  test('1010: the message, then back one screen a second later; other refusals stay', async () => {
    const platform = platformWith()
    // The queued answers are used in order: the first press gets 1001 and the second gets 1010.
    platform.http.reply(BIND, failBody(1001, '验证码错误或已过期'), failBody(1010, '绑定已失效，请重新登录'))
    const view = await bindScreen(WECHAT_BIND, platform)
    // The timeouts are faked after the screen is up, so mounting runs on the real clock while the
    // delayed return can be measured.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await type(view, '13700000001', '123456')
    await fireEvent.click(view.getByText('立即绑定'))
    // Waiting 1500 ms is longer than the return delay, so an empty list shows that 1001 schedules
    // no return. After 1010 nothing has happened at 900 ms and the screen has gone back by 1100
    // ms, which brackets the one-second delay.
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.nav.calls).toEqual([])
    await fireEvent.click(view.getByText('立即绑定'))
    await vi.advanceTimersByTimeAsync(900)
    expect(platform.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.nav.calls).toEqual([{ op: 'back', delta: 1 }])
    expect(toasts(platform)).toEqual(['验证码错误或已过期', '绑定已失效，请重新登录'])
    expect(platform.http.to(BIND).map((r) => r.fields)[0]).toEqual({
      code: 'bind-code-9',
      mobile: '13700000001',
      smsCode: '123456',
    })
  })

  test('WeChat screen: once bound, WeChat signs in again; a 1005 then is only a message', async () => {
    const platform = platformWith()
    platform.http.reply(BIND, okBody(null), okBody(null))
    // The first sign-in after binding is refused with 1005, the second succeeds. On the phone
    // login screen 1005 opens a binding screen; here that would stack a second one, so just the
    // message is expected. Two bind answers are queued because pressing the button again binds
    // again.
    platform.http.reply(TOKEN, failBody(1005, '请绑定手机号', 'other'), okBody(TOKENS))
    const view = await bindScreen(WECHAT_BIND, platform)
    await type(view, '13700000001', '123456')
    await fireEvent.click(view.getByText('立即绑定'))
    await flush()
    expect(platform.wechat.calls).toEqual(['signIn'])
    expect(toasts(platform)).toEqual(['请绑定手机号'])
    expect(platform.nav.calls).toEqual([])

    await fireEvent.click(view.getByText('立即绑定'))
    await flush()
    expect(platform.http.to(TOKEN).at(-1)?.fields.grant_type).toBe('wx_app')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' })
  })

  test('Apple screen: once bound, the stored identity token signs in, with no new Apple sign-in', async () => {
    // The seeded value stands where the phone login screen leaves the identity token. If the
    // screen asked Apple again, the call count below would not be 0 and the request would carry a
    // different token.
    const platform = platformWith({ temp_access_token: 'stored.id.token' })
    platform.http.reply(BIND, okBody(null))
    platform.http.reply(APPLE, okBody(TOKENS))
    const view = await bindScreen(APPLE_BIND, platform)
    await type(view, '13700000001', '123456')
    await fireEvent.click(view.getByText('立即绑定'))
    await flush()
    expect(platform.apple.calls).toBe(0)
    expect(platform.http.to(APPLE).map((r) => r.fields)).toEqual([{ identityToken: 'stored.id.token' }])
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' })
  })

  test.each([
    [failBody(500, 'Apple登录失败'), 'Apple登录失败'],
    [failBody(500, ''), '登录失败'],
  ])(
    'Apple screen: a failed sign-in after binding is told (%j) and the screen stays',
    async (answer, shown) => {
      // Binding succeeds and the sign-in after it fails. Here a 500 shows the server's own
      // message, with "登录失败" when that is empty, whereas the phone login screen shows a fixed text
      // for 500.
      const platform = platformWith({ temp_access_token: 'stored.id.token' })
      platform.http.reply(BIND, okBody(null))
      platform.http.reply(APPLE, answer)
      const view = await bindScreen(APPLE_BIND, platform)
      await type(view, '13700000001', '123456')
      await fireEvent.click(view.getByText('立即绑定'))
      await flush()
      expect(toasts(platform)).toEqual([shown])
      expect(platform.nav.calls).toEqual([])
    },
  )
})
