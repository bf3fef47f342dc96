// Staying logged in across dropped connections: the credentials of the last login, reconnecting with a doubling
// delay, and the login again that resumes after the last message seen, then catches up on the conversation list.
import { IM_ERROR } from '@velmora/protocol'
import type { ImOp } from '@velmora/protocol'
import { failure, withDeadline, type Transport } from './web-transport.ts'
import type { Inbox } from './web-inbox.ts'
import type { ImResult } from './types.ts'

export interface Credentials {
  userID: string
  userSig: string
}

export interface ResumeOptions {
  transport: Transport
  inbox: Inbox
  timeoutMs: number
  /** first reconnect delay, doubled after each failed try */
  baseMs: number
  /** longest reconnect delay */
  maxMs: number
  /** tries after one drop before waiting for the next call to try again */
  maxTries: number
  log: (...args: unknown[]) => void
}

export interface Resume {
  /** runs an op on the logged-in connection, restoring it first when it dropped */
  session<T>(op: ImOp, args: unknown): Promise<ImResult<T>>
  /** a login succeeded: these credentials are the ones to log in again with */
  loggedIn(credentials: Credentials): void
  /** a logout: nothing is restored any more */
  loggedOut(): void
  /** the member of the last login, while it holds */
  userID(): string | undefined
  /** the connection dropped */
  dropped(): void
}

export function createResume(options: ResumeOptions): Resume {
  const { transport, inbox, log } = options
  /** set after a successful login, cleared by logout or a refused re-login */
  let credentials: Credentials | null = null
  let restoring: Promise<WebSocket | null> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let tries = 0

  function stopRetrying(): void {
    if (retryTimer) {
      clearTimeout(retryTimer)
      retryTimer = null
    }
  }

  /** Reconnects and logs in again with the stored credentials; the socket, or null. */
  function restore(): Promise<WebSocket | null> {
    if (restoring) return restoring
    stopRetrying()
    restoring = (async () => {
      const creds = credentials
      if (!creds) return null
      // a logout while this runs wins: the connection must not stay logged in behind its back
      const abandoned = (ws: WebSocket) => {
        if (credentials === creds) return false
        if (credentials === null) ws.close(1000, 'logout')
        return true
      }
      const ws = await transport.connect()
      if (!ws) {
        scheduleRestore()
        return null
      }
      if (abandoned(ws)) return null
      // resume after the last message seen: the service first pushes what came meanwhile, in order
      const answer = await transport.send(ws, 'login', { ...creds, afterID: inbox.afterID() })
      if (abandoned(ws)) return null
      if (answer.ok) {
        tries = 0
        inbox.seenUpTo(answer.data)
        log('im logged in again')
        // catch up on what changed while the connection was down
        const list = await transport.send(ws, 'getConversationList', {})
        if (list.ok) inbox.listArrived((list.data as { conversationList: unknown }).conversationList)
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
    if (tries >= options.maxTries) {
      log('im reconnect paused until the next call')
      tries = 0
      return
    }
    const delay = Math.min(options.baseMs * 2 ** tries, options.maxMs)
    tries += 1
    retryTimer = setTimeout(() => {
      retryTimer = null
      void restore()
    }, delay)
  }

  return {
    session<T>(op: ImOp, args: unknown) {
      return withDeadline<T>(op, options.timeoutMs, log, async () => {
        let ws = transport.open()
        if (!ws && credentials) ws = await restore()
        if (!ws)
          return failure(credentials ? IM_ERROR.DISCONNECTED : IM_ERROR.NOT_LOGGED_IN, 'IM not logged in')
        return transport.send(ws, op, args)
      })
    },
    loggedIn(given) {
      credentials = { userID: given.userID, userSig: given.userSig }
      tries = 0
    },
    loggedOut() {
      credentials = null
      stopRetrying()
    },
    userID: () => credentials?.userID,
    dropped() {
      if (!credentials) return
      log('im connection lost, reconnecting')
      scheduleRestore()
    },
  }
}
