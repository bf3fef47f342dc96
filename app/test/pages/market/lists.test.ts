// The post lists under the kind tabs (category and search results, audit list, my posts, favourites) and the
// city choice.
import { afterEach, describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { closeToast } from 'vant'
import type { MyPostCard } from '@velmora/protocol'
import { globalData } from '@/app-global.ts'
import { mountPage, reachBottom } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody } from '../../fakes.ts'

/**
 * These tests mount the list, city and feed screens on a fake platform and check the request
 * fields, the rendered cards and where a tap leads. mine() builds the post cards, and replies are
 * queued in the order in which the screen will ask for its pages. The city screens hand their
 * result over through the module-level globalData instead of a return value. Because that object
 * outlives a mounted page, it is reset after each test.
 */
const SIGNED_IN = { token: 't', userTIMInfo: '{}' }
/**
 * Each call builds a new fake, so queued replies and recorded calls do not pass from one test to
 * another.
 */
const signedIn = () => makeFakePlatform({ stored: SIGNED_IN })

/**
 * The caller sets only what the tests tell cards apart by, the id and the status; the title
 * follows from the id, as in 帖子1.
 */
function mine(id: number, status: MyPostCard['status']): MyPostCard {
  return {
    id,
    title: `帖子${id}`,
    price: '9',
    address: '上海市',
    pic: [],
    type: 1,
    clickNumber: 0,
    createTime: '2026-05-01 10:00:00',
    status,
  }
}

// The city tests leave 上海市 or 杭州市 in these fields. Without the reset, a later test such as the
// feed search, which expects 全国 in its address, could depend on the order of the tests.
afterEach(() => {
  globalData.selected_city = ''
  globalData.formCity = ''
  closeToast(true)
})

