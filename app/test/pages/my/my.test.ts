// The my page: the member card, the sign-in button, the real-name badge, the agent entries, the IM keep-alive.
import { describe, expect, test } from 'vitest'
import { fireEvent, within } from '@testing-library/vue'
import type { MyData, UserRecord } from '@velmora/protocol'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'
import { useStore } from '@/im/store.ts'
import { to } from '@/router/index.ts'

const ROUTE = 'pages/my/my'
/**
 * Stored before the mount. With an empty storage the page relaunches phone login and loads
 * nothing, so each test of its content starts from this.
 */
const SIGNED_IN = { token: 't', tokenHead: 'Bearer ', userTIMInfo: '{"userID":"7"}', userInfo: { id: 7 } }

/**
 * The nickname is empty by default, so the card falls back to the masked phone. The overrides are
 * spread last and win over the defaults.
 */
function user(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    imUserSig: 'sig',
    tdNumber: '80001234',
    nickname: '',
    icon: '',
    phone: '13912345678',
    gender: '0',
    city: '',
    ...fields,
  }
}

/**
 * With every flag at 0 the menu offers 申请成为代理商 and the badge reads 未认证. Tests override just the
 * flag they are about.
 */
function myData(fields: Partial<MyData> = {}): MyData {
  return { refCount: 0, realNameStatus: 0, realNameDesc: '', userAgent: 0, promoterStatus: 0, ...fields }
}

/**
 * Replies have to be in place before mountPage, because the page sends its requests while
 * mounting. getMyData goes through the fallback and not a queued reply, since more than one caller
 * asks for it and each needs the same answer.
 */
function scripted(options: { user?: UserRecord; data?: MyData; signStatus?: number } = {}): FakePlatform {
  const platform = makeFakePlatform({ stored: SIGNED_IN })
  platform.http
    .reply('/portal/invitation/getAuditBtnShow', okBody({ isShow: false }))
    .reply('/portal/sso/info', okBody(options.user ?? user()))
    .reply(
      '/portal/signIn/getSignInfo',
      okBody({ signStatus: options.signStatus ?? 0, continueCounts: 0, userIntegral: 0 }),
    )
  // the bottom bar asks for getMyData too
  platform.http.fallback = { ok: true, status: 200, body: okBody(options.data ?? myData()) }
  return platform
}

/**
 * Reads the rows in document order, so a toEqual on the result checks the order of the entries as
 * well as their presence.
 */
const menuTexts = (view: Awaited<ReturnType<typeof mountPage>>) =>
  [...view.container.querySelectorAll('.my__row-text')].map((el) => el.textContent)

describe('member card', () => {
  // Masking keeps the first three and the last four digits: 13912345678 becomes 139****5678.
  test.each([
    ['no nickname: masked phone', user({ nickname: '' }), '139****5678'],
    ['a nickname hides the phone', user({ nickname: '小明' }), '小明'],
  ])('%s', async (_name, record, shown) => {
    const view = await mountPage(ROUTE, {}, { platform: scripted({ user: record }) })
    expect(view.container.querySelector('.my__name')?.textContent).toBe(shown)
    // With a nickname not even the prefix 139 may appear. Without one the masked form itself holds
    // 139, so only the full number can be ruled out.
    expect(view.container.textContent).not.toContain(record.nickname ? '139' : '13912345678')
    expect(view.getByText('Velmora号：80001234')).toBeTruthy()
    // Storage started with userInfo { id: 7 }; the full record from /portal/sso/info has to take
    // its place.
    expect(view.platform.storage.get('userInfo')).toEqual(record)
  })

  test('a tap on the card opens the account screen', async () => {
    const view = await mountPage(ROUTE, {}, { platform: scripted() })
    await fireEvent.click(view.container.querySelector('.my__card')!)
    expect(view.platform.nav.calls).toEqual([{ op: 'push', url: 'pages/my/userInfo/userInfo' }])
  })

  test('without a token the page relaunches phone login and asks nothing', async () => {
    const platform = makeFakePlatform({ stored: {} })
    // The page is left while it is still mounting, so mountPage may reject. The rejection is
    // swallowed because the assertions need only the platform.
    await mountPage(ROUTE, {}, { platform }).catch(() => undefined)
    await flush()
    expect(platform.nav.calls[0]).toEqual({
      op: 'relaunch',
      url: 'pages/login/otherPhoneLogin/otherPhoneLogin',
    })
    expect(platform.http.to('/portal/sso/info')).toHaveLength(0)
  })
})

