// The socket under the web IM client: one connection at a time, requests numbered and matched to their answers,
// a deadline on each, and every waiting call answered with a failure when the connection drops. It knows
// nothing of logins: pushed events and a drop are handed to whoever made it.
import { IM_ERROR } from '@velmora/protocol'
import type { ImOp, ImWireAnswer } from '@velmora/protocol'
import type { ImError, ImResult } from './types.ts'

const OPEN = 1

export function failure(code: number, message: string): { ok: false; error: ImError } {
  return { ok: false, error: { code, message } }
}

export interface TransportOptions {
  url: string
  WebSocket: new (url: string) => WebSocket
  /** for opening a socket and for each request */
  timeoutMs: number
  log: (...args: unknown[]) => void
  /** a pushed `{ event, data }` frame, called after the answers that came before it reached their callers */
  onEvent: (name: string, data: unknown) => void
  /** the open socket closed; every waiting request has been answered already */
  onDrop: () => void
}

export interface Transport {
  /** the socket when it is open, null otherwise */
  open(): WebSocket | null
  /** the open socket, opening one when there is none; null when it cannot be opened */
  connect(): Promise<WebSocket | null>
  /** one request on that socket, answered with its result (a failure when it drops or times out) */
  send(ws: WebSocket, op: ImOp, args: unknown): Promise<ImResult<unknown>>
}

export function createTransport(options: TransportOptions): Transport {
  const { timeoutMs, log } = options
  const pending = new Map<number, (result: ImResult<unknown>) => void>()
  let seq = 0
  let socket: WebSocket | null = null
  let connecting: Promise<WebSocket | null> | null = null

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
      const name = f.event
      setTimeout(() => options.onEvent(name, f.data), 0)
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

  function onClose(ws: WebSocket): void {
    if (socket !== ws) return
    socket = null
    const waiting = [...pending.values()]
    pending.clear()
    for (const resolve of waiting) resolve(failure(IM_ERROR.DISCONNECTED, 'IM connection closed'))
    options.onDrop()
  }

  function open(): WebSocket | null {
    return socket && socket.readyState === OPEN ? socket : null
  }

  function connect(): Promise<WebSocket | null> {
    const ready = open()
    if (ready) return Promise.resolve(ready)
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
        onClose(ws)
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

  return { open, connect, send }
}

/** One operation with one deadline from start to answer; a throw inside becomes a failure too. */
export function withDeadline<T>(
  op: ImOp,
  timeoutMs: number,
  log: (...args: unknown[]) => void,
  work: () => Promise<ImResult<unknown>>,
): Promise<ImResult<T>> {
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
