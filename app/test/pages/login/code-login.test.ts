// The SMS code screen: the sixth digit submits, the format check, a refused code, the sign-in ending,
// and the resend countdown.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody } from '../../fakes.ts'

const ROUTE = 'pages/login/otherPhoneLogin/codeLogin/codeLogin'
const TOKEN = '/auth/oauth/token'
const USER = '/portal/sso/info'

/**
 * Looks the input up again at each call, so a test reads the element that is in the page at that
 * moment. The assertion mark has no effect at run time: if the class is gone, the value is null
 * and the step that uses it fails.
 */
const field = (view: Awaited<ReturnType<typeof mountPage>>) =>
  view.container.querySelector<HTMLInputElement>('.code-login__field')!

// Restoring the timers here rather than at the end of a test body means it also happens after a
// failed expectation, so the faked intervals of the countdown tests do not reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('code entry', () => {
  test('shows the number; five digits do not submit, the sixth does with the sms grant', async () => {
    const view = await mountPage(ROUTE, { phone: '13812345678' })
    expect(view.getByText('13812345678').tagName).toBe('B')
    // The whole value is set in one input event, not digit by digit, so the screen has to react to
    // the resulting length: five characters fill five boxes and send nothing.
    await fireEvent.update(field(view), '12345')
    expect(view.platform.http.to(TOKEN)).toHaveLength(0)
    expect(view.container.querySelectorAll('.code-login__box--filled')).toHaveLength(5)

    await fireEvent.update(field(view), '123456')
    // There is no flush between the sixth digit and this check, so the request has to leave as
    // part of the input handling itself, and the indicator checked below is still up.
    const sent = view.platform.http.to(TOKEN)
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toEqual({
      client_id: 'portal-app',
      client_secret: 'vlm2026app',
      mobile: '13812345678',
      grant_type: 'sms_mobile_code',
      smsCode: '123456',
    })
    expect(view.platform.ui.loading).toBe('登录中')
  })

  test('a seventh character set by script is cut to six', async () => {
    const view = await mountPage(ROUTE, { phone: '13812345678' })
    // A maxlength attribute restrains typing but not a value assigned by script, so the cut has to
    // happen in code. Of "1234567" both the field and the request keep "123456".
    await fireEvent.update(field(view), '1234567')
    expect(field(view).value).toBe('123456')
    expect(view.platform.http.to(TOKEN)[0].fields.smsCode).toBe('123456')
  })

  test('"登录" with fewer than six digits says the format is wrong and sends nothing', async () => {
    const view = await mountPage(ROUTE, { phone: '13812345678' })
    // Three digits stay below the automatic submit, so the toast below can come only from the
    // click.
    await fireEvent.update(field(view), '123')
    await fireEvent.click(view.getByText('登录'))
    expect(view.platform.ui.toasts).toEqual([{ title: '验证码格式不正确', icon: 'none', duration: 1500 }])
    expect(view.platform.http.to(TOKEN)).toHaveLength(0)
  })

  test.each([
    ['1001: the screen says "验证码错误"', failBody(1001, '验证码错误或已过期'), ['验证码错误'], []],
    ['1009: only the server message', failBody(1009, '验证码错误或已过期'), [], ['验证码错误或已过期']],
  ])('a refused code, %s; the digits stay and can submit again', async (_case, body, toasts, modals) => {
    const platform = makeFakePlatform()
    // The same refusal is queued twice because the test submits twice: once through the sixth
    // digit and once through the button.
    platform.http.reply(TOKEN, body, body)
    const view = await mountPage(ROUTE, { phone: '13812345678' }, { platform })
    await fireEvent.update(field(view), '123456')
    await flush()
    expect(platform.ui.loading).toBeNull()
    // The two codes take different routes to the member: 1001 gives a toast with the screen's own
    // shorter text and no modal, 1009 gives a modal with the server's text and no toast.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.ui.modals.map((m) => m.options.content)).toEqual(modals)
    expect(view.container.querySelectorAll('.code-login__box--filled')).toHaveLength(6)

    await fireEvent.click(view.getByText('登录'))
    await flush()
    expect(platform.http.to(TOKEN)).toHaveLength(2)
  })

  test('an accepted code stores the session, logs in to IM, registers push and relaunches the feed', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(TOKEN, okBody({ token: 't1', tokenHead: 'Bearer ', refreshToken: 'r1' }))
    platform.http.reply(
      USER,
      okBody({ id: 42, imUserSig: 'sig', tdNumber: 'VL42', nickname: '小王', icon: '' }),
    )
    const view = await mountPage(ROUTE, { phone: '13812345678' }, { platform })
    await fireEvent.update(field(view), '654321')
    // The token request, the user request and the IM login follow one another, so the wait is
    // given 10 here instead of the default used for a refusal.
    await flush(10)
    expect(platform.storage.get('token')).toBe('t1')
    expect(platform.storage.get('userInfo')).toMatchObject({ id: 42 })
    // The user id arrives as the number 42 but IM is expected to get the string "42".
    expect(platform.im.calls.find((c) => c.op === 'login')?.args).toEqual({ userID: '42', userSig: 'sig' })
    expect(platform.plugins.log().some((c) => c.plugin === 'TD-JPush' && c.op === 'setTDJPushAlias')).toBe(
      true,
    )
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(['登陆成功'])
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'relaunch', url: 'pages/index/index' })
  })
})

describe('resend notice', () => {
  test('counts down each second from 60 to 1, then shows 60 and stays', async () => {
    // The fake has to be in place before mounting, because the countdown starts on mount and an
    // interval created earlier would run on the real clock. Leaving the other timers real keeps
    // the mount itself working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const view = await mountPage(ROUTE, { phone: '13812345678' })
    const notice = () => view.container.querySelector('.code-login__resend')!.textContent
    expect(notice()).toBe('60s后可重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(notice()).toBe('59s后可重发')
    // One tick has passed already, so 58 more make 59 and the notice reads 60 - 59 = 1. The 60th
    // tick puts 60 back instead of showing 0, and the five extra seconds prove that no second
    // round begins.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(notice()).toBe('1s后可重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(notice()).toBe('60s后可重发')
    await vi.advanceTimersByTimeAsync(5000)
    expect(notice()).toBe('60s后可重发')
    expect(vi.getTimerCount()).toBe(0)
  })

  test('leaving the screen stops the timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const view = await mountPage(ROUTE, { phone: '13812345678' })
    expect(vi.getTimerCount()).toBe(1)
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
