// The post detail and the audit detail: what each shows, the reloads after a like or a favourite, the comment
// bar, a refused load, and the moderator's two decisions.
import { afterEach, describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import { closeToast } from 'vant'
import type { PostDetail } from '@velmora/protocol'
import { useStore } from '@/im/store.ts'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const DETAIL = '/portal/invitation/getDetails'
const COMMENTS = '/portal/comment/getList'
/**
 * Seeds the fake storage for a signed-in viewer. The viewer's id is 9 while detail() gives the
 * author id 7, so these tests look at someone else's post.
 */
const SIGNED_IN = {
  token: 't',
  userTIMInfo: '{}',
  userInfo: { id: 9, icon: 'http://pic/me.png', nickname: '我' },
}

/**
 * The overrides are spread last, so a test names just the fields it varies. Some defaults matter
 * to assertions: the empty price leads to "议价", the time part of createTime must not reach the
 * screen, and comment: 1 allows comments.
 */
function detail(overrides: Partial<PostDetail> = {}): PostDetail {
  return {
    id: 5,
    title: '旧自行车',
    price: '',
    address: '杭州市',
    pic: ['http://pic/a.jpg', 'http://pic/b.jpg'],
    type: 1,
    clickNumber: 3,
    userId: 7,
    nickname: '阿七',
    icon: '',
    content: '车况好',
    createTime: '2026-05-01 10:20:30',
    status: 1,
    comment: 1,
    commentNumber: 1,
    praiseStatus: 0,
    praiseNumber: 2,
    collectionStatus: 0,
    collectionNumber: 0,
    ...overrides,
  }
}

// Vant draws toasts outside the mounted page and keeps them in module state, so unmounting a view
// doesn't remove them. Passing true closes them all rather than just the latest, so none is left
// for the next test to find.
afterEach(() => closeToast(true))

/**
 * Mounts a detail page on a new fake platform. The answers are queued for successive detail
 * requests: one is enough for a plain load, while a test that expects a reload passes two. The
 * last parameter lets the audit tests reuse this helper with their own route.
 */
async function open(
  query: Record<string, string>,
  answers: unknown[] = [okBody(detail())],
  route = 'pages/index/soldDetail/soldDetail',
): Promise<{ view: MountedPage; p: FakePlatform }> {
  const p = makeFakePlatform({ stored: SIGNED_IN })
  // The answers have to be in place before mountPage, because the page asks for its record while
  // it loads.
  p.http.reply(DETAIL, ...answers)
  p.http.reply(
    COMMENTS,
    okBody([{ icon: '', nickname: '路人', createTime: '2026-05-02 08:00:00', content: '还在吗' }]),
  )
  const view = await mountPage(route, query, { platform: p })
  return { view, p }
}

describe('post detail', () => {
  test('shows the post, "议价" for an empty price, the comments, and the picture viewer', async () => {
    const { view, p } = await open({ id: '5' })
    expect(view.getByText('议价')).toBeTruthy()
    expect(view.getByText('发布时间：2026-05-01')).toBeTruthy()
    expect(view.getByText('全部评论（1）')).toBeTruthy()
    // The fields are strings, as in a form body. The post's id travels as invitationId here, while
    // the detail request calls it id.
    expect(p.http.to(COMMENTS)[0].fields).toEqual({ invitationId: '5', curPage: '1', pageSize: '20' })
    // Clicking the second picture (index 1) must hand the viewer the whole list with current: 1,
    // so the user can swipe to the other pictures.
    await fireEvent.click(view.container.querySelectorAll('.post-body__pic')[1])
    expect(p.ui.previews).toEqual([{ urls: ['http://pic/a.jpg', 'http://pic/b.jpg'], current: 1 }])
  })

  test('loads under invitationId when id is absent', async () => {
    const { p } = await open({ invitationId: '5' })
    // Whichever query name the link used, the request carries the value in the field id.
    expect(p.http.to(DETAIL)[0].fields.id).toBe('5')
  })

  test('a refused load keeps the header and shows the server’s message', async () => {
    const { view, p } = await open({ id: '99' }, [failBody(1001, '帖子不存在或已删除')])
    expect(view.getByRole('heading', { name: '详情' })).toBeTruthy()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['帖子不存在或已删除'])
    // The contact button depends on a loaded record, so a refused load must not leave one that has
    // no author to contact.
    expect(view.queryByText('立即沟通')).toBeNull()
  })

  test('a post removed for a violation shows only the notice', async () => {
    // The server answers this request successfully and the page itself must hide the post because
    // of status 3, which makes this a different path from the refused load above.
    const { view } = await open({ id: '5' }, [okBody(detail({ status: 3 }))])
    expect(view.getByText('此内容因违规无法查看')).toBeTruthy()
    expect(view.queryByText('旧自行车')).toBeNull()
    expect(view.queryByText('立即沟通')).toBeNull()
  })

  // an action button's name is its icon's text and then the count it shows, so a spoken name holds what is seen
  test.each<[string, string, Partial<PostDetail>, string]>([
    ['点赞', '/portal/invitation/addPraise', { praiseStatus: 1, praiseNumber: 3 }, '取消点赞\\s*3'],
    [
      '收藏',
      '/portal/collection/addCollection',
      { collectionStatus: 1, collectionNumber: 1 },
      '取消收藏\\s*1',
    ],
  ])('%s calls the server and reloads the record', async (name, path, after, undo) => {
    // The first body serves the initial load and the second one the reload after the tap. Only the
    // second holds the changed status and count.
    const { view, p } = await open({ id: '5' }, [okBody(detail()), okBody(detail(after))])
    p.http.reply(path, okBody(null))
    // The ^ anchor matters: without it "点赞" would also match "取消点赞", the name the button has once
    // the post is liked. A plain string would not do, since it must equal the whole name, count
    // included.
    await fireEvent.click(view.getByRole('button', { name: new RegExp(`^${name}`) }))
    await flush()
    expect(p.http.to(path)[0].fields.id).toBe('5')
    // The number of requests is what proves a reload. A local increment would give the same count
    // on screen, for example 2 + 1 = 3 likes.
    expect(p.http.to(DETAIL)).toHaveLength(2)
    // Anchored at both ends so that the count is exact: 3 must not pass as 30. The \s* allows for
    // white space between the icon's text and the number.
    expect(view.getByRole('button', { name: new RegExp(`^${undo}$`) })).toBeTruthy()
  })

  // The last column is both the expected number of requests and the switch for the content check.
  // White space alone counts as empty, and "  好车 " is sent trimmed as "好车". The %j in the title
  // prints the text in quotes, which keeps the blanks visible.
  test.each([
    ['', '表明你的态度再评论', 0],
    ['   ', '表明你的态度再评论', 0],
    ['  好车 ', '评论成功', 1],
  ])('a comment %j: %s', async (text, toast, sent) => {
    const { view, p } = await open({ id: '5' })
    p.http.reply('/portal/comment/addComment', okBody(null))
    // The input exists only after this tap opens the comment bar, so it can't be looked up
    // earlier.
    await fireEvent.click(view.getByRole('button', { name: /^评论/ }))
    const input = view.getByPlaceholderText('点赞是喜欢，评论是真爱')
    await fireEvent.update(input, text)
    await fireEvent.keyDown(input, { key: 'Enter' })
    await flush()
    expect(p.ui.toasts.map((t) => t.title)).toEqual([toast])
    expect(p.http.to('/portal/comment/addComment')).toHaveLength(sent)
    if (sent) expect(p.http.to('/portal/comment/addComment')[0].fields.content).toBe('好车')
  })

  test('a post that forbids comments refuses the bar and shows no comments', async () => {
    const { view, p } = await open({ id: '5' }, [okBody(detail({ comment: 0 }))])
    expect(view.queryByText(/全部评论/)).toBeNull()
    // The button stays on the page even when comments are forbidden. The refusal comes on the tap,
    // as a toast, and the input never opens.
    await fireEvent.click(view.getByRole('button', { name: /^评论/ }))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['此贴禁止评论'])
    expect(view.queryByPlaceholderText('点赞是喜欢，评论是真爱')).toBeNull()
  })

  test('"立即沟通" sets the active conversation and opens the room with the author', async () => {
    // The default icon is empty, so a real address is given here to check that the avatar is
    // percent-encoded in the room's URL.
    const { view, p } = await open({ id: '5' }, [okBody(detail({ icon: 'http://pic/7.png' }))])
    await fireEvent.click(view.getByText('立即沟通'))
    // The conversation id is "C2C" followed by the author's id 7, not the post's id 5. The store
    // is read through view.pinia so that it is the instance the mounted page wrote to.
    expect(useStore(view.pinia).conversationActive.conversationID).toBe('C2C7')
    expect(p.nav.calls.at(-1)).toEqual({
      op: 'push',
      url: 'pages/contacts/room/room?id=7&avatar=http%3A%2F%2Fpic%2F7.png&nick=%E9%98%BF%E4%B8%83',
    })
  })

  test('opened from a shared link: no back button once the visit is recorded, the bottom bar instead', async () => {
    // open() mounts before it returns its platform, which is too late to register the clickShare
    // answer, so this test builds the platform itself.
    const p = makeFakePlatform({ stored: SIGNED_IN })
    p.http.reply('/portal/invitation/clickShare', okBody(null))
    p.http.reply(DETAIL, okBody(detail()))
    const view = await mountPage(
      'pages/index/soldDetail/soldDetail',
      { id: '5', code: 'abc' },
      { platform: p },
    )
    // Waiting for the title comes first because the two absence checks below would also pass on a
    // page that has not loaded yet.
    await waitFor(() => expect(view.getByText('旧自行车')).toBeTruthy())
    expect(view.queryByRole('button', { name: '返回' })).toBeNull()
    expect(view.queryByText('立即沟通')).toBeNull()
    expect(view.container.querySelector('.z-nav')).not.toBeNull()
  })
})

