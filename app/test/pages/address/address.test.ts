// The address book: the grouped friends, the nickname search, the badges, the strip and where taps go.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import type { FriendGroup } from '@velmora/protocol'
import { useStore } from '@/im/store.ts'
import { matchFriends, useAddressBook } from '@/composables/use-address-book.ts'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROUTE = 'pages/address/address'
const FRIENDS = '/portal/friends/getFriendsList'
/**
 * The default stored state of platformWith. The signed-out test replaces it as a whole with an
 * empty object.
 */
const SIGNED_IN = { token: 'tok', userTIMInfo: '{"userID":"7"}', userInfo: { id: 7, imUserSig: 's' } }

const friend = (friendsId: number, nickname: string, icon = `http://pic/${friendsId}.png`) => ({
  friendsId,
  nickname,
  icon,
})
/**
 * The nicknames mix a digit, Chinese characters and Latin letters in both cases, so the search
 * cases can tell matching by text from matching by group. The group keyed "aa" is the one headed
 * "#".
 */
const GROUPS: FriendGroup[] = [
  { leftText: 'aa', friends: [friend(1, '8号仓库')] },
  { leftText: 'w', friends: [friend(2, '王建国')] },
  { leftText: 'z', friends: [friend(3, 'ZhangSan'), friend(4, 'ZHOU'), friend(5, '张建')] },
]

function platformWith(
  groups: FriendGroup[] = GROUPS,
  stored: Record<string, unknown> = SIGNED_IN,
): FakePlatform {
  // The answer has to be scripted before mountPage, since the screen asks for its friends while it
  // loads.
  const p = makeFakePlatform({ stored })
  p.http.reply(FRIENDS, okBody(groups))
  return p
}

/**
 * Search matches and grouped friends use the same row class, so this reads either list in the
 * order shown.
 */
const names = (view: MountedPage) =>
  [...view.container.querySelectorAll('.member-row__name')].map((n) => n.textContent)

describe('search by nickname', () => {
  // "zh" ignores case but looks at the written nickname: 张建 sits in the z group and is still not
  // found. "建" matches at any position, and the result keeps the order of the groups.
  test.each([
    ['zh', ['ZhangSan', 'ZHOU']],
    ['建', ['王建国', '张建']],
    ['8', ['8号仓库']],
    ['nobody', []],
  ])('"%s" lists %j', (text, expected) => {
    expect(matchFriends(GROUPS, text).map((f) => f.nickname)).toEqual(expected)
  })

  test('typing replaces the groups by the matches; clearing brings back the entries and groups', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith() })
    const input = view.getByPlaceholderText('搜索')
    await fireEvent.update(input, 'zh')
    expect(names(view)).toEqual(['ZhangSan', 'ZHOU'])
    // The entry row disappears during a search, so only matches remain on the screen.
    expect(view.queryByText('新的朋友')).toBeNull()
    await fireEvent.update(input, '')
    expect(view.getByText('新的朋友')).toBeTruthy()
    expect(names(view)).toEqual(['8号仓库', '王建国', 'ZhangSan', 'ZHOU', '张建'])
    // the group the strip calls "#" is headed "#"
    expect([...view.container.querySelectorAll('.address__letter')].map((h) => h.textContent)).toEqual([
      '#',
      'W',
      'Z',
    ])
  })
})

describe('the screen', () => {
  test.each([
    [3, 0, '3+', ''],
    [0, 2, '', '2+'],
    [0, 0, '', ''],
  ])('counters %i and %i badge "%s" on 新的朋友 and "%s" on 可能认识的人', async (c1, c2, b1, b2) => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith() })
    // The store can be fetched only after mountPage, which creates the Pinia that the screen uses.
    // The counters are therefore set on a screen already drawn, and the flush lets the badges
    // follow.
    const store = useStore()
    store.addressCount1(c1)
    store.addressCount2(c2)
    await flush()
    // Starts from the entry's text, climbs to its row and reads the badge inside it, so the two
    // badges cannot be mixed up. A row without a badge element gives an empty string, which is
    // what a counter of 0 expects.
    const badgeOf = (text: string) =>
      view.getByText(text).closest('.address__entry')!.querySelector('.address__badge')?.textContent ?? ''
    expect([badgeOf('新的朋友'), badgeOf('可能认识的人')]).toEqual([b1, b2])
  })

  test('no friends: the three entries and the empty text', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith([]) })
    for (const text of ['新的朋友', '手机联系人', '可能认识的人', '暂无好友，请添加'])
      expect(view.getByText(text)).toBeTruthy()
  })

  test('signed out: no friends asked for, IM untouched', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith(GROUPS, {}) })
    // A friends answer is scripted here as well, so the empty log means the request was not made,
    // not that it went unanswered.
    expect(view.platform.http.to(FRIENDS)).toEqual([])
    expect(view.platform.im.calls).toEqual([])
    expect(view.getByText('暂无好友，请添加')).toBeTruthy()
  })

  test('page 1 of 20 is asked for each time the screen shows', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith() })
    // One mount is one showing, hence exactly one request. The numbers are compared as strings,
    // the form in which the fake records the fields.
    expect(view.platform.http.to(FRIENDS).map((r) => r.fields)).toEqual([{ curPage: '1', pageSize: '20' }])
  })

  test('the picture opens the profile; the name opens the chat with that member', async () => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith() })
    await fireEvent.click(view.getByLabelText('王建国的头像'))
    // The first tap leaves the list in the document, which is why the name can still be found and
    // tapped.
    await fireEvent.click(view.getByText('王建国'))
    // The picture address and the nickname travel in the query, so both must be encoded; the
    // address holds ":" and "/" that would otherwise stand raw in the route.
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual([
      'pages/contacts/userProfile/userProfile?id=2',
      `pages/contacts/room/room?id=2&avatar=${encodeURIComponent('http://pic/2.png')}&nick=${encodeURIComponent('王建国')}`,
    ])
    expect(useStore().conversationActive.conversationID).toBe('C2C2')
  })

  test.each([
    ['pages/address/addFriendRecord/addFriendRecord', '新的朋友'],
    ['pages/address/phoneBook/phoneBook', '手机联系人'],
    ['pages/address/findFriends/findFriends', '可能认识的人'],
  ])('opens %s from "%s"', async (route, text) => {
    const view = await mountPage(ROUTE, {}, { platform: platformWith() })
    await fireEvent.click(view.getByText(text))
    // mountPage clears the navigation log after its own relaunch, so the list holds the tap's
    // navigation alone.
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual([route])
  })
})

describe('the index strip', () => {
  test('"#" goes to the "aa" group; a letter without a group leaves the list where it is', async () => {
    makeFakePlatform()
    const book = useAddressBook()
    // The groups are put straight into the composable, so the jump is tested without a screen or a
    // request.
    book.firends.value = GROUPS
    expect(book.list2[0]).toBe('aa')
    expect(book.jumpP('aa')).toBe(true)
    expect(book.toView.value).toBe('aa')
    expect(book.jumpP('b')).toBe(false)
    // The failed jump to "b" must keep the earlier target "aa" instead of clearing it.
    expect(book.toView.value).toBe('aa')
  })
})