describe('menu entries by member flags', () => {
  // The two flags act independently: userAgent 1 adds 我的推广人, promoterStatus 1 adds 我的代理商. The
  // offer to apply shows when both are 0, not when just one is.
  test.each([
    [{ userAgent: 0, promoterStatus: 0 }, ['申请成为代理商']],
    [{ userAgent: 1, promoterStatus: 0 }, ['我的推广人']],
    [{ userAgent: 0, promoterStatus: 1 }, ['我的代理商']],
    [{ userAgent: 1, promoterStatus: 1 }, ['我的推广人', '我的代理商']],
  ])('%o shows %o', async (flags, agentEntries) => {
    const view = await mountPage(ROUTE, {}, { platform: scripted({ data: myData(flags) }) })
    expect(menuTexts(view)).toEqual(['实名认证', '邀请记录', ...agentEntries, '关于我们', '投诉建议'])
  })

  test('before getMyData answers no agent entry shows, and 帖子审核 waits for getButton', async () => {
    // Built without scripted(): only the user record has an answer, so the member flags and the
    // audit button stay pending. The missing 申请成为代理商 shows that unanswered flags are not treated
    // as 0.
    const platform = makeFakePlatform({ stored: SIGNED_IN })
    platform.http.reply('/portal/sso/info', okBody(user()))
    const view = await mountPage(ROUTE, {}, { platform })
    expect(menuTexts(view)).toEqual(['实名认证', '邀请记录', '关于我们', '投诉建议'])
  })

  test('a moderator sees 帖子审核 first', async () => {
    const fresh = makeFakePlatform({ stored: SIGNED_IN })
    fresh.http.reply('/portal/invitation/getAuditBtnShow', okBody({ isShow: true }))
    fresh.http.reply('/portal/sso/info', okBody(user()))
    // Flags of 2 are neither 0 nor 1, so no agent entry of either kind shows, nor the offer to
    // apply.
    fresh.http.fallback = { ok: true, status: 200, body: okBody(myData({ userAgent: 2, promoterStatus: 2 })) }
    const view = await mountPage(ROUTE, {}, { platform: fresh })
    expect(menuTexts(view)).toEqual(['实名认证', '帖子审核', '邀请记录', '关于我们', '投诉建议'])
  })
})

describe('real-name entry', () => {
  // Status 7 lies outside the four known values and must render no badge at all, rather than an
  // empty or default one.
  test.each([
    [0, '未认证', 'plain'],
    [1, '待审核', 'gold'],
    [2, '已认证', 'white'],
    [3, '未通过', 'orange'],
    [7, null, null],
  ])('status %i shows %s', async (status, text, tone) => {
    const view = await mountPage(
      ROUTE,
      {},
      { platform: scripted({ data: myData({ realNameStatus: status }) }) },
    )
    const badge = view.container.querySelector('.my__badge')
    // A missing badge gives undefined; turning it into null lets the status 7 row use the same
    // assertion.
    expect(badge?.textContent ?? null).toBe(text)
    if (tone) expect(badge?.classList.contains(`my__badge--${tone}`)).toBe(true)
  })

  test('opens the real-name screen with the status and the reason', async () => {
    const data = myData({ realNameStatus: 3, realNameDesc: '照片不清晰' })
    const view = await mountPage(ROUTE, {}, { platform: scripted({ data }) })
    await fireEvent.click(view.getByText('实名认证'))
    // The reason travels in the query string, so it has to be percent-encoded to survive the
    // route's parsing.
    expect(view.platform.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: `pages/my/authentication/authentication?status=3&statusText=${encodeURIComponent('照片不清晰')}`,
    })
  })
})

describe('sign-in of the day', () => {
  test('已签到 when the server says so, no button', async () => {
    const view = await mountPage(ROUTE, {}, { platform: scripted({ signStatus: 1 }) })
    expect(view.getByText('已签到')).toBeTruthy()
    expect(view.queryByText('立即签到')).toBeNull()
  })

  test('1000 opens the layer with the server text; 我知道了 closes it and 已签到 stays', async () => {
    const platform = scripted()
    platform.http.reply('/portal/signIn/addSignIn', okBody(null, '签到成功，获得5积分'))
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('立即签到'))
    await flush()
    const layer = view.getByRole('dialog', { name: '签到成功' })
    expect(within(layer).getByText('签到成功，获得5积分')).toBeTruthy()
    // A tap on the layer's own title must not dismiss it. The string match is on the full text, so
    // it finds the title and not the longer server message.
    await fireEvent.click(within(layer).getByText('签到成功'))
    expect(view.queryByRole('dialog')).not.toBeNull()
    await fireEvent.click(within(layer).getByText('我知道了'))
    expect(view.queryByRole('dialog')).toBeNull()
    // getSignInfo answered 0 at mount, so 已签到 here results from the successful tap.
    expect(view.getByText('已签到')).toBeTruthy()
  })

  test('1001 toasts the server text and keeps the button', async () => {
    const platform = scripted()
    platform.http.reply('/portal/signIn/addSignIn', { code: 1001, message: '今日已签到', data: null })
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(view.getByText('立即签到'))
    await flush()
    // Comparing the whole list also proves that there was exactly one toast.
    expect(platform.ui.toasts).toEqual([{ title: '今日已签到', icon: 'none', duration: 1500 }])
    expect(view.getByText('立即签到')).toBeTruthy()
  })
})

describe('IM keep-alive', () => {
  test('with IM ready it only refreshes the conversation list', async () => {
    const platform = scripted()
    const view = await mountPage(ROUTE, {}, { platform, wireIm: false })
    const store = useStore(view.pinia)
    // IM is not ready yet, so showing the page logs in. The ready flag is set by hand on the next
    // line.
    expect(platform.im.calls.map((c) => c.op)).toEqual(['login'])
    store.toggleIsSDKReady(true)
    await flush()
    // Empties the recorded calls in place, so the final assertion sees only what the second
    // showing of the page causes.
    platform.im.calls.splice(0)
    // shown again
    platform.nav.push(to('pages/my/us/us'))
    await flush()
    platform.nav.back()
    await flush()
    // Coming back with IM ready must not log in again.
    expect(platform.im.calls.map((c) => c.op)).toEqual(['getConversationList'])
  })
})
