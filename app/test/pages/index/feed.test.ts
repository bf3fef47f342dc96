// The Discover feed: paging, city choice, categories, empty state, the token gate and the IM keep-alive.
import { afterEach, describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import type { PostCard } from '@velmora/protocol'
import { globalData } from '@/app-global.ts'
import { IM_EVENT } from '@/platform/index.ts'
import { makeImConversation } from '@/platform/im/fake.ts'
import { useStore } from '@/im/store.ts'
import { mountPage, reachBottom, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/index/index'
const LIST = '/portal/invitation/homePageByType'
const BANNER = '/portal/banner/getHomeBanner'
const CLASSES = '/portal/classify/getAll'

/**
 * The account behind most tests here. The IM user id '7' matches the member id, and `nickname` and
 * `icon` are what the keep-alive later sends as the IM profile.
 */
const SIGNED_IN = {
  token: 'tok',
  tokenHead: 'Bearer ',
  userTIMInfo: '{"userID":"7"}',
  userInfo: { id: 7, imUserSig: 'sig7', nickname: '阿七', icon: 'http://pic/7.png', tdNumber: 'VL7' },
}

function post(id: number, overrides: Partial<PostCard> = {}): PostCard {
  return {
    id,
    title: `帖子${id}`,
    price: '100',
    address: '杭州',
    pic: [],
    type: 1,
    clickNumber: 3,
    ...overrides,
  }
}
/**
 * Consecutive ids starting at `from`: `posts(21, 2)` gives posts 21 and 22.
 */
const posts = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i))

function signedInPlatform(): FakePlatform {
  return makeFakePlatform({ stored: SIGNED_IN })
}

const cards = (view: MountedPage) => view.container.querySelectorAll('.post-card')

/** A pull-down gesture on the screen's pull refresh. */
async function pullDown(view: MountedPage): Promise<void> {
  // this DOM lists a `scrollTop` on window without a value; the pull refresh reads it to know it is at the top
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  // The finger moves 300 px down and 1 px sideways, so the gesture counts as vertical. The events
  // go to the track, and a refresh can start only after the touch has ended.
  const track = view.container.querySelector('.van-pull-refresh__track')!
  await fireEvent.touchStart(track, { touches: [{ clientX: 100, clientY: 100 }] })
  await fireEvent.touchMove(track, { touches: [{ clientX: 101, clientY: 400 }] })
  await fireEvent.touchEnd(track, { touches: [] })
  await flush()
}

// `globalData` belongs to the module and outlives a mounted page, so a city set by one test would
// otherwise leak into the next.
afterEach(() => {
  globalData.selected_city = ''
  globalData.cur_city = '全国'
})

