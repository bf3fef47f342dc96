// The phone login screen: number check before the SMS request, the welcome guide, the Apple button.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody } from '../../fakes.ts'

const ROUTE = 'pages/login/otherPhoneLogin/otherPhoneLogin'
const SMS = '/auth/oauth/sendLoginSMS'

/** A horizontal swipe over the guide's track. */
async function swipe(el: Element, from: number, to: number): Promise<void> {
  // The finger moves 200 px sideways and 2 px down, so the gesture counts as horizontal. The short
  // real pause after the release lets work scheduled by the carousel run before the next gesture
  // begins.
  await fireEvent.touchStart(el, { touches: [{ clientX: from, clientY: 200 }] })
  await fireEvent.touchMove(el, { touches: [{ clientX: to, clientY: 202 }] })
  await fireEvent.touchEnd(el, { touches: [] })
  await new Promise((resolve) => setTimeout(resolve, 50))
}
/**
 * Moving from 300 to 100 brings in the next page and the reverse goes back. The 200 px travelled
 * is more than half of the 375 px page width set up for the guide tests.
 */
const swipeLeft = (el: Element) => swipe(el, 300, 100)
const swipeRight = (el: Element) => swipe(el, 100, 300)

describe('phone login form', () => {
  test.each([
    ['ten digits', '1381234567'],
    ['eleven digits beginning with 2', '23812345678'],
    ['empty', ''],
  ])('%s is refused before any request', async (_case, number) => {
    // A stored firstOpen skips the welcome guide; without it the form and its number field would
    // not be on the screen.
    const view = await mountPage(ROUTE, {}, { platform: { stored: { firstOpen: true } } })
    await fireEvent.update(view.getByPlaceholderText('请输入手机号码'), number)
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    expect(view.platform.ui.toasts).toEqual([{ title: '手机号码格式不正确', icon: 'none', duration: 1500 }])
    expect(view.platform.http.to(SMS)).toHaveLength(0)
    expect(view.platform.nav.calls).toEqual([])
  })

  test('a valid number asks for a code and pushes the code screen with the number', async () => {
    const platform = makeFakePlatform({ stored: { firstOpen: true } })
    platform.http.reply(SMS, okBody(null))
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.update(view.getByPlaceholderText('请输入手机号码'), '13812345678')
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    // The same number has to appear in two places: as the mobile field of the request and as the
    // phone parameter of the pushed route, which the code screen takes as its query.
    expect(platform.http.to(SMS).map((r) => r.fields)).toEqual([{ mobile: '13812345678' }])
    expect(platform.nav.calls).toEqual([
      { op: 'push', url: 'pages/login/otherPhoneLogin/codeLogin/codeLogin?phone=13812345678' },
    ])
    expect(platform.ui.toasts).toEqual([])
  })

  test('a refused SMS request keeps the member on the form', async () => {
    const platform = makeFakePlatform({ stored: { firstOpen: true } })
    platform.http.reply(SMS, { code: 1009, message: '发送太频繁', data: null })
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.update(view.getByPlaceholderText('请输入手机号码'), '13812345678')
    await fireEvent.click(view.getByText('获取验证码'))
    await flush()
    // An empty list is enough here: a push despite code 1009 would leave the member waiting on the
    // code screen for a message that was refused.
    expect(platform.nav.calls).toEqual([])
  })

  test.each([
    ['2', true],
    ['1', false],
    ['', false],
  ])('source "%s": Apple button shown = %s, WeChat always', async (source, apple) => {
    const view = await mountPage(ROUTE, {}, { platform: { stored: { firstOpen: true, source } } })
    expect(view.getByLabelText('微信登录')).toBeTruthy()
    // The query form returns null for a missing button where the get form would throw, so one line
    // covers both outcomes. A stored source of "2" shows the button; "1" and an empty source hide
    // it.
    expect(view.queryByLabelText('Apple登录') !== null).toBe(apple)
  })

  test('the agreement links push the two text screens', async () => {
    const view = await mountPage(ROUTE, {}, { platform: { stored: { firstOpen: true } } })
    await fireEvent.click(view.getByText('《用户协议》'))
    await fireEvent.click(view.getByText('《隐私政策》'))
    // The second link is still found after the first push, so pushing does not take the form out
    // of the page here. The order of the list follows the order of the clicks.
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual([
      'pages/login/text/text',
      'pages/login/text2/text2',
    ])
  })

  test('WeChat sign-in is not offered as working yet: a notice, no navigation', async () => {
    const view = await mountPage(ROUTE, {}, { platform: { stored: { firstOpen: true } } })
    await fireEvent.click(view.getByLabelText('微信登录'))
    expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['该登录方式暂未开放'])
    expect(view.platform.nav.calls).toEqual([])
  })
})

