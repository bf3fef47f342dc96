// The points screen and its history: the strip's ticks, the sign-in and its refresh, and the history's paging
// with the filter tabs.
import { afterEach, describe, expect, test } from 'vitest'
import { closeToast } from 'vant'
import { fireEvent } from '@testing-library/vue'
import { ticks } from '@/composables/use-sign-in.ts'
import { mountPage, reachBottom } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody } from '../../fakes.ts'

const SIGN = 'pages/my/mySign/mySign'
const RECORD = 'pages/my/mySign/pointsRecord/pointsRecord'
const STATUS = '/portal/signIn/getSignInfo'
const GO = '/portal/signIn/addSignIn'
const HISTORY = '/portal/integral/getRecord'

/**
 * Builds a getSignInfo answer. The points default to 5, the number the strip test expects to read
 * on the screen.
 */
const status = (signStatus: number, continueCounts: number, userIntegral = 5) =>
  okBody({ signStatus, continueCounts, userIntegral })

// Toasts live outside the mounted page, so they are closed after each test; passing true closes
// all open ones, and none leaks into the next test.
afterEach(() => closeToast(true))

describe('the seven-day strip', () => {
  // The strip starts over after each full week, but a full week itself stays full: 14 gives 7 and
  // not 0, and 15 gives 1. Only a streak of 0 gives no ticks.
  test.each([
    [0, 0],
    [1, 1],
    [7, 7],
    [8, 1],
    [14, 7],
    [15, 1],
  ])('a streak of %i ticks %i days', (streak, ticked) => {
    expect(ticks(streak)).toBe(ticked)
  })

  test('ticked days show the tick, the others their fixed "+n" label', async () => {
    const platform = makeFakePlatform()
    // A streak of 10 is one full week plus three days, so three cells are ticked while the streak
    // text still shows the whole 10.
    platform.http.reply(STATUS, status(0, 10))
    const view = await mountPage(SIGN, {}, { platform })
    const cells = [...view.container.querySelectorAll('.sign-strip__day')]
    // A ticked cell shows an image, so its text is just the day name. The unticked cells from the
    // fourth on put their "+n" label in front of it.
    expect(cells.map((c) => c.textContent?.trim())).toEqual([
      '第1天',
      '第2天',
      '第3天',
      '+4第4天',
      '+5第5天',
      '+6第6天',
      '+7第7天',
    ])
    expect(cells.slice(0, 3).every((c) => c.querySelector('img')?.src.endsWith('/true.png'))).toBe(true)
    expect(view.container.querySelector('.my-sign__streak')?.textContent?.trim()).toBe('已连续签到10天')
    expect(view.container.querySelector('.my-sign__points')?.textContent).toBe('5')
  })
})

describe('signing in', () => {
  test('a success toasts, reads the status twice, and "已签到" shows once the status says so', async () => {
    const platform = makeFakePlatform()
    // The replies are used in order: the first for mounting, the second for the first refresh, the
    // third for the second refresh. Only the third says signed, with a streak of 3 and 8 points.
    platform.http.reply(STATUS, status(0, 2), status(0, 2), status(1, 3, 8))
    platform.http.reply(GO, okBody(null, '签到成功，获得3积分'))
    const view = await mountPage(SIGN, {}, { platform })
    await fireEvent.click(view.getByText('立即签到'))
    await flush()
    // The toast has a fixed title on success; the server's own text with the 3 points is not shown
    // on this screen.
    expect(platform.ui.toasts).toEqual([{ title: '签到成功！', icon: 'success', duration: 1500 }])
    // the first refresh still said "not signed": the button stays until the second one
    expect(platform.http.to(STATUS)).toHaveLength(3)
    expect(view.getByText('已签到')).toBeTruthy()
    expect(view.queryByText('立即签到')).toBeNull()
    // The third answer's streak of 3 has reached the strip too, so the refresh renews the ticks as
    // well as the button.
    expect(view.container.querySelectorAll('[data-ticked]')).toHaveLength(3)
  })

  test('a refusal shows the server text without icon and leaves the button', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(STATUS, status(0, 2))
    platform.http.reply(GO, failBody(1001, '今日已签到'))
    const view = await mountPage(SIGN, {}, { platform })
    await fireEvent.click(view.getByText('立即签到'))
    await flush()
    expect(platform.ui.toasts).toEqual([{ title: '今日已签到', icon: 'none', duration: 1500 }])
    // The single read is the one from mounting. A refused sign-in changes nothing on the server,
    // so it triggers no refresh.
    expect(platform.http.to(STATUS)).toHaveLength(1)
    expect(view.getByText('立即签到')).toBeTruthy()
  })

  test('"积分明细" opens the history with the current points', async () => {
    const platform = makeFakePlatform()
    platform.http.reply(STATUS, status(1, 1, 12))
    const view = await mountPage(SIGN, {}, { platform })
    await fireEvent.click(view.getByText('积分明细'))
    // The text 积分规则 may occur more than once on the screen, so the first match is tapped. The
    // order of the two taps is the order of the urls expected below.
    await fireEvent.click(view.getAllByText('积分规则')[0]!)
    expect(platform.nav.calls.map((c) => c.url)).toEqual([
      `${RECORD}?points=12`,
      'pages/my/mySign/ruleInfo/ruleInfo',
    ])
  })
})

