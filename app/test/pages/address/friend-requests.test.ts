// The friend-request screen and the people-you-may-know screen: the number check, agreeing, the badges they
// clear, the invitation shortfall and the confirmation before an application.
import { describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import type { FriendRequest, Reference } from '@velmora/protocol'
import { useStore } from '@/im/store.ts'
import { mountPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const RECORD = 'pages/address/addFriendRecord/addFriendRecord'
const MAY_KNOW = 'pages/address/findFriends/findFriends'
const REQUESTS = '/portal/friends/getApplyFriendsRecord'
const READ = '/portal/friends/readApplyForFriendsNoRead'
const SEARCH = '/portal/friends/searchFriends'
const AGREE = '/portal/friends/handleApplyFriends'
const APPLY = '/portal/friends/applyFriends'
const REFS = '/portal/sso/getReferencesList'
const CLICK = '/portal/sso/clickRef'
const COUNT = '/portal/sso/getInvitationMemberCount'

/**
 * userId is 100 + id so that a test notices when the two are confused: agreeing sends the
 * request's id, while the profile opens with the applicant's userId.
 */
const request = (id: number, over: Partial<FriendRequest> = {}): FriendRequest => ({
  id,
  userId: 100 + id,
  nickname: `申请人${id}`,
  icon: `http://pic/${id}.png`,
  status: 1,
  ...over,
})

/**
 * Each list answers one load of the screen, in order. A test that expects a reload passes a second
 * list.
 */
function withRequests(...lists: FriendRequest[][]): FakePlatform {
  const p = makeFakePlatform({ stored: { token: 't' } })
  p.http.reply(REQUESTS, ...lists.map((l) => okBody(l)))
  return p
}

describe('search by phone number', () => {
  // Each case breaks the format in its own way: too short, a wrong first digit, nothing at all.
  // The number accepted in the next group, 13800000002, has eleven digits and begins with 1.
  test.each([
    ['ten characters', '1380000000'],
    ['eleven beginning with 2', '23800000000'],
    ['empty', ''],
  ])('%s: "手机号格式不正确" and no call', async (_case, text) => {
    const view = await mountPage(RECORD, {}, { platform: withRequests([]) })
    const input = view.getByPlaceholderText('输入手机号')
    await fireEvent.update(input, text)
    await fireEvent.submit(input.closest('form')!)
    await flush()
    expect(view.platform.ui.toasts.map((t) => t.title)).toEqual(['手机号格式不正确'])
    // The check has to come before the request, so the search address must stay untouched.
    expect(view.platform.http.to(SEARCH)).toEqual([])
  })

  // The columns are the answer, the toasts and the routes opened. A successful answer with null
  // data means no such member and gets its own toast, while a refusal leads to neither a toast
  // from the search nor a navigation.
  test.each([
    ['a member', okBody({ id: 42 }), [], ['pages/contacts/userProfile/userProfile?id=42']],
    ['nobody', okBody(null), ['用户不存在'], []],
    ['a refusal', failBody(1009, '搜索太频繁，请稍后再试'), [], []],
  ])('%s', async (_case, answer, toasts, urls) => {
    const p = withRequests([])
    p.http.reply(SEARCH, answer)
    const view = await mountPage(RECORD, {}, { platform: p })
    const input = view.getByPlaceholderText('输入手机号')
    await fireEvent.update(input, '13800000002')
    // Submits the form itself, the path taken by the keyboard's confirm key as well as by a submit
    // button.
    await fireEvent.submit(input.closest('form')!)
    await flush()
    expect(p.http.to(SEARCH).map((r) => r.fields)).toEqual([{ keywords: '13800000002' }])
    // the host's own notice for a screen not built yet is not the search's answer
    expect(p.ui.toasts.map((t) => t.title).filter((t) => t !== '功能开发中')).toEqual(toasts)
    expect(p.nav.calls.map((c) => c.url)).toEqual(urls)
  })
})

describe('requests', () => {
  test('"同意" agrees with type 1 and "123", toasts "添加成功", and the reload shows "已添加"', async () => {
    // The first list has the request at status 1, which offers "同意"; the second has the same
    // request at status 2, which reads "已添加".
    const p = withRequests([request(1)], [request(1, { status: 2 })])
    p.http.reply(AGREE, okBody(null))
    const view = await mountPage(RECORD, {}, { platform: p })
    await fireEvent.click(view.getByText('同意'))
    // Waits instead of flushing once, because the agree call has to be answered and the list
    // loaded again before the label can change.
    await waitFor(() => expect(view.getByText('已添加')).toBeTruthy())
    // The field name verificationMeesage is spelled as the screen sends it; the comparison is
    // exact, so changing it on one side alone fails here.
    expect(p.http.to(AGREE).map((r) => r.fields)).toEqual([
      { id: '1', type: '1', verificationMeesage: '123' },
    ])
    expect(p.ui.toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 1500 }])
    expect(view.queryByText('同意')).toBeNull()
  })

  test('a refused agree shows nothing and does not reload', async () => {
    const p = withRequests([request(1)])
    p.http.reply(AGREE, failBody(1001, 'x'))
    const view = await mountPage(RECORD, {}, { platform: p })
    await fireEvent.click(view.getByText('同意'))
    await flush()
    expect(p.ui.toasts).toEqual([])
    // The one request is the load on opening; a reload after the refusal would make it two.
    expect(p.http.to(REQUESTS)).toHaveLength(1)
  })

  test('an applicant without a picture shows the default one; the picture opens the profile', async () => {
    const view = await mountPage(RECORD, {}, { platform: withRequests([request(3, { icon: '' })]) })
    const picture = view.getByLabelText('申请人3的头像')
    expect(picture.querySelector('img')!.getAttribute('src')).toBe('/vlm/indexImg/Xicon.png')
    await fireEvent.click(picture)
    // Request 3 belongs to user 103, so the route shows that userId was used and not the request's
    // id.
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual([
      'pages/contacts/userProfile/userProfile?id=103',
    ])
  })

  // The last column is the badge count left over from 4: an answered call clears it, a refused one
  // must leave it.
  test.each([
    ['answered', okBody(null), 0],
    ['refused', failBody(1001, 'x'), 4],
  ])(
    'opening the screen marks requests read (%s): the badge count becomes %i',
    async (_case, answer, left) => {
      const p = withRequests([])
      // The count is set inside the answer because there is no earlier or later moment for it: the
      // store's Pinia is created within mountPage, and by the time mountPage resolves the screen
      // has already handled this answer.
      p.http.replyWith(READ, () => {
        // the badge as the bottom bar left it when the screen opened
        useStore().addressCount1(4)
        return { ok: true, status: 200, body: answer }
      })
      await mountPage(RECORD, {}, { platform: p })
      expect(p.http.to(READ)).toHaveLength(1)
      expect(useStore().knowsCount1).toBe(left)
    },
  )
})

