/*
 * Runs the messaging module against a fake platform and a fresh Pinia store, checking both the
 * calls that reach the fake and the state left in the store. A login reads the stored user, calls
 * the fake IM and, for a sign-in, goes on to toast and relaunch; keep-alive then chooses between a
 * login and a list fetch. Events emitted by the fake feed the same store that sign-out clears. The
 * fake answers with success unless a test sets p.im.answers first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'
import { render } from '@testing-library/vue'
import { IM_EVENT, installPlatform } from '@/platform/index.ts'
import { makeImConversation, makeImMessage } from '@/platform/im/fake.ts'
import { useStore } from '@/im/store.ts'
import { to } from '@/router/index.ts'
import {
  getConversationList,
  imKeepAlive,
  imSignOut,
  loginIM,
  onSdkReady,
  upImUser,
  wireImEvents,
} from '@/im/index.ts'
import { flush, makeFakePlatform, type FakePlatform } from '../fakes.ts'

const USER = { id: 7, imUserSig: 'sig-7', tdNumber: 'VM0007', nickname: '小王', icon: 'https://x/a.png' }
let p: FakePlatform

// Each test gets its own platform and store, so recorded calls, stored values and flags do not
// carry over. The stored token lets keep-alive pass its gate unless a test removes it.
beforeEach(() => {
  p = makeFakePlatform({ stored: { userInfo: USER, token: 't' } })
  installPlatform(p)
  setActivePinia(createPinia())
})

describe('loginIM', () => {
  test('sign-in: logs in with the id as text, stores userTIMInfo, toasts, hides loading, relaunches the feed', async () => {
    // Puts an indicator up first, so that the null checked below proves that the login took it
    // down.
    p.ui.showLoading('登录中')
    expect(await loginIM('signIn', { ownReady: true })).toBe(true)
    // The stored id is the number 7, while the IM login takes text, hence '7'.
    expect(p.im.calls[0]).toEqual({ op: 'login', args: { userID: '7', userSig: 'sig-7' } })
    expect(useStore().isLogin).toBe(true)
    expect(JSON.parse(p.storage.get<string>('userTIMInfo') as string)).toEqual({
      userID: '7',
      repeatLogin: false,
    })
    expect(p.ui.toasts).toEqual([{ title: '登陆成功', icon: 'success', duration: 1500 }])
    expect(p.ui.loading).toBeNull()
    expect(p.nav.calls).toEqual([{ op: 'relaunch', url: 'pages/index/index' }])
    // ownReady adds the login's own SDK_READY subscription; the next test leaves the option out
    // and counts none.
    expect(p.im.subscribed(IM_EVENT.SDK_READY)).toBe(1)
  })

  test('sign-in options: keep the loading indicator, relaunch elsewhere, no own subscription', async () => {
    p.ui.showLoading('登录中')
    await loginIM('signIn', {
      hideLoading: 'never',
      target: to('pages/index/soldDetail/soldDetail', { id: 1 }),
    })
    expect(p.ui.loading).toBe('登录中')
    expect(p.nav.calls).toEqual([{ op: 'relaunch', url: 'pages/index/soldDetail/soldDetail?id=1' }])
    expect(p.im.subscribed(IM_EVENT.SDK_READY)).toBe(0)
  })

  test('without a stored user: sign-in toasts "用户不存在", resume stays silent; neither logs in', async () => {
    p.storage.remove('userInfo')
    expect(await loginIM('signIn')).toBe(false)
    expect(await loginIM('resume')).toBe(false)
    // One toast for the two calls: only the sign-in tells the member, and both return false before
    // any IM call is made.
    expect(p.ui.toasts).toEqual([{ title: '用户不存在', icon: 'none', duration: 1500 }])
    expect(p.im.calls).toEqual([])
  })

  test.each(['signIn', 'resume'] as const)('%s failure: a console warning only', async (flavour) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    p.im.answers.login = { ok: false, error: { code: 70001, message: 'sig expired' } }
    expect(await loginIM(flavour)).toBe(false)
    expect(warn).toHaveBeenCalledWith('login error:', { code: 70001, message: 'sig expired' })
    expect(p.storage.get('userTIMInfo')).toBe('')
    expect([useStore().isLogin, p.ui.toasts, p.nav.calls]).toEqual([false, [], []])
    warn.mockRestore()
  })

  test('resume: stores userTIMInfo without toast or navigation', async () => {
    await loginIM('resume')
    expect(p.storage.get('userTIMInfo')).not.toBe('')
    expect([p.ui.toasts, p.nav.calls]).toEqual([[], []])
  })
})

describe('keep-alive and conversation list', () => {
  // The token gate comes first and applies only when requireToken is set; after it the ready flag
  // picks the call. A row expects exactly one call or none, so a login from keep-alive is not
  // followed by a list fetch in the same run.
  test.each([
    ['ready: fetches the list', { ready: true, token: true, requireToken: true }, 'getConversationList'],
    ['not ready: logs in', { ready: false, token: true, requireToken: true }, 'login'],
    ['no token, gate on: nothing', { ready: true, token: false, requireToken: true }, null],
    ['no token, no gate: runs', { ready: false, token: false, requireToken: false }, 'login'],
  ])('%s', async (_name, c, op) => {
    if (!c.token) p.storage.remove('token')
    useStore().toggleIsSDKReady(c.ready)
    await imKeepAlive({ requireToken: c.requireToken })
    expect(p.im.calls.map((x) => x.op)).toEqual(op ? [op] : [])
  })

  // The store starts with two conversations. An empty answer replaces them only with commitEmpty
  // (2 becomes 0); without it they stay. A non-empty answer replaces the list instead of adding to
  // it, so one peer gives 1, not 3.
  test.each([
    [true, [], 0],
    [false, [], 2],
    [false, ['9'], 1],
  ])('commitEmpty %s with %j: stored list has %i entries', async (commitEmpty, peers, expected) => {
    useStore().updateConversationList([makeImConversation('1'), makeImConversation('2')])
    p.im.answers.getConversationList = {
      ok: true,
      data: { conversationList: peers.map((x) => makeImConversation(x)) },
    }
    await getConversationList({ commitEmpty })
    expect(useStore().conversationList).toHaveLength(expected)
  })

  test('a failing list fetch warns and keeps the stored list', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    useStore().updateConversationList([makeImConversation('1')])
    p.im.answers.getConversationList = { ok: false, error: { code: 1, message: 'x' } }
    // commitEmpty is on here to show that a failed fetch is not taken for an empty list: the one
    // stored conversation stays.
    await getConversationList({ commitEmpty: true })
    expect(warn).toHaveBeenCalledWith('getConversationList error:', { code: 1, message: 'x' })
    expect(useStore().conversationList).toHaveLength(1)
    warn.mockRestore()
  })

  test('upImUser sends the stored nickname and icon', async () => {
    await upImUser()
    expect(p.im.calls).toEqual([{ op: 'updateMyProfile', args: { nick: '小王', avatar: 'https://x/a.png' } }])
  })
})

describe('events, sign-out and readiness', () => {
  test('the wired events set ready, append received messages and replace the list', () => {
    const store = useStore()
    wireImEvents()
    // Makes the chat with member 2 the active one. Of the two messages received below, the one
    // from 2 joins the current list and the one from 3 does not.
    store.createConversationActive(2)
    p.im.emit(IM_EVENT.SDK_READY, {})
    p.im.emit(IM_EVENT.MESSAGE_RECEIVED, [
      makeImMessage({ from: '2', ID: 'in' }),
      makeImMessage({ from: '3' }),
    ])
    p.im.emit(IM_EVENT.CONVERSATION_LIST_UPDATED, [makeImConversation('2')])
    expect(store.isSDKReady).toBe(true)
    expect(store.currentMessageList.map((m) => m.ID)).toEqual(['in'])
    expect(store.conversationList.map((c) => c.conversationID)).toEqual(['C2C2'])
  })

  test('sign-out resets the flags and forgets the previous member’s chats; a failure keeps everything', async () => {
    const store = useStore()
    store.toggleIsLogin(true)
    store.toggleIsSDKReady(true)
    store.updateConversationList([makeImConversation('2')])
    store.createConversationActive(2)
    store.pushCurrentMessageList(makeImMessage({ from: '2' }))

    // This failure answers one logout only: the second imSignOut succeeds without the answer being
    // set back.
    p.im.answers.logout = { ok: false, error: { code: 1, message: 'offline' } }
    expect(await imSignOut()).toBe(false)
    expect([store.isLogin, store.conversationList.length]).toEqual([true, 1])

    expect(await imSignOut()).toBe(true)
    expect([store.isLogin, store.isSDKReady]).toEqual([false, false])
    // The chats must go along with the flags, or the next member to sign in on this device would
    // see them.
    expect([store.conversationList, store.currentMessageList, store.conversationActive]).toEqual([[], [], {}])
  })

  // Going through the steps: false to true runs the callback, true to true does not, and reset
  // followed by true runs it again, which makes two. The flip after unmount adds nothing, because
  // the subscription ends with the screen.
  test('onSdkReady runs each time the flag turns true while the screen exists', async () => {
    const store = useStore()
    const calls: string[] = []
    const Screen = defineComponent({
      setup() {
        onSdkReady(() => calls.push('ready'))
        return () => h('div')
      },
    })
    const view = render(Screen)
    store.toggleIsSDKReady(true)
    await nextTick()
    store.toggleIsSDKReady(true)
    await nextTick()
    store.reset()
    // Vue batches watchers until the next tick, so without this wait the reset and the toggle
    // after it could merge into no visible change and the second run would be missed.
    await nextTick()
    store.toggleIsSDKReady(true)
    await nextTick()
    view.unmount()
    store.reset()
    store.toggleIsSDKReady(true)
    await flush(1)
    expect(calls).toEqual(['ready', 'ready'])
  })
})
