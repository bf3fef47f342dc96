// Another member's profile: what it shows for the answer it gets, the picture viewer, chatting with a friend
// and applying for friendship with anyone else.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { useStore } from '@/im/store.ts'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody } from '../../fakes.ts'

const INFO = '/portal/friends/getUserInfo'
const APPLY = '/portal/friends/applyFriends'
/**
 * The overrides are spread last, so a test's fields win over these defaults. Unchanged, the member
 * is not yet a friend: `friendsStatus: 0` brings up the "添加到通讯录" button, while 1 brings up "发起会话".
 */
const member = (fields: Record<string, unknown> = {}) => ({
  id: 8,
  nickname: '对方',
  icon: 'https://cdn.example/a.png',
  gender: '1',
  city: '杭州市',
  tdNumber: 'VM008',
  friendsStatus: 0,
  onLineStatus: 0,
  ...fields,
})

/**
 * The answer is queued before the page is mounted because the page asks for the member while
 * loading. The flush then lets that answer reach the screen, so a test can look at it at once.
 */
async function open(answer: unknown, id = '8') {
  const platform = makeFakePlatform()
  platform.http.reply(INFO, answer)
  const view = await mountPage('pages/contacts/userProfile/userProfile', { id }, { platform })
  await flush()
  return { view, platform }
}

/**
 * Reads the attribute as written; the `src` property would come back resolved against the
 * document's address. An image without the attribute counts as an empty string.
 */
const pictures = (root: Element) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '')

describe('what it shows', () => {
  test.each([
    ['gender 2, no city', member({ gender: '2', city: '' }), 'women.png', '地区:保密'],
    ['gender 0', member({ gender: '0' }), 'xsex.png', '地区:杭州市'],
    ['gender 1', member(), 'men.png', '地区:杭州市'],
  ])('%s', async (_name, data, genderPicture, region) => {
    const { view } = await open(okBody(data))
    expect(pictures(view.container).some((src) => src.endsWith(genderPicture))).toBe(true)
    expect(view.getByText(region)).toBeTruthy()
    expect(view.getByText('ID:VM008')).toBeTruthy()
  })

  test('a refused answer leaves the default picture, no name, "保密" and the apply button', async () => {
    // The refusal carries no member, so everything checked below comes from the page's own
    // defaults.
    const { view } = await open(failBody(1001))
    expect(pictures(view.container).some((src) => src.endsWith('Xicon.png'))).toBe(true)
    expect(view.getByText('地区:保密')).toBeTruthy()
    expect(view.getByRole('button', { name: '添加到通讯录' })).toBeTruthy()
  })

  test('a picture address that is not http(s) shows the default picture, full screen too', async () => {
    const { view, platform } = await open(okBody(member({ icon: 'javascript:alert(1)' })))
    await fireEvent.click(view.getByRole('button', { name: '查看头像' }))
    expect(platform.ui.previews).toHaveLength(1)
    // The viewer gets exactly one address, the default picture, so the `javascript:` address from
    // the answer never reaches it.
    expect(platform.ui.previews[0].urls).toHaveLength(1)
    expect(platform.ui.previews[0].urls[0]).toMatch(/Xicon\.png$/)
  })

  test('an id that is not a member id asks nothing', async () => {
    const { platform } = await open(okBody(member()), 'x1')
    // The list covers requests to every path, so 'x1' must be turned down before anything is sent,
    // even though an answer is waiting.
    expect(platform.http.requests).toEqual([])
  })
})

describe('actions', () => {
  test('a friend: "发起会话" makes the conversation active and opens the room with an empty avatar kept empty', async () => {
    const { view, platform } = await open(okBody(member({ friendsStatus: 1, icon: '' })))
    await fireEvent.click(view.getByRole('button', { name: '发起会话' }))
    // The conversation id is 'C2C' followed by the member id, so member 8 gives 'C2C8'.
    expect(useStore(view.pinia).conversationActive.conversationID).toBe('C2C8')
    // `avatar=` stays in the address with nothing after it, with no default picture put in. The
    // nick is 对方 percent-encoded as UTF-8.
    expect(platform.nav.calls.at(-1)!.url).toMatch(
      /pages\/contacts\/room\/room\?id=8&avatar=&nick=%E5%AF%B9%E6%96%B9$/,
    )
  })

  test('anyone else: "添加到通讯录" asks first, applies from the profile and says so; cancel sends nothing', async () => {
    const { view, platform } = await open(okBody(member()))
    platform.ui.autoModal = false
    await fireEvent.click(view.getByRole('button', { name: '添加到通讯录' }))
    await flush()
    // The tap alone must not apply: without a confirmed dialog no request goes out.
    expect(platform.http.to(APPLY)).toEqual([])

    platform.ui.autoModal = true
    platform.http.reply(APPLY, okBody(null))
    await fireEvent.click(view.getByRole('button', { name: '添加到通讯录' }))
    await flush()
    // the one confirmation of every add-friend button, without a title
    const { title, content } = platform.ui.modals.at(-1)!.options
    expect([title, content]).toEqual([undefined, '是否确定要添加该用户为好友？'])
    // The whole list is compared, so the two taps together send exactly one application. The keys
    // must match letter for letter, `verificationMeesage` included, and the numeric id 8 goes out
    // as the string '8'.
    expect(platform.http.to(APPLY).map((r) => r.fields)).toEqual([
      { toUserId: '8', type: '0', verificationMeesage: '通过用户资料来源' },
    ])
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '申请成功' })
    // A sent application does not make the two friends, so the button stays.
    expect(view.getByRole('button', { name: '添加到通讯录' })).toBeTruthy()
  })

  test('"Ta的发布" opens the member\'s posts', async () => {
    const { view, platform } = await open(okBody(member()))
    await fireEvent.click(view.getByText('Ta的发布'))
    expect(platform.nav.calls.at(-1)!.url).toMatch(/friendsSendList\/friendsSendList\?id=8$/)
  })
})
