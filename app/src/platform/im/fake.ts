// In-memory IM client for tests: records every call, answers from a script (successes by default)
// and lets a test raise service events with emit().
import { IM_TYPES } from './types.ts'
import { createEventHub } from './event-hub.ts'
import type {
  ImClient,
  ImConversation,
  ImEventName,
  ImEventMap,
  ImMessage,
  ImMessagePage,
  ImResult,
} from './types.ts'

/** The operations that send something to the service (on/off/createTextMessage are local). */
export type FakeImOp =
  | 'login'
  | 'logout'
  | 'getConversationList'
  | 'deleteConversation'
  | 'getMessageList'
  | 'sendMessage'
  | 'setMessageRead'
  | 'updateMyProfile'

export interface FakeIm extends ImClient {
  /** every operation in call order, createTextMessage included */
  calls: { op: string; args: unknown }[]
  /** the next answer of an operation; used once, then the default success applies again */
  answers: Partial<Record<FakeImOp, ImResult<unknown>>>
  /** raise a service event to the subscribed handlers */
  emit<N extends ImEventName>(name: N, data: ImEventMap[N]): void
  /** how many handlers are subscribed to an event */
  subscribed(event: ImEventName): number
}

let fakeSeq = 0

/** A message record for tests; fields not given get plain defaults (a text sent by "1" to "2"). */
export function makeImMessage(fields: Partial<ImMessage> = {}): ImMessage {
  fakeSeq += 1
  const from = fields.from ?? '1'
  const to = fields.to ?? '2'
  const flow = fields.flow ?? 'in'
  return {
    ID: `msg-${fakeSeq}`,
    conversationID: `C2C${flow === 'out' ? to : from}`,
    flow,
    from,
    to,
    type: IM_TYPES.MSG_TEXT,
    payload: { text: 'hello' },
    time: 1_700_000_000 + fakeSeq,
    isRead: false,
    ...fields,
  }
}

/** A conversation record for tests with the given peer. */
export function makeImConversation(peer: string, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    type: IM_TYPES.CONV_C2C,
    unreadCount: 0,
    userProfile: { userID: peer, nick: `user ${peer}`, avatar: '' },
    lastMessage: { lastTime: 1_700_000_000, messageForShow: 'hello', fromAccount: peer },
    ...fields,
  }
}

export function createFakeIm(): FakeIm {
  const calls: FakeIm['calls'] = []
  const answers: FakeIm['answers'] = {}
  const events = createEventHub()
  // who logged in last, so local messages and profiles carry the member's id
  let me = ''

  function answer<T>(op: FakeImOp, args: unknown, fallback: () => T): Promise<ImResult<T>> {
    calls.push({ op, args })
    const scripted = answers[op]
    if (scripted) {
      delete answers[op]
      return Promise.resolve(scripted as ImResult<T>)
    }
    return Promise.resolve({ ok: true, data: fallback() })
  }

  const emptyPage = (): ImMessagePage => ({ messageList: [], nextReqMessageID: '', isCompleted: true })

  return {
    calls,
    answers,
    subscribed: events.count,
    emit: events.emit,
    on: events.on,
    off: events.off,
    login(options) {
      const result = answer('login', options, () => ({ userID: options.userID, repeatLogin: false }))
      void result.then((r) => {
        if (r.ok) me = options.userID
      })
      return result
    },
    logout() {
      me = ''
      return answer('logout', undefined, () => null)
    },
    getConversationList() {
      return answer('getConversationList', undefined, () => ({ conversationList: [] }))
    },
    deleteConversation(conversationID) {
      return answer('deleteConversation', conversationID, () => ({ conversationID }))
    },
    getMessageList(options) {
      return answer('getMessageList', options, emptyPage)
    },
    createTextMessage(options) {
      calls.push({ op: 'createTextMessage', args: options })
      return makeImMessage({
        ID: `local-${++fakeSeq}`,
        conversationID: `C2C${options.to}`,
        flow: 'out',
        from: me,
        to: options.to,
        payload: { text: options.payload.text },
        time: Math.floor(Date.now() / 1000),
        isRead: true,
        clientMsgID: `client-${fakeSeq}`,
        status: 'unSend',
      })
    },
    async sendMessage(message) {
      message.status = 'unSend'
      const result = await answer('sendMessage', message, () => ({ message }))
      message.status = result.ok ? 'success' : 'fail'
      return result
    },
    setMessageRead(options) {
      return answer('setMessageRead', options, () => null)
    },
    updateMyProfile(options) {
      return answer('updateMyProfile', options, () => ({ userID: me, ...options }))
    },
  }
}