describe('category list', () => {
  const LIST = '/portal/invitation/homePageByType'

  // Each row gives the route query, the heading it should produce and the one filter field
  // expected in the request.
  test.each([
    ['a category', { id: '3', title: '钢材', city: '全国' }, '钢材', { classifyId: '3' }],
    ['a search', { keyword: '五常大米', city: '上海市' }, '搜索结果', { keyword: '五常大米' }],
  ])('%s', async (_case, query, heading, filter) => {
    const p = signedIn()
    p.http.reply(LIST, okBody([mine(1, 1)]), okBody([]))
    const view = await mountPage('pages/index/goodsList/goodsList', query, { platform: p })
    expect(view.getByRole('heading', { name: heading })).toBeTruthy()
    // toEqual compares the whole set of fields, so a category request may not carry a keyword, nor
    // a search a classifyId. The category's title serves the heading only and is not sent.
    expect(p.http.to(LIST)[0].fields).toEqual({
      curPage: '1',
      pageSize: '20',
      type: '1',
      city: query.city,
      ...filter,
    })
    await fireEvent.click(view.container.querySelector('.post-card')!)
    expect(p.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/index/soldDetail/soldDetail?id=1' })
  })
})

test('the audit list shows what the server returns for the tab, and "暂无数据···" when nothing', async () => {
  const p = signedIn()
  const LIST = '/portal/invitation/getAuditPageByType'
  // The second card is of type 2 although the first tab is open, and both are expected on screen.
  // The list therefore shows the server's answer as it comes and does not filter by type itself.
  p.http.reply(LIST, okBody([mine(1, 0), { ...mine(2, 0), type: 2 }]), okBody([]))
  const view = await mountPage('pages/index/adminList/adminList', {}, { platform: p })
  expect(view.container.querySelectorAll('.post-card')).toHaveLength(2)
  await fireEvent.click(view.getByRole('tab', { name: '求购贴' }))
  await flush()
  // Changing the tab starts again at page 1 with the new type; the second, empty answer then
  // brings up the placeholder.
  expect(p.http.to(LIST)[1].fields).toMatchObject({ curPage: '1', type: '2' })
  expect(view.getByText('暂无数据···')).toBeTruthy()
})

describe('my posts', () => {
  const LIST = '/portal/invitation/myPageByType'

  test('each status has its mark; only published posts offer "置顶"', async () => {
    const p = signedIn()
    // Posts 1 to 4 carry the statuses 0 to 3 in order, so post 2, with status 1, is the published
    // one.
    p.http.reply(LIST, okBody([mine(1, 0), mine(2, 1), mine(3, 2), mine(4, 3)]))
    const view = await mountPage('pages/my/mySend/mySend', {}, { platform: p })
    // Rows are found by the post id in their data attribute, so the checks do not depend on the
    // order of the list.
    const row = (id: number) =>
      view.container.querySelector<HTMLElement>(`.my-send__row[data-post-id="${id}"]`)!
    expect(row(1).textContent).toContain('待审核')
    expect(row(3).textContent).toContain('审核失败')
    expect(row(4).textContent).toContain('已违规')
    expect(row(1).textContent).toContain('发布时间:2026-05-01 10:00:00')
    for (const id of [1, 3, 4]) expect(row(id).textContent).not.toContain('置顶')
    expect(row(2).querySelectorAll('button')).toHaveLength(3) // swipe 置顶, the mark, swipe 删除
    for (const id of [1, 2, 3, 4]) expect(row(id).textContent).toContain('删除')
  })

  test('pinning asks, sends the id and leaves the list; deleting asks and reloads page 1', async () => {
    const p = signedIn()
    // The three answers are page 1, page 2 after reachBottom, and page 1 again after the deletion.
    p.http.reply(LIST, okBody([mine(1, 1), mine(2, 1)]), okBody([mine(3, 1)]), okBody([mine(2, 1)]))
    p.http.reply('/portal/invitation/setUserTop', okBody(null))
    p.http.reply('/portal/invitation/delete', okBody(null))
    p.ui.autoModal = true
    const view = await mountPage('pages/my/mySend/mySend', {}, { platform: p })
    await reachBottom(view)
    await fireEvent.click(view.getAllByText('置顶')[1])
    await flush()
    expect(p.ui.modals[0].options.content).toBe('是否置顶该帖子')
    expect(p.http.to('/portal/invitation/setUserTop')[0].fields).toEqual({ id: '1' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['置顶成功'])
    // Still two list requests, the ones made before pinning, so a successful pin triggers no
    // reload.
    expect(p.http.to(LIST)).toHaveLength(2)
    await fireEvent.click(view.getAllByText('删除')[0])
    await flush()
    expect(p.ui.modals[1].options.content).toBe('是否删除该帖子')
    // The deletion happens with page 2 already loaded, yet the next request is for page 1 and not
    // for page 2 or 3.
    expect(p.http.to(LIST).map((r) => r.fields.curPage)).toEqual(['1', '2', '1'])
    // The reload replaces the rows: only the one post of the third answer remains. Had it been
    // appended to the earlier posts, there would be more.
    expect(view.container.querySelectorAll('.my-send__row')).toHaveLength(1)
  })
})

test('favourites show the record’s one picture or the kind’s default, and open the post by invitationId', async () => {
  const p = signedIn()
  // In this answer pic is a single string, whereas the other lists return an array. One record has
  // a picture and the other has none.
  p.http.reply(
    '/portal/collection/getMyList',
    okBody([
      {
        invitationId: 8,
        title: '甲',
        price: '',
        address: '北京市',
        pic: 'http://pic/8.jpg',
        type: 1,
        clickNumber: 2,
      },
      { invitationId: 9, title: '乙', price: '5', address: '北京市', pic: '', type: 2, clickNumber: 0 },
    ]),
  )
  const view = await mountPage('pages/my/collect/collect', {}, { platform: p })
  const pics = [...view.container.querySelectorAll<HTMLImageElement>('.post-card__pic img')].map((i) => i.src)
  // The server's picture gets an x-oss-process query added to its address. The default picture is
  // matched by its ending only, because the browser's src is a full address.
  expect(pics[0]).toMatch(/^http:\/\/pic\/8\.jpg\?x-oss-process=/)
  expect(pics[1]).toMatch(/user_buy\.png$/)
  await fireEvent.click(view.container.querySelectorAll('.post-card')[1])
  // The favourite's invitationId 9 becomes the id in the detail address.
  expect(p.nav.calls.at(-1)).toEqual({ op: 'push', url: 'pages/index/soldDetail/soldDetail?id=9' })
})

describe('city choice', () => {
  const ROUTE = 'pages/my/userInfo/myCity/myCity'
  // Returns the trimmed city names in display order. The province view uses the same class, so
  // this reads its cities as well.
  const hot = (view: Awaited<ReturnType<typeof mountPage>>) =>
    [...view.container.querySelectorAll('.my-city__city')].map((b) => b.textContent?.trim())

  // curPage names the screen that asked. It decides both the first popular city and which
  // globalData field receives the choice.
  test.each<['index' | 'release', string, 'selected_city' | 'formCity']>([
    ['index', '全国', 'selected_city'],
    ['release', '北京市', 'formCity'],
  ])('from %s the popular cities start with %s and the choice goes to %s', async (curPage, first, field) => {
    const p = makeFakePlatform()
    const view = await mountPage(ROUTE, { curPage }, { platform: p })
    expect(hot(view)[0]).toBe(first)
    await fireEvent.click(view.getByRole('button', { name: '上海市' }))
    expect(globalData[field]).toBe('上海市')
    expect(p.nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 })
  })

  test('the located city is offered only when a position comes; a province lists its cities, "常用" goes back', async () => {
    const p = makeFakePlatform()
    // The position has to be set before mounting, since the screen looks it up on opening. The
    // coordinates then reach the server as strings.
    p.location.position = { latitude: 30.25, longitude: 120.15 }
    p.http.reply('/portal/city/locate', okBody({ id: 330100, name: '杭州市' }))
    p.http.reply('/portal/city/getProvinceAll', okBody([{ id: 330000, name: '浙江省' }]))
    p.http.reply('/portal/city/getCityAll', okBody([{ id: 330200, name: '宁波市' }]))
    const view = await mountPage(ROUTE, { curPage: 'index' }, { platform: p })
    expect(view.getByText('当前定位')).toBeTruthy()
    expect(p.http.to('/portal/city/locate')[0].fields).toEqual({ latitude: '30.25', longitude: '120.15' })
    await fireEvent.click(view.getByRole('button', { name: '浙江省' }))
    await flush()
    // Choosing a province replaces the popular cities: 宁波市 is the only name left until 常用 brings
    // them back.
    expect(hot(view)).toEqual(['宁波市'])
    await fireEvent.click(view.getByRole('button', { name: '常用' }))
    expect(hot(view)[0]).toBe('全国')
    view.unmount()

    // This fake is given no position, so the screen must leave out the located city altogether.
    const refused = await mountPage(ROUTE, { curPage: 'index' }, { platform: makeFakePlatform() })
    expect(refused.queryByText('当前定位')).toBeNull()
  })

  test('the city search chooses a city for the screen that asked, two screens back', async () => {
    const p = makeFakePlatform()
    p.http.reply('/portal/city/search', okBody([{ id: 330100, name: '杭州市' }]))
    const view = await mountPage('pages/citySelect/citySelect', { curPage: 'release' }, { platform: p })
    // Typing alone starts the search; no submit follows.
    await fireEvent.update(view.getByPlaceholderText('输入城市名或拼音首字母'), 'hz')
    await flush()
    expect(p.http.to('/portal/city/search')[0].fields).toEqual({ keyword: 'hz' })
    await fireEvent.click(view.getByRole('button', { name: '杭州市' }))
    expect(globalData.formCity).toBe('杭州市')
    // The city choice screen goes back by one, but this screen goes back by two, so that the user
    // lands on the screen that wanted the city.
    expect(p.nav.calls.at(-1)).toEqual({ op: 'back', delta: 2 })
  })
})

test('the feed’s search field opens the results for its words in the current city; blank text does nothing', async () => {
  const p = signedIn()
  const view = await mountPage('pages/index/index', {}, { platform: p })
  const field = view.container.querySelector<HTMLInputElement>('.feed__search-input')!
  await fireEvent.update(field, '   ')
  await fireEvent.submit(field.form!)
  // The whole navigation log is still empty, so the blank search opened nothing.
  expect(p.nav.calls).toEqual([])
  await fireEvent.update(field, ' 五常大米 ')
  await fireEvent.submit(field.form!)
  // The words are trimmed before encoding, so the keyword has no %20 at either end. The encoded
  // city is 全国, used here because the test chooses none.
  expect(p.nav.calls.at(-1)).toEqual({
    op: 'push',
    url: 'pages/index/goodsList/goodsList?keyword=%E4%BA%94%E5%B8%B8%E5%A4%A7%E7%B1%B3&city=%E5%85%A8%E5%9B%BD',
  })
})