describe('audit detail', () => {
  const AUDIT = 'pages/index/soldDetail/soldDetail2/soldDetail2'
  const SUBMIT = '/portal/invitation/auditById'

  test('shows a post whose author has no nickname, with its comments whatever it allows', async () => {
    // The same comment: 0 hides the list on the ordinary detail page. A moderator still sees it.
    const { view } = await open({ id: '5' }, [okBody(detail({ nickname: '', comment: 0 }))], AUDIT)
    expect(view.getByText('旧自行车')).toBeTruthy()
    expect(view.getByText('全部评论（1）')).toBeTruthy()
  })

  test('approving confirms, sends status 1, says "审核成功" and goes back', async () => {
    // Passing undefined selects the default answers, so the route can be given without repeating
    // them.
    const { view, p } = await open({ id: '5' }, undefined, AUDIT)
    p.http.reply(SUBMIT, okBody(null))
    // Has to be set before the tap, since the submission waits for the dialog to be confirmed.
    p.ui.autoModal = true
    await fireEvent.click(view.getByText('审核通过'))
    await flush()
    expect(p.ui.modals[0].options.title).toBe('确认提交审核吗？')
    // toEqual also proves that an approval sends no content field; only a rejection carries a
    // reason.
    expect(p.http.to(SUBMIT)[0].fields).toEqual({ ids: '5', status: '1' })
    expect(p.ui.toasts[0]).toMatchObject({ title: '审核成功', icon: 'success' })
    expect(p.nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 })
  })

  // null stands for a cancelled prompt and "  " for one confirmed with blanks. Neither sends
  // anything, but only the blank reason is answered with a toast.
  test.each([
    ['an empty reason', '  ', 0],
    ['a reason', ' 图片不符 ', 1],
    ['a cancelled dialog', null, 0],
  ])('rejecting with %s', async (_case, reason, sent) => {
    const { view, p } = await open({ id: '5' }, undefined, AUDIT)
    p.http.reply(SUBMIT, okBody(null))
    p.ui.promptAnswers.push(reason)
    await fireEvent.click(view.getByText('审核失败'))
    await flush()
    expect(p.ui.prompts).toEqual([{ title: '审核失败原因', value: '', maxlength: 100 }])
    expect(p.http.to(SUBMIT)).toHaveLength(sent)
    // A rejection goes back without a toast, unlike an approval, and its reason is trimmed from "
    // 图片不符 " to "图片不符". The cancelled case enters neither branch: for it, the zero requests above
    // are the whole expectation.
    if (sent) {
      expect(p.http.to(SUBMIT)[0].fields).toEqual({ ids: '5', content: '图片不符', status: '2' })
      expect(p.ui.toasts).toEqual([])
      expect(p.nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 })
    } else if (reason !== null) expect(p.ui.toasts.map((t) => t.title)).toEqual(['请填写拒绝原因'])
  })
})
