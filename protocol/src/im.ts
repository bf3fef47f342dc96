// The IM wire protocol: JSON frames over one WebSocket at GET /im on the API host.
// Client → server: { seq, op, args }. Server → client: { seq, ok: true, data } or { seq, ok: false, error },
// and pushed events { event, data }.

export const IM_PATH = '/im'

export const IM_OPS = [
  'login',
  'logout',
  'getConversationList',
  'deleteConversation',
  'getMessageList',
  'sendMessage',
  'setMessageRead',
  'updateMyProfile',
] as const
export type ImOp = (typeof IM_OPS)[number]

/** Event names the service pushes; the same names the app's IM client raises. */
export const IM_WIRE_EVENT = {
  SDK_READY: 'sdkStateReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  /** data: ImWireConversationChange[], the conversations one change touched; the client patches its list */
  CONVERSATION_CHANGED: 'onConversationChanged',
} as const

/** Error codes of failed answers. 60xx come from the service, 61xx from the client itself. */
export const IM_ERROR = {
  /** the frame is not a JSON object with a valid seq and a known op */
  BAD_FRAME: 6001,
  /** an argument is missing, of the wrong type or too long */
  BAD_ARGS: 6002,
  /** every op but login needs a logged-in connection */
  NOT_LOGGED_IN: 6003,
  /** the user signature does not match the user id, the app or the secret */
  SIG_INVALID: 6004,
  /** the user signature's lifetime is over */
  SIG_EXPIRED: 6005,
  /** something failed inside the service */
  SERVER_ERROR: 6010,
  /** the connection closed (or could not open) before the answer came */
  DISCONNECTED: 6101,
  /** no answer within the client's time-out */
  TIMEOUT: 6102,
} as const

export const IM_LIMITS = {
  /** largest frame the service reads, in bytes */
  maxFrameBytes: 64 * 1024,
  /** longest message text, in characters */
  maxTextChars: 5000,
  maxNickChars: 100,
  maxAvatarChars: 2048,
  maxSigChars: 4096,
  /** longest user id, in decimal digits */
  maxIdDigits: 15,
  defaultPageCount: 15,
  maxPageCount: 100,
  /** missed messages per event frame when a login resumes */
  resumeBatch: 200,
  /** most missed messages a resuming login catches up on; older ones are in the history pages */
  resumeMax: 2000,
  /** longest client-made message id */
  maxClientMsgIdChars: 64,
} as const

/**
 * Login args: `userID`, `userSig`, and on a login that resumes a dropped connection `afterID`, the highest
 * message ID the client saw in events, send answers and the first login's `lastMessageID` ("0" when it saw
 * none). The service then pushes every message of the member after it, oldest first, before any newer event:
 * a client that resumes misses nothing and sees no reorder. The answer is { userID, repeatLogin,
 * lastMessageID }, the last being the member's newest message ID as the connection joined ("0" with none).
 */
export interface ImWireLoginArgs {
  userID: string
  userSig: string
  afterID?: string
}

export interface ImWireRequest {
  seq: number
  op: ImOp
  args?: Record<string, unknown>
}

export type ImWireAnswer =
  | { seq: number | null; ok: true; data: unknown }
  | { seq: number | null; ok: false; error: { code: number; message: string } }

export interface ImWireEvent {
  event: (typeof IM_WIRE_EVENT)[keyof typeof IM_WIRE_EVENT]
  data: unknown
}

/** A text message as one side reads it: conversationID and flow are from the reader's point of view. */
export interface ImWireMessage {
  /** the stored message's number as decimal text */
  ID: string
  /** "C2C" + the other side's user id */
  conversationID: string
  flow: 'in' | 'out'
  from: string
  to: string
  type: 'TIMTextElem'
  payload: { text: string }
  /** Unix seconds */
  time: number
  isRead: boolean
  /** the sender's own id of the message: a resend with the same id answers the stored message */
  clientMsgID: string
  /** 1, 2, 3… within the conversation, in the order the service stored them */
  sequence: number
}

export interface ImWireConversation {
  conversationID: string
  type: 'C2C'
  unreadCount: number
  /** the peer's IM profile; empty nick and avatar until the peer sets them */
  userProfile: { userID: string; nick: string; avatar: string }
  lastMessage: { lastTime: number; messageForShow: string; fromAccount: string }
}

/**
 * One conversation of the member's list as it is now. `toTop`: it holds the newest message of the whole list,
 * so it goes first; otherwise it keeps its place (a read mark). `removed`: it left the list (the member
 * deleted it). A client that does not hold the conversation a change without `toTop` names asks for the
 * whole list instead.
 */
export type ImWireConversationChange =
  | { conversationID: string; conversation: ImWireConversation; toTop: boolean }
  | { conversationID: string; removed: true }
