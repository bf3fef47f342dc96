// The IM client over the API host's WebSocket service (JSON frames, see @velmora/protocol's im.ts).
// It connects on login, answers every call with a result (failures included, never a throw, never left
// pending), and after a dropped connection reconnects and logs in again with the same credentials.
import { IM_ERROR, IM_PATH } from '@velmora/protocol'
import { IM_WIRE_EVENT } from '@velmora/protocol'
import type {
  ImOp,
  ImWireAnswer,
  ImWireConversation,
  ImWireConversationChange,
  ImWireMessage,
} from '@velmora/protocol'
import { IM_EVENT, IM_TYPES } from './types.ts'
import { createEventHub } from './event-hub.ts'
import { uuid4 } from '../../utils/uuid.ts'
import type { ImClient, ImConversation, ImError, ImEventName, ImMessage, ImResult } from './types.ts'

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

const OPEN = 1
const EVENT_NAMES = new Set<string>(Object.values(IM_EVENT))

function failure(code: number, message: string): { ok: false; error: ImError } {
  return { ok: false, error: { code, message } }
}

export function createWebIm(options: WebImOptions): ImClient {
  const timeoutMs = options.timeoutMs ?? 60_000
  const baseMs = options.reconnectBaseMs ?? 1000
  const maxMs = options.reconnectMaxMs ?? 30_000
  const maxTries = options.reconnectTries ?? 8
  const log = options.log ?? (() => {})

  const events = createEventHub((name, error) => log('im handler failed', name, error))
  const pending = new Map<number, (result: ImResult<unknown>) => void>()
  let seq = 0
  let socket: WebSocket | null = null
  let connecting: Promise<WebSocket | null> | null = null
  /** set after a successful login, cleared by logout or a refused re-login */
  let credentials: { userID: string; userSig: string } | null = null
  let restoring: Promise<WebSocket | null> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let tries = 0
  let localSeq = 0
  /**
   * The highest message ID seen in pushed messages and send answers. The service pushes a member's messages in
   * ID order, so everything up to it has arrived; a login that restores a dropped connection resumes after it.
   */
  let lastSeen = 0
  /** IDs of messages already handed on, so a message that arrives twice reaches the handlers once */
  const delivered = new Set<string>()
  const DELIVERED_KEEP = 5000
  /**
   * The conversation list as last handed on; the service pushes only the conversations that change and this
   * copy is patched with them. null until a whole list came (or after it was given up).
   */
  let conversations: ImConversation[] | null = null
  let fetchingList = false

  function note(message: { ID?: unknown }): boolean {
    const id = String(message?.ID ?? '')
    if (id === '' || delivered.has(id)) return false
    delivered.add(id)
    if (delivered.size > DELIVERED_KEEP) delivered.delete(delivered.values().next().value as string)
    const n = Number(id)
    if (Number.isSafeInteger(n) && n > lastSeen) lastSeen = n
    return true
  }

  /** A login answer names the newest message as the connection joined: everything later comes live. */
  function seenUpTo(data: unknown): void {
    const n = Number((data as { lastMessageID?: unknown } | null)?.lastMessageID)
    if (Number.isSafeInteger(n) && n > lastSeen) lastSeen = n
  }

  /** keeps the whole list as handed on, so later changes patch it */
  function listed(list: unknown): void {
    conversations = Array.isArray(list) ? [...(list as ImConversation[])] : null
  }

  /** Applies pushed changes to the held list and hands the whole list on; false when it must be fetched. */
  function patch(changes: ImWireConversationChange[]): boolean {
    if (!conversations) return false
    const list = [...conversations]
    for (const change of changes) {
      const at = list.findIndex((c) => c.conversationID === change.conversationID)
      if ('removed' in change) {
        if (at >= 0) list.splice(at, 1)
      } else if (change.toTop) {
        if (at >= 0) list.splice(at, 1)
        list.unshift(change.conversation)
      } else if (at >= 0) list[at] = change.conversation
      // a conversation this copy does not hold: it is out of date
      else return false
    }
    conversations = list
    events.emit(IM_EVENT.CONVERSATION_LIST_UPDATED, [...list])
    return true
  }

  /** The whole list, fetched when the held one cannot be patched; one fetch at a time. */
  async function refreshList(): Promise<void> {
    if (fetchingList) return
    fetchingList = true
    try {
      const answer = await session<{ conversationList: ImConversation[] }>('getConversationList', {})
      if (answer.ok) dispatch(IM_EVENT.CONVERSATION_LIST_UPDATED, answer.data.conversationList)
    } finally {
      fetchingList = false
    }
  }

  /** raises a pushed event; the list events carry the service's wire records, which fit the app's own */
  function dispatch(name: ImEventName, data: unknown): void {
    if (name === IM_EVENT.SDK_READY)
      events.emit(name, typeof data === 'object' && data !== null ? { ...data } : {})
    else if (!Array.isArray(data)) log(`im event ${name} without a list`)
    else if (name === IM_EVENT.MESSAGE_RECEIVED) {
      // a message that arrives twice (a catch-up after a drop) reaches the handlers once
      const fresh = data.filter((m: { ID?: unknown }) => note(m))
      if (fresh.length > 0) events.emit(name, fresh)
    } else {
      listed(data)
      events.emit(name, data)
    }
  }

  function onFrame(raw: unknown): void {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      log('im frame unreadable')
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const f = frame as Record<string, unknown>
    if (typeof f.event === 'string') {
      // after the answers that came before it have reached their callers (ready follows the login result)
      if (EVENT_NAMES.has(f.event)) setTimeout(() => dispatch(f.event as ImEventName, f.data), 0)
      else if (f.event === IM_WIRE_EVENT.CONVERSATION_CHANGED && Array.isArray(f.data)) {
        const changes = f.data as ImWireConversationChange[]
        setTimeout(() => {
          if (!patch(changes)) void refreshList()
        }, 0)
      }
      return
    }
    const answer = f as unknown as ImWireAnswer
    const resolve = typeof answer.seq === 'number' ? pending.get(answer.seq) : undefined
    if (!resolve) return
    pending.delete(answer.seq as number)
    if (answer.ok === true) resolve({ ok: true, data: answer.data })
    else
      resolve(
        failure(
          Number(answer.error?.code) || IM_ERROR.SERVER_ERROR,
          String(answer.error?.message ?? 'IM error'),
        ),
      )
  }

  function failPending(): void {
    const waiting = [...pending.values()]
    pending.clear()
    for (const resolve of waiting) resolve(failure(IM_ERROR.DISCONNECTED, 'IM connection closed'))
  }

  function onDrop(ws: WebSocket): void {
    if (socket !== ws) return
    socket = null
    failPending()
    if (credentials) {
      log('im connection lost, reconnecting')
      scheduleRestore()
    }
  }

  /** The open socket, opening one when there is none. */
  function connect(): Promise<WebSocket | null> {
    if (socket && socket.readyState === OPEN) return Promise.resolve(socket)
    if (connecting) return connecting
    connecting = new Promise<WebSocket | null>((resolve) => {
      let ws: WebSocket
      try {
        ws = new options.WebSocket(options.url)
      } catch (error) {
        log('im connect failed', error)
        resolve(null)
        return
      }
      let settled = false
      const settle = (value: WebSocket | null) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(value)
      }
      const timer = setTimeout(() => {
        settle(null)
        ws.close()
      }, timeoutMs)
      ws.onopen = () => {
        if (settled) {
          ws.close()
          return
        }
        socket = ws
        settle(ws)
      }
      ws.onmessage = (event) => onFrame(event.data)
      ws.onerror = () => log('im socket error')
      ws.onclose = () => {
        settle(null)
        onDrop(ws)
      }
    }).finally(() => {
      connecting = null
    })
    return connecting
  }

  function send(ws: WebSocket, op: ImOp, args: unknown): Promise<ImResult<unknown>> {
    return new Promise((resolve) => {
      const id = ++seq
      const timer = setTimeout(() => {
        pending.delete(id)
        resolve(failure(IM_ERROR.TIMEOUT, `IM ${op} timed out`))
      }, timeoutMs)
      pending.set(id, (result) => {
        clearTimeout(timer)
        resolve(result)
      })
      try {
        ws.send(JSON.stringify({ seq: id, op, args }))
      } catch (error) {
        pending.delete(id)
        clearTimeout(timer)
        log('im send failed', op, error)
        resolve(failure(IM_ERROR.DISCONNECTED, 'IM connection closed'))
      }
    })
  }

  /** Reconnects and logs in again with the stored credentials; the socket, or null. */
  function restore(): Promise<WebSocket | null> {
    if (restoring) return restoring
    if (retryTimer) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
    restoring = (async () => {
      const creds = credentials
      if (!creds) return null
      // a logout while this runs wins: the connection must not stay logged in behind its back
      const abandoned = (ws: WebSocket) => {
        if (credentials === creds) return false
        if (credentials === null) ws.close(1000, 'logout')
        return true
      }
      const ws = await connect()
      if (!ws) {
        scheduleRestore()
        return null
      }
      if (abandoned(ws)) return null
      // resume after the last message seen: the service first pushes what came meanwhile, in order
      const answer = await send(ws, 'login', { ...creds, afterID: String(lastSeen) })
      if (abandoned(ws)) return null
      if (answer.ok) {
        tries = 0
        seenUpTo(answer.data)
        log('im logged in again')
        // catch up on what changed while the connection was down
        const list = await send(ws, 'getConversationList', {})
        if (list.ok)
          dispatch(
            IM_EVENT.CONVERSATION_LIST_UPDATED,
            (list.data as { conversationList: unknown }).conversationList,
          )
        return ws
      }
      if (answer.error.code === IM_ERROR.DISCONNECTED || answer.error.code === IM_ERROR.TIMEOUT) {
        scheduleRestore()
      } else {
        // the signature no longer passes: only a new login can help
        log('im login again refused', answer.error.code)
        credentials = null
      }
      return null
    })().finally(() => {
      restoring = null
    })
    return restoring
  }

  function scheduleRestore(): void {
    if (retryTimer || !credentials) return
    if (tries >= maxTries) {
      log('im reconnect paused until the next call')
      tries = 0
      return
    }
    const delay = Math.min(baseMs * 2 ** tries, maxMs)
    tries += 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      void restore()
    }, delay)
  }

  /** One operation with one deadline from start to answer. */
  function call<T>(op: ImOp, work: () => Promise<ImResult<unknown>>): Promise<ImResult<T>> {
    return new Promise((resolve) => {
      let done = false
      const timer = setTimeout(() => {
        done = true
        log('im call timed out', op)
        resolve(failure(IM_ERROR.TIMEOUT, `IM ${op} timed out`))
      }, timeoutMs)
      work().then(
        (result) => {
          if (done) return
          clearTimeout(timer)
          resolve(result as ImResult<T>)
        },
        (error: unknown) => {
          if (done) return
          clearTimeout(timer)
          log('im call failed', op, error)
          resolve(failure(IM_ERROR.SERVER_ERROR, `IM ${op} failed`))
        },
      )
    })
  }

  /** Runs an op on the logged-in connection, restoring it first when it dropped. */
  function session<T>(op: ImOp, args: unknown): Promise<ImResult<T>> {
    return call<T>(op, async () => {
      let ws = socket && socket.readyState === OPEN ? socket : null
      if (!ws && credentials) ws = await restore()
      if (!ws)
        return failure(credentials ? IM_ERROR.DISCONNECTED : IM_ERROR.NOT_LOGGED_IN, 'IM not logged in')
      return send(ws, op, args)
    })
  }

  return {
    login(options) {
      return call('login', async () => {
        const ws = await connect()
        if (!ws) return failure(IM_ERROR.DISCONNECTED, 'IM service unreachable')
        const answer = await send(ws, 'login', { userID: options.userID, userSig: options.userSig })
        if (answer.ok) {
          // another member's messages are not this one's to resume from
          if (credentials?.userID !== options.userID) {
            lastSeen = 0
            delivered.clear()
            conversations = null
          }
          credentials = { userID: options.userID, userSig: options.userSig }
          tries = 0
          seenUpTo(answer.data)
        }
        return answer
      })
    },

    logout() {
      const ws = socket
      credentials = null
      conversations = null
      if (retryTimer) {
        clearTimeout(retryTimer)
        retryTimer = null
      }
      return call('logout', async () => {
        if (!ws || ws.readyState !== OPEN) return { ok: true, data: null }
        const answer = await send(ws, 'logout', {})
        // closed either way: the server takes the member offline when the socket goes, answered or not
        ws.close(1000, 'logout')
        return answer
      })
    },

    on: events.on,
    off: events.off,

    async getConversationList() {
      const answer = await session<{ conversationList: ImConversation[] }>('getConversationList', {})
      if (answer.ok) listed(answer.data.conversationList)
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
        from: credentials?.userID ?? '',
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
      note(answer.data.message)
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
