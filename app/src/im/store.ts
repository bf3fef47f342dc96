// The shared IM store: login flags, conversations, the active conversation and its messages, friend counters.
// Screens change it only through these actions, named as the mutations. The message list is always replaced by
// a new array, never changed in place, so watchers get the new and the old list to compare.
import { defineStore } from 'pinia'
import type { ImConversation, ImMessage } from '@/platform/index.ts'

export type ActiveConversation = Partial<ImConversation> & { conversationID?: string }

export interface StoreState {
  isLogin: boolean
  isSDKReady: boolean
  conversationActive: ActiveConversation
  toUserId: string
  conversationList: ImConversation[]
  currentMessageList: ImMessage[]
  knowsCount1: number
  knowsCount2: number
  inviteLogin: Record<string, unknown>
}

export const useStore = defineStore('store', {
  state: (): StoreState => ({
    isLogin: false,
    isSDKReady: false,
    conversationActive: {},
    toUserId: '',
    conversationList: [],
    currentMessageList: [],
    knowsCount1: 0,
    knowsCount2: 0,
    inviteLogin: {},
  }),
  actions: {
    toggleIsLogin(value?: boolean) {
      this.isLogin = typeof value === 'boolean' ? value : !this.isLogin
    },
    toggleIsSDKReady(value?: boolean) {
      this.isSDKReady = typeof value === 'boolean' ? value : !this.isSDKReady
    },
    /** clears the two flags only; lists and the active conversation stay */
    reset() {
      this.isLogin = false
      this.isSDKReady = false
    },
    createConversationActive(userId: string | number) {
      const id = String(userId)
      this.conversationActive = { ...this.conversationActive, conversationID: `C2C${id}` }
      this.toUserId = id
      this.currentMessageList = []
    },
    updateConversationActive(row: { conversation: ImConversation }) {
      this.conversationActive = { ...row.conversation }
      this.toUserId = row.conversation.conversationID.replace(/^C2C/, '')
      this.currentMessageList = []
    },
    updateConversationList(list: ImConversation[]) {
      this.conversationList = list
    },
    pushCurrentMessageList(messages: ImMessage | ImMessage[]) {
      const active = this.conversationActive.conversationID
      const given = Array.isArray(messages) ? messages : [messages]
      // a message already listed (a page and a live event can both carry it) is not listed twice
      const listed = new Set(this.currentMessageList.map((m) => m.ID))
      const added: ImMessage[] = []
      let settled = false
      for (const m of given) {
        if (!m || active === undefined || m.conversationID !== active || listed.has(m.ID)) continue
        listed.add(m.ID)
        // the stored copy of an own message still shown as sending or failed (its answer was lost): it is
        // that message, now sent
        const own = m.clientMsgID
          ? this.currentMessageList.find((x) => x.clientMsgID === m.clientMsgID && x.status !== 'success')
          : undefined
        if (own) {
          Object.assign(own, m, { status: 'success' })
          settled = true
        } else added.push(m)
      }
      if (added.length > 0 || settled) this.currentMessageList = [...this.currentMessageList, ...added]
    },
    unshiftCurrentMessageList(messages: ImMessage[]) {
      if (Array.isArray(messages) && messages.length > 0) {
        this.currentMessageList = [...messages, ...this.currentMessageList]
      }
    },
    addressCount1(count: number) {
      this.knowsCount1 = count
    },
    addressCount2(count: number) {
      this.knowsCount2 = count
    },
    inviteLoginInfo(info: Record<string, unknown>) {
      this.inviteLogin = info
    },
    /** after a sign-out: nothing of the previous member's chats may stay for the next one */
    forgetConversations() {
      this.conversationList = []
      this.conversationActive = {}
      this.toUserId = ''
      this.currentMessageList = []
    },
  },
})

export type Store = ReturnType<typeof useStore>