describe('paging', () => {
  test('page 1 replaces, page 2 is appended, an empty page stops paging until a tab tap', async () => {
    const platform = signedInPlatform()
    // Answers are used up in request order: pages 1, 2 and an empty 3 of the first tab, then page
    // 1 and an empty page 2 of the tab tapped later.
    platform.http.reply(
      LIST,
      okBody(posts(1, 20)),
      okBody(posts(21, 2)),
      okBody([]),
      okBody(posts(101, 20)),
      okBody([]),
    )
    const view = await mountPage(ROUTE, {}, { platform })
    expect(cards(view)).toHaveLength(20)
    expect(platform.http.to(LIST)[0].fields).toEqual({
      curPage: '1',
      pageSize: '20',
      type: '0',
      city: '全国',
    })

    await reachBottom(view)
    expect(platform.http.to(LIST)[1].fields.curPage).toBe('2')
    // 20 + 2 = 22 cards, so page 2 was added to page 1. A page with fewer than 20 posts does not
    // end paging; the third request below still goes out.
    expect(cards(view)).toHaveLength(22)
    expect(view.container.querySelector('[data-post-id="22"]')).not.toBeNull()

    await reachBottom(view) // page 3 is empty
    expect(cards(view)).toHaveLength(22)
    await reachBottom(view)
    await reachBottom(view)
    // The empty page 3 was the last request: reaching the bottom twice more sent nothing.
    expect(platform.http.to(LIST)).toHaveLength(3)

    // Another tab starts over at page 1 with its own type and lifts the stop. Its 20 posts replace
    // the 22 on screen, and the next bottom asks for page 2 again.
    await fireEvent.click(view.getByText('求购贴'))
    await flush()
    expect(platform.http.to(LIST)[3].fields).toMatchObject({ curPage: '1', type: '2' })
    expect(cards(view)).toHaveLength(20)
    expect(view.getByText('求购贴').getAttribute('aria-selected')).toBe('true')
    await reachBottom(view)
    expect(platform.http.to(LIST)[4].fields).toMatchObject({ curPage: '2', type: '2' })
  })

  test('a refused later page keeps the raised page number; 1001 asks to sign in again', async () => {
    const platform = signedInPlatform()
    // Page 1 arrives, page 2 is refused with 500 and page 3 with 1001.
    platform.http.reply(LIST, okBody(posts(1, 20)), failBody(500), failBody(1001, 'token失效'))
    const view = await mountPage(ROUTE, {}, { platform })
    await reachBottom(view)
    await reachBottom(view)
    // The refused page 2 is not asked for again; the next bottom goes on to page 3. The cards
    // already shown stay.
    expect(platform.http.to(LIST).map((r) => r.fields.curPage)).toEqual(['1', '2', '3'])
    expect(cards(view)).toHaveLength(20)
    // One dialog for two refusals: only 1001 asks to sign in again, 500 opens none.
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: 'token过期,请重新登录', showCancel: false },
    ])
    // The page does not leave by itself; the login screen opens only once the dialog has been
    // answered.
    expect(platform.nav.calls).toEqual([])
    platform.ui.modals[0].answer(true)
    await flush()
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'relaunch',
      url: 'pages/login/otherPhoneLogin/otherPhoneLogin',
    })
  })

  test('an empty first page shows the empty state; the loading indicator goes once a page has come', async () => {
    const platform = signedInPlatform()
    platform.http.reply(LIST, okBody([]))
    const view = await mountPage(ROUTE, {}, { platform })
    expect(view.getByText('暂无帖子...')).toBeTruthy()
    // The full log shows one indicator opened and one closed, so an empty page also counts as a
    // page that has come.
    expect(platform.ui.loadingLog).toEqual(['show:数据加载中···', 'hide'])
  })
})

describe('city', () => {
  // `selected` goes before `cur`. The name in the header and the city sent must agree, so both are
  // compared with the same value.
  test.each([
    ['no city picked', '', '全国', '全国'],
    ['a picked city wins', '上海', '全国', '上海'],
    ['the default city when nothing is picked', '', '杭州', '杭州'],
  ])('%s', async (_case, selected, cur, shown) => {
    // Set before mounting, because the first request already carries the city.
    globalData.selected_city = selected
    globalData.cur_city = cur
    const platform = signedInPlatform()
    const view = await mountPage(ROUTE, {}, { platform })
    expect(view.container.querySelector('.feed__city-name')!.textContent).toBe(shown)
    expect(platform.http.to(LIST)[0].fields.city).toBe(shown)
  })

  test('no city at all: nothing is loaded', async () => {
    // `selected_city` is empty as well, so there is nothing to fall back on and the list request
    // is left out.
    globalData.cur_city = ''
    const platform = signedInPlatform()
    await mountPage(ROUTE, {}, { platform })
    expect(platform.http.to(LIST)).toHaveLength(0)
  })

  test('pull-down loads the default city even when one is picked, and keeps IM alive', async () => {
    globalData.selected_city = '上海'
    // With the default emptied and 上海 picked, the 全国 expected after the pull can come from neither
    // value; the refresh sets it itself.
    globalData.cur_city = ''
    const platform = signedInPlatform()
    const view = await mountPage(ROUTE, {}, { platform })
    // A function and not a number, so that the log is counted again after the pull. Mounting may
    // log in already, hence the comparison with `before`.
    const imLogins = () => platform.im.calls.filter((c) => c.op === 'login').length
    const before = imLogins()
    await pullDown(view)
    // The reload runs after the gesture has been handled, so the test waits for the second list
    // request before reading its fields.
    await waitFor(() => expect(platform.http.to(LIST)).toHaveLength(2))
    expect(platform.http.to(LIST)[1].fields).toMatchObject({ curPage: '1', city: '全国' })
    expect(view.container.querySelector('.feed__city-name')!.textContent).toBe('全国')
    expect(imLogins()).toBe(before + 1)
  })

  test('the city header pushes the city picker with the current city', async () => {
    globalData.selected_city = '上海'
    const view = await mountPage(ROUTE, {}, { platform: signedInPlatform() })
    await fireEvent.click(view.container.querySelector('.feed__city')!)
    // The picker receives the city on show, 上海, percent-encoded, and `curPage=index` along with
    // it.
    expect(view.platform.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: 'pages/my/userInfo/myCity/myCity?curCity=%E4%B8%8A%E6%B5%B7&curPage=index',
    })
  })
})

