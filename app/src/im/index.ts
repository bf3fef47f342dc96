// The IM procedures many screens repeat: the IM login in its two flavours, the ready handler, the keep-alive of
// the main screens, fetching the conversation list, the own IM profile, IM sign-out, and the app-wide events.
import { getCurrentInstance, onUnmounted, watch } from 'vue'
import { IM_EVENT, platform, type ImEvent, type ImHandler } from '@/platform/index.ts'
import { FEED_ROUTE, to, type RouteUrl } from '@/router/index.ts'
import { useStore } from '@/im/store.ts'
import { SESSION_KEYS } from '@/session/keys.ts'

interface StoredUser {
  id?: number | string
  imUserSig?: string
  nickname?: string
  icon?: string
}

function storedUser(): StoredUser | null {
  const user = platform.storage.get<StoredUser>(SESSION_KEYS.userInfo)
  return user && typeof user === 'object' ? user : null
}

export function onReadyStateUpdate(event: ImEvent<'sdkStateReady'>): void {
  useStore().toggleIsSDKReady(event.name === IM_EVENT.SDK_READY)
}

/** The application's IM subscriptions, made once when it mounts; returns the way to undo them. */
export function wireImEvents(): () => void {
  const store = useStore()
  const onMessages: ImHandler<'onMessageReceived'> = (event) => store.pushCurrentMessageList(event.data)
  const onConversations: ImHandler<'onConversationListUpdated'> = (event) =>
    store.updateConversationList(event.data)
  const im = platform.im
  im.on(IM_EVENT.SDK_READY, onReadyStateUpdate)
  im.on(IM_EVENT.MESSAGE_RECEIVED, onMessages)
  im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, onConversations)
  return () => {
    im.off(IM_EVENT.SDK_READY, onReadyStateUpdate)
    im.off(IM_EVENT.MESSAGE_RECEIVED, onMessages)
    im.off(IM_EVENT.CONVERSATION_LIST_UPDATED, onConversations)
  }
}

export interface LoginImOptions {
  /** subscribe the screen's own ready handler too (every screen but the Discover feed) */
  ownReady?: boolean
  /** sign-in flavour: when to hide the loading indicator — after the success toast shows (default), at once, or never */
  hideLoading?: 'afterToast' | 'atOnce' | 'never'
  /** sign-in flavour: where to relaunch on success (default the Discover feed) */
  target?: RouteUrl
}

/**
 * The IM login. 'signIn' ends a sign-in (toast, relaunch); 'resume' re-logs a stored member in quietly.
 * Resolves with whether the IM login succeeded.
 */
export async function loginIM(flavour: 'signIn' | 'resume', options: LoginImOptions = {}): Promise<boolean> {
  const user = storedUser()
  if (!user) {
    if (flavour === 'signIn') await platform.ui.toast({ title: '用户不存在', icon: 'none', duration: 1500 })
    return false
  }
  const result = await platform.im.login({
    userID: String(user.id ?? ''),
    userSig: String(user.imUserSig ?? ''),
  })
  if (!result.ok) {
    console.warn('login error:', result.error)
    return false
  }
  const store = useStore()
  store.toggleIsLogin(true)
  platform.storage.set(SESSION_KEYS.userTIMInfo, JSON.stringify(result.data))
  if (options.ownReady) platform.im.on(IM_EVENT.SDK_READY, onReadyStateUpdate)
  if (flavour === 'signIn') {
    const hide = options.hideLoading ?? 'afterToast'
    if (hide === 'atOnce') platform.ui.hideLoading()
    await platform.ui.toast({ title: '登陆成功', icon: 'success' })
    if (hide === 'afterToast') platform.ui.hideLoading()
    platform.nav.relaunch(options.target ?? to(FEED_ROUTE))
  }
  return true
}

/** Fetches the conversation list; `commitEmpty` false keeps the stored list when the answer is empty. */
export async function getConversationList({
  commitEmpty = false,
}: { commitEmpty?: boolean } = {}): Promise<void> {
  const result = await platform.im.getConversationList()
  if (!result.ok) {
    console.warn('getConversationList error:', result.error)
    return
  }
  const list = result.data.conversationList ?? []
  if (commitEmpty || list.length > 0) useStore().updateConversationList(list)
}

export interface KeepAliveOptions {
  /** run only when a token is stored (Discover feed, address book, my page) */
  requireToken?: boolean
  commitEmpty?: boolean
  /** passed to the resume login; the Discover feed says false */
  ownReady?: boolean
}

/** Run by the main screens when shown: fetch conversations when IM is ready, log in to IM otherwise. */
export async function imKeepAlive({
  requireToken = false,
  commitEmpty = false,
  ownReady = true,
}: KeepAliveOptions = {}) {
  if (requireToken && !platform.storage.get(SESSION_KEYS.token)) return
  if (useStore().isSDKReady) await getConversationList({ commitEmpty })
  else await loginIM('resume', { ownReady })
}

/** Updates the member's own IM profile from the stored user record; the result is ignored. */
export async function upImUser(): Promise<void> {
  const user = storedUser()
  if (!user) return
  await platform.im.updateMyProfile({ nick: String(user.nickname ?? ''), avatar: String(user.icon ?? '') })
}

/**
 * IM sign-out. On success the flags are reset and the previous member's conversations and messages are
 * forgotten too, so the next member never sees them. Resolves with whether the logout succeeded.
 */
export async function imSignOut(): Promise<boolean> {
  const result = await platform.im.logout()
  if (!result.ok) {
    platform.log('im', 'IM logout failed', result.error)
    return false
  }
  const store = useStore()
  store.reset()
  store.forgetConversations()
  return true
}

/** Runs fn each time isSDKReady turns true while the calling component exists. */
export function onSdkReady(fn: () => unknown): void {
  const store = useStore()
  const stop = watch(
    () => store.isSDKReady,
    (ready, before) => {
      if (ready && !before) void fn()
    },
  )
  if (getCurrentInstance()) onUnmounted(stop)
}
