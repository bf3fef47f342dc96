// @vitest-environment jsdom
// The conversation list: rows from the store's list, the nickname filter, opening and deleting a row.
import { describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { makeImConversation } from '@/platform/im/fake.ts'
import { filterRows } from '@/im/use-conversation-list.ts'
import { mountPage } from '../../mount-page.ts'
import { flush, makeFakePlatform } from '../../fakes.ts'

/**
 * Builds rows with just the conversation, numbered from 1. The nickname is the part that varies,
 * since the filter cases below are about nothing else.
 */
const rows = (...nicks: string[]) =>
  nicks.map((nick, i) => ({
    conversation: makeImConversation(String(i + 1), { userProfile: { userID: '', nick, avatar: '' } }),
  }))
const nicks = (list: { conversation: { userProfile: { nick: string } } }[]) =>
  list.map((r) => r.conversation.userProfile.nick)

describe('filterRows', () => {
  const all = rows('AB', 'xaBy', '张三', '小张', 'ab张', 'AB张', '')
  // Letter case is ignored for a purely Latin keyword, so "ab" keeps AB and xaBy. Once the keyword
  // holds a Chinese character the case counts: "ab张" does not keep "AB张", nor the other way round.
  // A match may stand anywhere in the nickname, as 小张 shows.
  test.each([
    ['ab', ['AB', 'xaBy', 'ab张', 'AB张']],
    ['张', ['张三', '小张', 'ab张', 'AB张']],
    ['ab张', ['ab张']],
    ['AB张', ['AB张']],
    ['zz', []],
  ])('%j keeps %j', (keyword, want) => {
    expect(nicks(filterRows(all, keyword))).toEqual(want)
  })
})

describe('the screen', () => {
  async function open(
    list = [
      makeImConversation('12345', { unreadCount: 120 }),
      makeImConversation('6', { userProfile: { userID: '6', nick: 'abc', avatar: '' } }),
    ],
  ) {
    const platform = makeFakePlatform({ stored: { token: 't', userTIMInfo: '{}', userInfo: { id: 1 } } })
    // Scripted before the mount, but the rows come only after the ready event below, since the
    // list is fetched once IM is ready.
    platform.im.answers.getConversationList = { ok: true, data: { conversationList: list } }
    const view = await mountPage('pages/contacts/contacts', {}, { platform })
    platform.im.emit('sdkStateReady', { name: 'sdkStateReady' })
    await flush()
    return { view, platform }
  }

  test('rows show name, count without a cap and the last message; typing narrows, clearing restores', async () => {
    const { view, platform } = await open()
    expect([...view.container.querySelectorAll('.contacts__nick')].map((e) => e.textContent)).toEqual([
      'user 12345',
      'abc',
    ])
    // A count above 99 shows that the badge prints the full number instead of a shortened form.
    expect(view.container.querySelector('.contacts__badge')!.textContent).toBe('120')
    const search = view.getByPlaceholderText('搜索')
    await fireEvent.update(search, 'abc')
    await fireEvent.update(search, 'ab')
    expect([...view.container.querySelectorAll('.contacts__nick')].map((e) => e.textContent)).toEqual(['abc'])
    // The answer is changed while the search is still filled. Clearing then shows one row instead
    // of the former two, which proves that the list is fetched again and not merely unfiltered.
    platform.im.answers.getConversationList = {
      ok: true,
      data: { conversationList: [makeImConversation('12345')] },
    }
    await fireEvent.update(search, '')
    await flush()
    expect(view.container.querySelectorAll('.contacts__row')).toHaveLength(1)
  })

  test('a row opens the room with the peer id after the C2C prefix', async () => {
    const { view, platform } = await open()
    await fireEvent.click(view.container.querySelector('.contacts__row')!)
    // The conversation C2C12345 gives id=12345. The peer has no picture, so avatar stays in the
    // query as an empty value, and the space in the nickname is encoded. The slash in front is
    // optional.
    expect(platform.nav.calls.at(-1)!.url).toMatch(
      /^\/?pages\/contacts\/room\/room\?id=12345&avatar=&nick=user%2012345$/,
    )
  })

  test('deleting the last row after confirming shows the empty state', async () => {
    const { view, platform } = await open([makeImConversation('5')])
    platform.ui.autoModal = true
    // Set after the screen has drawn its row, so the list read after the deletion is the empty
    // one.
    platform.im.answers.getConversationList = { ok: true, data: { conversationList: [] } }
    await fireEvent.click(view.getByRole('button', { name: '删除' }))
    await flush()
    expect(platform.ui.modals[0].options).toMatchObject({ title: '提示', content: '确定删除该聊天吗？' })
    // The IM client gets the whole conversation ID, prefix included, unlike the room's route.
    expect(platform.im.calls.find((c) => c.op === 'deleteConversation')!.args).toBe('C2C5')
    expect(platform.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(view.getByText('暂无会话...')).toBeTruthy()
  })

  test('nothing shows until the IM client first answers: then the rows, or "暂无会话..." for none', async () => {
    // Both outcomes run through the same steps, because an empty list before the answer must look
    // different from an empty list as the answer.
    for (const list of [[makeImConversation('5')], []]) {
      const platform = makeFakePlatform({ stored: { token: 't', userTIMInfo: '{}', userInfo: { id: 1 } } })
      platform.im.answers.getConversationList = { ok: true, data: { conversationList: list } }
      const view = await mountPage('pages/contacts/contacts', {}, { platform })
      await flush()
      // IM is not ready yet: no list has come
      expect(view.queryByText('暂无会话...')).toBeNull()
      expect(view.container.querySelectorAll('.contacts__row')).toHaveLength(0)
      platform.im.emit('sdkStateReady', { name: 'sdkStateReady' })
      await flush()
      expect(view.container.querySelectorAll('.contacts__row')).toHaveLength(list.length)
      expect(view.queryByText('暂无会话...') !== null).toBe(list.length === 0)
      // Queries search the whole document body, so a screen left mounted would let the next round
      // find this round's rows or empty text.
      view.unmount()
    }
  })
})
