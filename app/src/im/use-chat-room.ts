// The chat room's logic: the first page and older pages of the active conversation, sending with emoji and a
// retry for a failed send, the offline reminder, the emoji panel, and the read mark when the room closes.
import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { IM_TYPES, platform, type ImMessage } from '@/platform/index.ts'
import { to, type LoadedQuery } from '@/router/index.ts'
import { ApiClient } from '@/api/index.ts'
import { emojiList, replaceEmoji, type EmojiEntry } from '@/im/emoji.ts'
import { useStore, type ActiveConversation } from '@/im/store.ts'
import { loginIM } from '@/im/index.ts'
import { time2 } from '@/utils/time2.ts'
import { isMemberId } from '@/utils/member-id.ts'

const WHERE = 'pages/contacts/room/room'

export type RoomQuery = LoadedQuery<'pages/contacts/room/room'>

interface StoredUser {
  icon?: string
}

export function useChatRoom() {
  const store = useStore()

  const conversationActive = ref<ActiveConversation>({})
  const toUserId = ref('')
  const toUserInfo = ref({ nick: '', avatar: '' })
  const userInfo = ref<StoredUser>({})
  const textMsg = ref('')
  const onLineStatus = ref<number | string>('')
  /** false when the route's id is not a member id: nothing is fetched or sent */
  const valid = ref(false)

  const conversationID = () => conversationActive.value.conversationID ?? ''
  const pages = useMessagePages(conversationID, valid)
  const { scrollAnimation, scrollToView, getMsgList } = pages
  const drawer = useRoomDrawer()
  const { hideDrawer } = drawer

  /** Resolves with whether the peer's status was learnt. */
  async function getUserInfo(id: string): Promise<boolean> {
    const answer = await ApiClient.getFirendsInfo({ id })
    if (answer.code !== 1000 || !answer.data) return false
    onLineStatus.value = answer.data.onLineStatus
    return true
  }

  const countsOffline = (status: number | string) => status === 0 || status === '0' || status === ''

  /**
   * The offline reminder, on the peer's presence as it is now (the peer may have gone since the room
   * opened); when it cannot be learnt the reminder goes, and the host skips members who are online.
   */
  async function remindIfOffline(typed: string): Promise<void> {
    const learnt = await getUserInfo(toUserId.value)
    if (learnt && !countsOffline(onLineStatus.value)) return
    const answer = await ApiClient.sendMsg({ toUserId: toUserId.value, message: typed })
    platform.log(WHERE, 'sendOfflineRemind', answer.code)
  }

  function addEmoji(entry: EmojiEntry): void {
    textMsg.value += entry.alt
  }

  function getMsg(value: string): void {
    textMsg.value = value
  }

  /** The list's own copy of a message (reactive), so changes made while sending are drawn. */
  function listed(message: ImMessage): ImMessage {
    return store.currentMessageList.find((m) => m.clientMsgID === message.clientMsgID) ?? message
  }

  async function deliver(message: ImMessage): Promise<boolean> {
    const result = await platform.im.sendMessage(message)
    if (!result.ok) {
      platform.log(WHERE, 'sendMessage error:', result.error)
      return false
    }
    scrollAnimation.value = true
    scrollToView.value = result.data.message.ID
    scrollAnimation.value = false
    return true
  }

  async function sendMsg(converted: string, typed: string): Promise<void> {
    if (!valid.value) return
    const message = platform.im.createTextMessage({
      to: toUserId.value,
      conversationType: IM_TYPES.CONV_C2C,
      payload: { text: converted },
    })
    store.pushCurrentMessageList(message)
    // the member's own message shows at once, not only once the IM service has taken it
    scrollAnimation.value = false
    scrollToView.value = message.ID
    const sending = deliver(listed(message))
    void remindIfOffline(typed)
    await sending
  }

  /** A failed message sent again: the same record and client id, so it can never arrive twice. */
  async function resend(message: ImMessage): Promise<void> {
    if (message.status !== 'fail') return
    await deliver(message)
  }

  async function sendText(): Promise<void> {
    hideDrawer()
    if (textMsg.value === '') return
    const typed = textMsg.value
    textMsg.value = ''
    await sendMsg(replaceEmoji(typed), typed)
  }

  function getUserProfile(): void {
    platform.nav.push(to('pages/contacts/userProfile/userProfile', { id: toUserId.value }))
  }

  function timeFliter(seconds: number): string {
    return time2(seconds)
  }

  function load(query: RoomQuery): void {
    const user = platform.storage.get<StoredUser>('userInfo')
    userInfo.value = user && typeof user === 'object' ? user : {}
    toUserId.value = String(query.id ?? '')
    valid.value = isMemberId(toUserId.value)
    if (!valid.value) {
      void platform.ui.toast({ title: '用户不存在', icon: 'none' })
      return
    }
    void getUserInfo(toUserId.value)
    // opened without an opener (a reload, a link): the room chooses its conversation itself
    if (store.conversationActive.conversationID !== `C2C${toUserId.value}`)
      store.createConversationActive(toUserId.value)
    conversationActive.value = { ...store.conversationActive }
    toUserInfo.value = { nick: String(query.nick ?? ''), avatar: String(query.avatar ?? '') }
    // a room reopened by a reload has no IM session yet: no main screen ran the keep-alive
    if (store.isSDKReady) void getMsgList()
    else void loginIM('resume', { ownReady: true }).then(() => getMsgList())
  }

  async function unload(): Promise<void> {
    if (!valid.value) return
    const result = await platform.im.setMessageRead({ conversationID: conversationID() })
    if (result.ok) platform.log(WHERE, '全部已读')
    else console.warn('setMessageRead error:', result.error)
  }

  return {
    ...pages,
    ...drawer,
    conversationActive,
    toUserId,
    toUserInfo,
    userInfo,
    textMsg,
    emojiList,
    onLineStatus,
    valid,
    load,
    unload,
    addEmoji,
    getMsg,
    sendText,
    sendMsg,
    resend,
    getUserProfile,
    timeFliter,
  }
}