describe('banner and categories', () => {
  test('at most four categories show; a category opens its list with the city', async () => {
    const platform = signedInPlatform()
    // Six categories against four places: the first four stay, so 分类5 must be missing. Banners
    // have no such cut at two; both are shown.
    const classes = Array.from({ length: 6 }, (_, i) => ({
      id: i + 1,
      classifyName: `分类${i + 1}`,
      classifyIcon: '',
    }))
    platform.http.reply(CLASSES, okBody(classes))
    platform.http.reply(BANNER, okBody([{ pic: 'http://pic/b1.png' }, { pic: 'http://pic/b2.png' }]))
    const view = await mountPage(ROUTE, {}, { platform })
    expect(view.container.querySelectorAll('.feed__class')).toHaveLength(4)
    expect(view.queryByText('分类5')).toBeNull()
    expect(view.container.querySelectorAll('.feed__banner-pic')).toHaveLength(2)

    await fireEvent.click(view.getByText('分类2'))
    // The id and title are those of the tapped category, and the city is the 全国 the feed is
    // showing.
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: 'pages/index/goodsList/goodsList?id=2&title=%E5%88%86%E7%B1%BB2&city=%E5%85%A8%E5%9B%BD',
    })
  })
})

describe('banners of the last visit', () => {
  const pics = (view: MountedPage) =>
    [...view.container.querySelectorAll<HTMLImageElement>('.feed__banner-pic')].map((img) =>
      img.getAttribute('src'),
    )

  test('the banners shown last stand in until the answer, which replaces them and is kept for the next start', async () => {
    const stored = { ...SIGNED_IN, feedBanners: [{ pic: 'http://pic/old.png' }] }
    // No banner answer is queued for this first mount, so the picture on screen can only come from
    // storage.
    const waiting = await mountPage(ROUTE, {}, { platform: makeFakePlatform({ stored }) })
    expect(pics(waiting)).toEqual(['http://pic/old.png'])
    waiting.unmount()

    const platform = makeFakePlatform({ stored })
    // The same old entry is stored again, but now an answer comes. Its two banners push the old
    // one out both on screen and in storage.
    platform.http.reply(BANNER, okBody([{ pic: 'http://pic/b1.png' }, { pic: 'http://pic/b2.png' }]))
    const view = await mountPage(ROUTE, {}, { platform })
    expect(pics(view)).toEqual(['http://pic/b1.png', 'http://pic/b2.png'])
    expect(platform.storage.get('feedBanners')).toEqual([
      { pic: 'http://pic/b1.png' },
      { pic: 'http://pic/b2.png' },
    ])
  })

  // Stored data may have any shape, so it must be checked before use: a plain string is no list,
  // and entries that are null or lack `pic` give no banner.
  test.each([
    ['nothing stored', undefined],
    ['no list', 'http://pic/old.png'],
    ['entries without a picture', [{ url: 'http://pic/old.png' }, null]],
  ])('%s: the blank band until the answer', async (_case, feedBanners) => {
    // Leaves the key out altogether for the first row, so that it stands for a member who has
    // never had banners stored.
    const stored = feedBanners === undefined ? SIGNED_IN : { ...SIGNED_IN, feedBanners }
    const view = await mountPage(ROUTE, {}, { platform: makeFakePlatform({ stored }) })
    expect(pics(view)).toEqual([])
    expect(view.container.querySelector('.feed__banner--blank')).not.toBeNull()
  })
})

