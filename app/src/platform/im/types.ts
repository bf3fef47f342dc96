// The IM client as the app uses it: one instance per process, talking to the IM service.
// Every operation completes with a result; failures never throw.

export const IM_EVENT = {
  SDK_READY: 'sdkStateReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
} as const
export type ImEventName = (typeof IM_EVENT)[keyof typeof IM_EVENT]

export const IM_TYPES = {
  MSG_TEXT: 'TIMTextElem',
  CONV_C2C: 'C2C',
} as const

export interface ImUserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImMessage {
  /** unique; also the element id the chat room scrolls to */
  ID: string
  conversationID: string
  /** "out" for a message this member sent */
  flow: 'in' | 'out'
  from: string
  to: string
  type: string
  payload: { text: string }
  /** Unix time in seconds */
  time: number
  isRead?: boolean
  /** made by the sending client; a resend carries the same one, so the service stores the message once */
  clientMsgID?: string
  /** 1, 2, 3… within the conversation, as the service numbered it */
  sequence?: number
  /** own messages: 'unSend' until the service stored it, then 'success'; 'fail' when the send failed */
  status?: 'unSend' | 'success' | 'fail'
}

export interface ImConversation {
  conversationID: string
  type: string
  unreadCount: number
  userProfile: ImUserProfile
  lastMessage: { lastTime: number; messageForShow: string; fromAccount?: string }
}

export interface ImError {
  code: number
  message: string
}

export type ImResult<T> = { ok: true; data: T } | { ok: false; error: ImError }

/** What each event carries. */
export interface ImEventMap {
  sdkStateReady: Record<string, unknown>
  onMessageReceived: ImMessage[]
  onConversationListUpdated: ImConversation[]
}

export type ImEvent<N extends ImEventName = ImEventName> = {
  [K in N]: { name: K; data: ImEventMap[K] }
}[N]

export type ImHandler<N extends ImEventName = ImEventName> = (event: ImEvent<N>) => void

export interface ImLoginData {
  userID: string
  repeatLogin?: boolean
  [key: string]: unknown
}

export interface ImMessagePage {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface ImClient {
  login(options: { userID: string; userSig: string }): Promise<ImResult<ImLoginData>>
  logout(): Promise<ImResult<null>>
  on<N extends ImEventName>(event: N, handler: ImHandler<N>): void
  off<N extends ImEventName>(event: N, handler: ImHandler<N>): void
  getConversationList(): Promise<ImResult<{ conversationList: ImConversation[] }>>
  deleteConversation(conversationID: string): Promise<ImResult<{ conversationID: string }>>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ImResult<ImMessagePage>>
  /** builds a message locally; nothing is sent until sendMessage */
  createTextMessage(options: { to: string; conversationType: string; payload: { text: string } }): ImMessage
  /** sends, or sends again after a failure: the message keeps its client id, so it is never stored twice */
  sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>>
  setMessageRead(options: { conversationID: string }): Promise<ImResult<null>>
  updateMyProfile(options: { nick: string; avatar: string }): Promise<ImResult<ImUserProfile>>
}