/**
 * One history row. tradeType 2, the default, is points earned and 1 is points spent; n serves both
 * as the amount and as a mark that tells rows apart.
 */
const row = (n: number, tradeType = 2) => ({
  typeText: `签到${n}`,
  createTime: '2026-05-01 09:00:00',
  tradeType,
  number: n,
})
const rows = (count: number) => Array.from({ length: count }, (_, i) => row(i + 1))

describe('the history', () => {
  // Reduces the history requests to page and filter pairs. Both are compared as strings because
  // that is how the form fields are sent.
  const pages = (platform: ReturnType<typeof makeFakePlatform>) =>
    platform.http.to(HISTORY).map((r) => [r.fields.curPage, r.fields.tradeType])

  test('shows the banner and the amounts signed by direction', async () => {
    const platform = makeFakePlatform()
    // Both amounts are positive numbers, so the sign has to come from tradeType: row(3) becomes
    // +3, and row(10, 1) becomes -10 with the spent class.
    platform.http.reply(HISTORY, okBody([row(3), row(10, 1)]))
    const view = await mountPage(RECORD, { points: '42' }, { platform })
    expect(view.container.querySelector('.points-record__points')?.textContent).toBe('42')
    const amounts = [...view.container.querySelectorAll('.points-record__amount')]
    expect(amounts.map((a) => [a.textContent, a.classList.contains('points-record__amount--spent')])).toEqual(
      [
        ['+3', false],
        ['-10', true],
      ],
    )
  })

  test('exactly 20 rows: one scroll loads an empty second page, after which nothing more is asked', async () => {
    const platform = makeFakePlatform()
    // After exactly 20 rows the screen cannot know whether more exist, so it must ask once more.
    // The empty page is what marks the end, and the second scroll then sends nothing.
    platform.http.reply(HISTORY, okBody(rows(20)), okBody([]))
    const view = await mountPage(RECORD, { points: '1' }, { platform })
    await reachBottom(view)
    await reachBottom(view)
    expect(pages(platform)).toEqual([
      ['1', '0'],
      ['2', '0'],
    ])
    expect(view.container.querySelectorAll('.points-record__row')).toHaveLength(20)
  })

  test('a failed page is asked for again on the next scroll', async () => {
    const platform = makeFakePlatform()
    // Page 2 fails first and succeeds on the next try. The page number may advance only after a
    // success, otherwise the second scroll would ask for page 3 and page 2's rows would be
    // missing.
    platform.http.reply(HISTORY, okBody(rows(20)), failBody(500, '服务器繁忙'), okBody([row(21)]))
    const view = await mountPage(RECORD, { points: '1' }, { platform })
    await reachBottom(view)
    await reachBottom(view)
    expect(pages(platform).map(([page]) => page)).toEqual(['1', '2', '2'])
    expect(view.container.querySelectorAll('.points-record__row')).toHaveLength(21)
  })

  test('a tab after the end starts again from page 1 with its filter; a tap between tabs keeps it', async () => {
    const platform = makeFakePlatform()
    // The five answers match the five requests expected at the end. In turn they serve the mount,
    // the scroll that finds the end, the tap on the 使用 tab, the tap between tabs, and the last
    // scroll. The second scroll takes none, because the end was already reached.
    platform.http.reply(
      HISTORY,
      okBody([row(1)]),
      okBody([]),
      okBody([row(2, 1)]),
      okBody([row(3, 1)]),
      okBody([]),
    )
    const view = await mountPage(RECORD, { points: '1' }, { platform })
    await reachBottom(view)
    await reachBottom(view)
    // The first filter has ended by now. Changing the tab has to clear that state along with the
    // page number, or the new filter would never load.
    await fireEvent.click(view.getByText('使用'))
    await flush()
    expect(view.getByText('使用').getAttribute('aria-selected')).toBe('true')
    // The click lands on the tab bar itself and not on a tab. It still reloads page 1, and the
    // filter must stay at 1 instead of becoming undefined.
    await fireEvent.click(view.container.querySelector('.points-record__tabs')!)
    await flush()
    await reachBottom(view)
    expect(pages(platform)).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['1', '1'],
      ['1', '1'],
      ['2', '1'],
    ])
    // Each reload replaces the rows instead of adding to them, so only the row from the fourth
    // answer is left.
    expect(view.container.querySelectorAll('.points-record__row')).toHaveLength(1)
  })
})
