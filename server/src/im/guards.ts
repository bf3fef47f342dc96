// Guards of the IM service against one peer wearing it down: a frame rate per connection, a cap on the
// connections of one address that have not logged in, plain profiles, and quiet logs for refused frames.
import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

/** Frames are counted over this window; the rate is per second. */
const RATE_WINDOW_MS = 10_000

/** Counts a connection's frames; `take` says whether one more stays within `perSecond` (0 = no limit). */
export function frameRate(perSecond: number, now: () => number): { take(): boolean } {
  let start = now()
  let frames = 0
  return {
    take() {
      if (perSecond === 0) return true
      const at = now()
      if (at - start >= RATE_WINDOW_MS) {
        start = at
        frames = 0
      }
      return ++frames <= perSecond * (RATE_WINDOW_MS / 1000)
    },
  }
}

/** Connections per address that have not logged in yet. */
export function pendingLogins(cap: number): {
  admit(address: string): boolean
  release(address: string): void
} {
  const pending = new Map<string, number>()
  return {
    admit(address) {
      const n = pending.get(address) ?? 0
      if (cap > 0 && n >= cap) return false
      pending.set(address, n + 1)
      return true
    },
    release(address) {
      const n = (pending.get(address) ?? 1) - 1
      if (n > 0) pending.set(address, n)
      else pending.delete(address)
    },
  }
}

// control characters and the marks that reorder text, which make a name show as something else
const NOT_PLAIN = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u

/** Why a profile is refused, or null: a nickname is plain text, an avatar empty or an http(s) URL. */
export function profileProblem(nick: string, avatar: string): string | null {
  if (NOT_PLAIN.test(nick)) return 'nick must be plain text'
  if (avatar === '') return null
  let url: URL
  try {
    url = new URL(avatar)
  } catch {
    return 'avatar must be an http(s) URL'
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || /[\s\p{Cc}]/u.test(avatar))
    return 'avatar must be an http(s) URL'
  return null
}

/**
 * Errors of an open socket. Frames over the size limit, broken frames and dropped connections are the peer's
 * doing: logged at info, without a trace. Anything else is ours.
 */
export function socketError(
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH')
    request.log.info({ reason: error.message }, 'im frame too large')
  else if (error.code?.startsWith('WS_ERR_') || error.code === 'ECONNRESET' || error.code === 'EPIPE')
    request.log.info({ code: error.code, reason: error.message }, 'im peer error')
  else request.log.error({ err: error }, 'im socket failed')
  socket.terminate()
}
