/*
 * Exercises the IM store directly, without rendering a screen. The first group drives the message
 * list through its two entry points, adding at the end and adding in front, and checks both the
 * resulting order and whether the array was replaced or left alone. The second group covers the
 * login and ready flags and the switching of the active conversation. The tests set an active
 * conversation before they push, because a push with none active is dropped.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/index.ts'
import { makeImConversation, makeImMessage } from '@/platform/im/fake.ts'
import { useStore } from '@/im/store.ts'
import { makeFakePlatform } from '../fakes.ts'

// A new Pinia per test keeps messages and flags of one test out of the next. It has to be active
// before useStore() runs in the test body.
beforeEach(() => {
  installPlatform(makeFakePlatform())
  setActivePinia(createPinia())
})

describe('message list', () => {
  test('pushCurrentMessageList keeps only the active conversation, in batch order, in a new array', () => {
    const store = useStore()
    store.createConversationActive(2)
    // Held so the test can show that the push replaces the array: this one must still be empty
    // afterwards.
    const before = store.currentMessageList
    const a1 = makeImMessage({ from: '2', ID: 'a1' })
    const b1 = makeImMessage({ from: '3', ID: 'b1' })
    const a2 = makeImMessage({ from: '2', ID: 'a2' })
    store.pushCurrentMessageList([a1, b1, a2])
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['a1', 'a2'])
    expect(store.currentMessageList).not.toBe(before)
    expect(before).toEqual([])

    const afterFirst = store.currentMessageList
    store.pushCurrentMessageList(makeImMessage({ from: '2', ID: 'a3', flow: 'in' }))
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['a1', 'a2', 'a3'])
    expect(afterFirst.map((m) => m.ID)).toEqual(['a1', 'a2'])

    // a message already listed is not listed twice, whoever brings it again
    store.pushCurrentMessageList([
      makeImMessage({ from: '2', ID: 'a2' }),
      makeImMessage({ from: '2', ID: 'a4' }),
    ])
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['a1', 'a2', 'a3', 'a4'])
  })

  test('the stored copy of an own message shown as failed settles that bubble instead of adding one', () => {
    const store = useStore()
    store.createConversationActive(2)
    // An own message has the peer in "to", so it belongs to active conversation 2 although "from"
    // is 1.
    const local = makeImMessage({
      ID: 'local-1',
      flow: 'out',
      from: '1',
      to: '2',
      clientMsgID: 'c1',
      status: 'fail',
    })
    store.pushCurrentMessageList(local)
    const before = store.currentMessageList
    store.pushCurrentMessageList(
      makeImMessage({ ID: '55', flow: 'out', from: '1', to: '2', clientMsgID: 'c1', status: undefined }),
    )
    // The IDs differ (local-1 and 55), so the shared clientMsgID c1 is what joins the two. The
    // entry takes the stored ID, and the stored copy's undefined status ends as success.
    expect(store.currentMessageList.map((m) => [m.ID, m.status])).toEqual([['55', 'success']])
    expect(store.currentMessageList).not.toBe(before)
  })

  test('a message of another conversation, or none active, leaves the list as it was', () => {
    const store = useStore()
    store.pushCurrentMessageList(makeImMessage({ from: '2' }))
    expect(store.currentMessageList).toEqual([])
    // The peer id is given as a string here and as a number in other tests; a message from '2'
    // matches both.
    store.createConversationActive('2')
    store.pushCurrentMessageList(makeImMessage({ from: '2', ID: 'x' }))
    const list = store.currentMessageList
    store.pushCurrentMessageList(makeImMessage({ from: '9' }))
    // toBe compares identity: a batch with nothing to add must not even produce a new array.
    expect(store.currentMessageList).toBe(list)
  })

  test('unshiftCurrentMessageList puts the whole list, unfiltered, in front; an empty list changes nothing', () => {
    const store = useStore()
    store.createConversationActive(2)
    store.pushCurrentMessageList(makeImMessage({ from: '2', ID: 'new' }))
    const list = store.currentMessageList
    store.unshiftCurrentMessageList([])
    expect(store.currentMessageList).toBe(list)
    store.unshiftCurrentMessageList([
      makeImMessage({ from: '9', ID: 'old1' }),
      makeImMessage({ from: '2', ID: 'old2' }),
    ])
    // old1 comes from 9 while 2 is active and is still listed, unlike in a push.
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['old1', 'old2', 'new'])
    expect(list.map((m) => m.ID)).toEqual(['new'])
  })
})

describe('flags and records', () => {
  test('reset clears the two flags and leaves the lists and the active conversation', () => {
    const store = useStore()
    store.toggleIsLogin(true)
    store.toggleIsSDKReady(true)
    store.updateConversationList([makeImConversation('2')])
    store.createConversationActive(2)
    store.pushCurrentMessageList(makeImMessage({ from: '2' }))
    store.reset()
    expect([store.isLogin, store.isSDKReady]).toEqual([false, false])
    expect(store.conversationList).toHaveLength(1)
    expect(store.conversationActive.conversationID).toBe('C2C2')
    expect(store.currentMessageList).toHaveLength(1)
  })

  test('createConversationActive after updateConversationActive changes only the ID and empties the messages', () => {
    const store = useStore()
    const conv = makeImConversation('5', { unreadCount: 3 })
    store.updateConversationActive({ conversation: conv })
    expect(store.conversationActive).toEqual(conv)
    expect(store.conversationActive).not.toBe(conv)
    store.pushCurrentMessageList(makeImMessage({ from: '5' }))
    store.createConversationActive(8)
    // The rest of the record still describes the former peer, for example unreadCount stays 3;
    // only the ID moves from C2C5 to C2C8.
    expect(store.conversationActive).toEqual({ ...conv, conversationID: 'C2C8' })
    expect(store.toUserId).toBe('8')
    expect(store.currentMessageList).toEqual([])
    // The filter follows the changed ID at once: the former peer 5 is now dropped.
    store.pushCurrentMessageList([makeImMessage({ from: '5' }), makeImMessage({ from: '8', ID: 'm8' })])
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['m8'])
  })
})