describe('welcome guide', () => {
  // the DOM here has no layout: give the carousel a phone's width so a swipe moves one page
  const saved = ['offsetWidth', 'offsetParent'].map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  )
  // Both properties live on the shared prototype, so the change reaches all elements, including
  // those the carousel creates later. They must be configurable, otherwise the next definition,
  // here or in the cleanup, would throw.
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      // Just the carousel root gets a width, 375; other elements report 0. With a page width of 0
      // a swipe could not be turned into a page change.
      get(this: HTMLElement) {
        return this.classList.contains('van-swipe') ? 375 : 0
      },
    })
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      // Without layout an element has no offset parent, which is a usual sign of being hidden.
      // Answering with the parent element makes attached elements look visible.
      get(this: HTMLElement) {
        return this.parentElement
      },
    })
  })
  afterEach(() => {
    // The full descriptor goes back, since these are accessors and assigning a plain value would
    // not restore them.
    for (const [name, descriptor] of saved)
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
  })

  test('shows on first open; the last page replaces the dots with the start button', async () => {
    const view = await mountPage(ROUTE)
    expect(view.queryByPlaceholderText('请输入手机号码')).toBeNull()
    expect(view.container.querySelectorAll('.guide__dot')).toHaveLength(4)
    const track = view.container.querySelector('.van-swipe__track')!
    // Gives the zero-based index of the lit dot, or -1 when none is lit, which is also the result
    // on the last page where the dots are gone.
    const onDot = () =>
      [...view.container.querySelectorAll('.guide__dot')].findIndex((d) =>
        d.classList.contains('guide__dot--on'),
      )
    // pictures load one page ahead of the furthest page seen
    const pictures = () =>
      [...view.container.querySelectorAll<HTMLImageElement>('.guide__pic')].map((img) =>
        img.src.replace(/.*\//, ''),
      )
    // On page 0 the first two pictures are present. Reaching page 1 adds the third, and reaching
    // page 2 makes the fourth due.
    expect(pictures()).toEqual(['start1.png', 'start2.png'])
    await swipeLeft(track)
    // The page changes some time after the touch ends, so the dot is polled. The next swipe must
    // wait for this, or it would start from an unsettled page.
    await waitFor(() => expect(onDot()).toBe(1))
    expect(pictures()).toEqual(['start1.png', 'start2.png', 'start3.png'])
    await swipeLeft(track)
    await waitFor(() => expect(onDot()).toBe(2))
    await swipeLeft(track)
    await waitFor(() => expect(view.getByText('v2.0 立即开启')).toBeTruthy())
    expect(view.container.querySelectorAll('.guide__dot')).toHaveLength(0)

    await swipeRight(track)
    // Going back from page 3 to page 2 brings the dots back and removes the start button, but the
    // picture count stays at 4: loading follows the furthest page seen, not the current one.
    await waitFor(() => expect(onDot()).toBe(2))
    expect(pictures()).toHaveLength(4)
    expect(view.queryByText('v2.0 立即开启')).toBeNull()
    await swipeLeft(track)
    await waitFor(() => expect(view.getByText('v2.0 立即开启')).toBeTruthy())

    await fireEvent.click(view.getByText('v2.0 立即开启'))
    // The flag is written when the guide is left, and the form replaces the guide in the same
    // mounted screen, without navigation.
    expect(view.platform.storage.get('firstOpen')).toBe(true)
    expect(view.getByPlaceholderText('请输入手机号码')).toBeTruthy()
  })

  test('"跳过" on the first page stores firstOpen and shows the form; the next opening skips the guide', async () => {
    const view = await mountPage(ROUTE)
    await fireEvent.click(view.getByText('跳过'))
    expect(view.platform.storage.get('firstOpen')).toBe(true)
    expect(view.getByPlaceholderText('请输入手机号码')).toBeTruthy()
    view.unmount()

    // The second mount is given its own stored flag instead of the first view's platform, so it
    // checks the reading side alone; the writing side was checked above.
    const again = await mountPage(ROUTE, {}, { platform: { stored: { firstOpen: true } } })
    expect(again.queryByText('跳过')).toBeNull()
    expect(again.getByText('注册/登录')).toBeTruthy()
  })
})