/**
 * The default phone is masked and the picture empty; tests override just the field they are about.
 */
const reference = (userId: number, over: Partial<Reference> = {}): Reference => ({
  userId,
  nickname: `会员${userId}`,
  icon: '',
  phone: '138****0001',
  ...over,
})

/**
 * A missing count is answered as 0, while 'never' scripts no answer for the count at all, so the
 * screen has to draw its line without one.
 */
function mayKnow(refs: Reference[][], count?: number | 'never'): FakePlatform {
  const p = makeFakePlatform({ stored: { token: 't' } })
  p.http.reply(REFS, ...refs.map((r) => okBody(r)))
  p.http.reply(CLICK, okBody(null))
  if (count !== 'never') p.http.reply(COUNT, okBody({ count: count ?? 0 }))
  return p
}

describe('people you may know', () => {
  // The shortfall is 3 minus the invitees and does not go below 0: 1 leaves 2, 0 leaves 3, 5
  // leaves 0. With no count known the number of invitees stays blank and the shortfall reads 3.
  test.each([
    [1, '已邀请1人，还差2人'],
    [0, '已邀请0人，还差3人'],
    [5, '已邀请5人，还差0人'],
    ['never', '已邀请人，还差3人'],
  ] as const)('with %s invitees the line reads "%s"', async (count, line) => {
    const view = await mountPage(MAY_KNOW, {}, { platform: mayKnow([[]], count) })
    expect(view.container.querySelector('.may-know__progress')!.textContent).toBe(line)
    expect(view.getByText('暂无可能认识的人')).toBeTruthy()
  })

  test('opening it clears the badge once clickRef is answered', async () => {
    const p = mayKnow([[]])
    const view = await mountPage(MAY_KNOW, {}, { platform: p })
    void view
    expect(p.http.to(CLICK)).toHaveLength(1)
    expect(useStore().knowsCount2).toBe(0)
  })

  test('a member without nickname is listed by phone', async () => {
    const view = await mountPage(MAY_KNOW, {}, { platform: mayKnow([[reference(9, { nickname: '' })]]) })
    expect(view.getByText('138****0001')).toBeTruthy()
  })

  test.each([
    ['cancelled', false, 0, []],
    ['confirmed', true, 1, ['申请成功']],
  ])('"添加好友" %s: %i applications', async (_case, confirm, sent, toasts) => {
    // The second, empty list serves the reload that follows a confirmed application; a cancelled
    // one never asks for it.
    const p = mayKnow([[reference(9)], []])
    p.http.reply(APPLY, okBody(null))
    // The fake answers the modal by itself with this value, so it must be set before the tap that
    // opens the modal.
    p.ui.autoModal = confirm
    const view = await mountPage(MAY_KNOW, {}, { platform: p })
    await fireEvent.click(view.getByText('添加好友'))
    await flush()
    // The modal is shown in both cases and carries no title, hence undefined.
    expect(p.ui.modals.map((m) => [m.options.title, m.options.content])).toEqual([
      [undefined, '是否确定要添加该用户为好友？'],
    ])
    expect(p.http.to(APPLY).map((r) => r.fields)).toEqual(
      sent ? [{ toUserId: '9', type: '1', verificationMeesage: '123' }] : [],
    )
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // One load on opening, plus one more only when an application was sent.
    expect(p.http.to(REFS)).toHaveLength(1 + sent)
  })

  test('"立即邀请" opens the invitation poster; a picture opens the profile with type 1', async () => {
    const view = await mountPage(MAY_KNOW, {}, { platform: mayKnow([[]]) })
    await fireEvent.click(view.getByText('立即邀请'))
    expect(view.platform.nav.calls.map((c) => c.url)).toEqual(['pages/address/findFriends/myInvite/myInvite'])
    const listed = await mountPage(MAY_KNOW, {}, { platform: mayKnow([[reference(9)]]) })
    await fireEvent.click(listed.getByLabelText('会员9的头像'))
    // The route carries type=1 here, whereas a picture on the request screen opens the profile
    // without a type.
    expect(listed.platform.nav.calls.map((c) => c.url)).toEqual([
      'pages/contacts/userProfile/userProfile?id=9&type=1',
    ])
  })
})
