// The IM client over the API host's WebSocket service (JSON frames, see @velmora/protocol's im.ts).
// It connects on login, answers every call with a result (failures included, never a throw, never left
// pending), and after a dropped connection reconnects and logs in again with the same credentials.
// Three units under it: the socket and its requests (web-transport.ts), staying logged in across drops
// (web-resume.ts), and what the service pushes turned into the app's events (web-inbox.ts).
import { IM_ERROR, IM_PATH } from '@velmora/protocol'
import type { ImOp, ImWireConversation, ImWireMessage } from '@velmora/protocol'
import { IM_TYPES } from './types.ts'
import { createTransport, failure, withDeadline } from './web-transport.ts'
import { createInbox } from './web-inbox.ts'
import { createResume } from './web-resume.ts'
import { uuid4 } from '../../utils/uuid.ts'
import type { ImClient, ImConversation, ImMessage, ImResult } from './types.ts'

// The wire records must stay the records the app reads: this fails to compile when they drift apart.
type Fits<Want, Got extends Want> = Got
export type _WireRecordsFit = [Fits<ImMessage, ImWireMessage>, Fits<ImConversation, ImWireConversation>]

export interface WebImOptions {
  /** ws(s)://host/im */
  url: string
  /** the socket constructor; tests hand over a fake */
  WebSocket: new (url: string) => WebSocket
  /** per call, from the call until its answer (default 60 s) */
  timeoutMs?: number
  /** first reconnect delay, doubled after each failed try (default 1 s) */
  reconnectBaseMs?: number
  /** longest reconnect delay (default 30 s) */
  reconnectMaxMs?: number
  /** tries after one drop before waiting for the next call to try again (default 8) */
  reconnectTries?: number
  /** debug log */
  log?: (...args: unknown[]) => void
}

/** The default endpoint: the API host's origin with the ws(s) scheme and /im. */
export function imUrlFor(apiBase: string, pageUrl: string): string {
  const url = new URL(apiBase || '/', pageUrl)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.pathname = IM_PATH
  url.search = ''
  url.hash = ''
  return url.toString()
}

export function createWebIm(options: WebImOptions): ImClient {
  const timeoutMs = options.timeoutMs ?? 60_000
  const log = options.log ?? (() => {})
  const call = <T>(op: ImOp, work: () => Promise<ImResult<unknown>>) =>
    withDeadline<T>(op, timeoutMs, log, work)

  // the three call one another only once a socket exists, by then all are made
  const transport = createTransport({
    url: options.url,
    WebSocket: options.WebSocket,
    timeoutMs,
    log,
    onEvent: (name, data) => inbox.pushed(name, data),
    onDrop: () => resume.dropped(),
  })
  const inbox = createInbox({
    log,
    fetchList: () => resume.session<{ conversationList: ImConversation[] }>('getConversationList', {}),
  })
  const resume = createResume({
    transport,
    inbox,
    timeoutMs,
    baseMs: options.reconnectBaseMs ?? 1000,
    maxMs: options.reconnectMaxMs ?? 30_000,
    maxTries: options.reconnectTries ?? 8,
    log,
  })
  const session = resume.session
  let localSeq = 0

  return {
    login(options) {
      return call('login', async () => {
        const ws = await transport.connect()
        if (!ws) return failure(IM_ERROR.DISCONNECTED, 'IM service unreachable')
        const answer = await transport.send(ws, 'login', { userID: options.userID, userSig: options.userSig })
        if (answer.ok) {
          // another member's messages are not this one's to resume from
          if (resume.userID() !== options.userID) inbox.forgetMember()
          resume.loggedIn(options)
          inbox.seenUpTo(answer.data)
        }
        return answer
      })
    },

    logout() {
      const ws = transport.open()
      resume.loggedOut()
      inbox.forgetList()
      return call('logout', async () => {
        if (!ws) return { ok: true, data: null }
        const answer = await transport.send(ws, 'logout', {})
        // closed either way: the server takes the member offline when the socket goes, answered or not
        ws.close(1000, 'logout')
        return answer
      })
    },

    on: inbox.on,
    off: inbox.off,

    async getConversationList() {
      const answer = await session<{ conversationList: ImConversation[] }>('getConversationList', {})
      if (answer.ok) inbox.listed(answer.data.conversationList)
      return answer
    },

    deleteConversation(conversationID) {
      return session('deleteConversation', { conversationID })
    },

    getMessageList({ conversationID, nextReqMessageID, count }) {
      const args: Record<string, unknown> = { conversationID }
      if (nextReqMessageID) args.nextReqMessageID = nextReqMessageID
      if (count !== undefined) args.count = count
      return session('getMessageList', args)
    },

    createTextMessage({ to, payload }) {
      localSeq += 1
      return {
        ID: `local-${Date.now()}-${localSeq}`,
        conversationID: `${IM_TYPES.CONV_C2C}${to}`,
        flow: 'out',
        from: resume.userID() ?? '',
        to,
        type: IM_TYPES.MSG_TEXT,
        payload: { text: payload.text },
        time: Math.floor(Date.now() / 1000),
        isRead: false,
        clientMsgID: uuid4(),
        status: 'unSend',
      }
    },

    async sendMessage(message) {
      message.clientMsgID ||= uuid4()
      message.status = 'unSend'
      const answer = await session<{ message: ImMessage }>('sendMessage', {
        to: message.to,
        text: message.payload.text,
        clientMsgID: message.clientMsgID,
      })
      if (!answer.ok) {
        message.status = 'fail'
        return answer
      }
      inbox.note(answer.data.message)
      // the local record becomes the stored one (server ID and time), so both references agree
      Object.assign(message, answer.data.message, { status: 'success' })
      return { ok: true, data: { message } }
    },

    setMessageRead({ conversationID }) {
      return session('setMessageRead', { conversationID })
    },

    updateMyProfile({ nick, avatar }) {
      return session('updateMyProfile', { nick, avatar })
    },
  } satisfies ImClient
}