describe('sign-in', () => {
  test('a card opens the post for a signed-in member and the login screen for anyone else', async () => {
    const platform = signedInPlatform()
    platform.http.reply(LIST, okBody(posts(7, 2)))
    const view = await mountPage(ROUTE, {}, { platform })
    await fireEvent.click(cards(view)[0])
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/index/soldDetail/soldDetail?id=7' })

    // Taken away after the feed has loaded: whether the member is signed in is decided at each
    // tap, not once at load.
    platform.storage.remove('userTIMInfo')
    await fireEvent.click(cards(view)[1])
    expect(platform.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: 'pages/login/otherPhoneLogin/otherPhoneLogin',
    })
  })

  test('signed out on load: replaced by the login screen, the load still asks for banner and categories', async () => {
    // A token alone does not count as signed in here; `userTIMInfo` is missing.
    const platform = makeFakePlatform({ stored: { token: 'tok' } })
    await mountPage(ROUTE, {}, { platform })
    // 'replace' and not 'push', so going back from the login screen does not lead to this feed.
    expect(platform.nav.calls[0]).toEqual({
      op: 'replace',
      url: 'pages/login/otherPhoneLogin/otherPhoneLogin',
    })
    expect(platform.http.to(BANNER)).toHaveLength(1)
    expect(platform.http.to(CLASSES)).toHaveLength(1)
  })

  test('without a token the IM keep-alive does nothing', async () => {
    const platform = makeFakePlatform()
    await mountPage(ROUTE, {}, { platform })
    expect(platform.im.calls).toEqual([])
  })
})

describe('IM keep-alive', () => {
  test('shown while IM is not ready: logs in; once ready: fetches conversations and updates the own profile', async () => {
    const platform = signedInPlatform()
    // Prepared before mounting, though it is used only once IM reports ready.
    platform.im.answers.getConversationList = {
      ok: true,
      data: { conversationList: [makeImConversation('9', { unreadCount: 2 })] },
    }
    const view = await mountPage(ROUTE, {}, { platform })
    expect(platform.im.calls.map((c) => c.op)).toEqual(['login'])
    // The login rewrites the stored entry with `repeatLogin` added. The comparison is on JSON
    // text, so the order of the keys matters too.
    expect(platform.storage.get('userTIMInfo')).toBe(JSON.stringify({ userID: '7', repeatLogin: false }))

    // Before this event only the login has gone out. Being ready starts the rest: first the
    // conversations, then the own profile with the stored nickname and icon.
    platform.im.emit(IM_EVENT.SDK_READY, {})
    await flush()
    expect(platform.im.calls.map((c) => c.op)).toEqual(['login', 'getConversationList', 'updateMyProfile'])
    expect(platform.im.calls[2].args).toEqual({ nick: '阿七', avatar: 'http://pic/7.png' })
    expect(useStore(view.pinia).conversationList).toHaveLength(1)
  })

  test('shown while IM is ready: fetches conversations; an empty answer leaves the stored list', async () => {
    const platform = signedInPlatform()
    const view = await mountPage(ROUTE, {}, { platform })
    const store = useStore(view.pinia)
    // One conversation is put into the store directly, so there is something an empty answer could
    // wrongly wipe out.
    store.updateConversationList([makeImConversation('3')])
    store.toggleIsSDKReady(true)
    await flush()
    // Emptied in place, so the platform goes on logging into the same array. What mounting and
    // becoming ready caused is dropped, leaving only the calls made by the pull.
    platform.im.calls.splice(0)
    await pullDown(view)
    await waitFor(() => expect(platform.im.calls.map((c) => c.op)).toContain('getConversationList'))
    // With IM ready the keep-alive must not log in again; it only refreshes the conversations.
    expect(platform.im.calls.map((c) => c.op)).not.toContain('login')
    expect(store.conversationList).toHaveLength(1)
  })
})