/** The active conversation's messages: the store's list mirrored, the first page, and older pages above it. */
function useMessagePages(conversationID: () => string, valid: Ref<boolean>) {
  const store = useStore()
  const nextReqMessageID = ref('')
  const count = 15
  const isCompleted = ref<boolean | ''>('')
  const msgList = shallowRef<ImMessage[]>([])
  const scrollAnimation = ref(false)
  const scrollToView = ref('')
  let historyInFlight = false

  watch(
    () => store.currentMessageList,
    (list, old) => {
      msgList.value = list
      // the first page: settle on the newest message once it is drawn
      if ((old?.length ?? 0) === 0 && list.length > 0) {
        const last = list[list.length - 1].ID
        setTimeout(() => (scrollToView.value = last), 400)
      }
    },
    { immediate: true },
  )

  async function getMsgList(): Promise<void> {
    const result = await platform.im.getMessageList({ conversationID: conversationID(), count })
    if (!result.ok) {
      platform.log(WHERE, 'getMessageList error:', result.error)
      return
    }
    const listed = new Set(store.currentMessageList.map((m) => m.ID))
    const page = result.data.messageList.filter((m) => !listed.has(m.ID))
    // messages that arrived live while the page was on its way are newer than the page: it goes before them
    if (store.currentMessageList.length === 0) store.pushCurrentMessageList(page)
    else store.unshiftCurrentMessageList(page)
    nextReqMessageID.value = result.data.nextReqMessageID
    isCompleted.value = result.data.isCompleted
  }

  /**
   * The next older page; skipped when everything is loaded, a page is on its way, or there is no cursor.
   * `keepInPlace`, run just before the page goes in front, returns what puts the view back where it was once
   * the list is redrawn (the room measures its own list).
   */
  async function loadHistory(keepInPlace?: () => () => void): Promise<void> {
    if (!valid.value || isCompleted.value === true || historyInFlight || !nextReqMessageID.value) return
    historyInFlight = true
    const cursor = nextReqMessageID.value
    try {
      const result = await platform.im.getMessageList({
        conversationID: conversationID(),
        nextReqMessageID: cursor,
        count,
      })
      if (!result.ok) {
        platform.log(WHERE, 'getMessageList error:', result.error)
        return
      }
      const putBack = keepInPlace?.()
      store.unshiftCurrentMessageList(result.data.messageList)
      await nextTick()
      // keep the message that stood at the top where the member's eyes are
      putBack?.()
      scrollAnimation.value = false
      scrollToView.value = ''
      await nextTick()
      scrollToView.value = cursor
      nextReqMessageID.value = result.data.nextReqMessageID
      isCompleted.value = result.data.isCompleted
    } finally {
      historyInFlight = false
    }
  }

  return { nextReqMessageID, isCompleted, msgList, scrollAnimation, scrollToView, getMsgList, loadHistory }
}

/** The emoji panel and the keyboard, which share the space under the input. */
function useRoomDrawer() {
  const popupLayerClass = ref('')
  const hideEmoji = ref(true)
  const inputBottom = ref(0)
  const windowTop = ref(0)

  function hideDrawer(): void {
    popupLayerClass.value = ''
    setTimeout(() => (hideEmoji.value = true), 150)
  }

  function chooseEmoji(): void {
    inputBottom.value = 0
    windowTop.value = 0
    if (hideEmoji.value) {
      hideEmoji.value = false
      popupLayerClass.value = 'showLayer'
    } else hideDrawer()
  }

  function textareaFocus(keyboardHeight = 0): void {
    inputBottom.value = keyboardHeight
    windowTop.value = -keyboardHeight
    if (popupLayerClass.value === 'showLayer') hideDrawer()
  }

  function textareaBlur(): void {
    inputBottom.value = 0
    windowTop.value = 0
  }

  return {
    popupLayerClass,
    hideEmoji,
    inputBottom,
    windowTop,
    hideDrawer,
    chooseEmoji,
    textareaFocus,
    textareaBlur,
  }
}
