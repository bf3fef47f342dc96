// The connections this host holds: what each one carries, the flow control that slows a sender down instead
// of cutting it off, sending a frame, and the members online here with their connections.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { ImWireAnswer, ImWireEvent } from '@velmora/protocol'

/**
 * Flow control per connection. A connection with `pauseAtFrames` frames read and not yet handled stops being
 * read (its sender waits on TCP) until it is down to `resumeAtFrames`: under load the service slows its senders
 * down instead of cutting them off.
 */
export interface ImFlow {
  pauseAtFrames: number
  resumeAtFrames: number
  pauseAtUnsent: number
  maxUnsent: number
  maxBatch: number
}

export const IM_FLOW: ImFlow = {
  pauseAtFrames: 16,
  resumeAtFrames: 4,
  /** characters queued to a connection that is slow to read: it is not read either until they are out */
  pauseAtUnsent: 1 << 20,
  /** beyond this the reader is cut off; it logs in again and resumes from the last message it saw */
  maxUnsent: 16 << 20,
  /** messages stored in one transaction at most */
  maxBatch: 500,
}

export interface Connection {
  socket: WebSocket
  userId: string | null
  log: FastifyBaseLogger
  /** when the signature of the login ends, Unix milliseconds */
  sigExpiresAt: number
  /** set when the connection must close once the current answer is out */
  closeReason: string | null
  /** frames read and not yet handled */
  queued: number
  /** characters handed to the socket and not yet written out */
  unsent: number
  /** the part of `unsent` that a resuming login's catch-up sent */
  resumeUnsent: number
  /** reading is paused (see IM_FLOW) */
  paused: boolean
  /** messages up to this ID reached it at login (caught up, or older than the login): not pushed again */
  seenThrough: number
}

export function newConnection(socket: WebSocket, log: FastifyBaseLogger): Connection {
  return {
    socket,
    userId: null,
    log,
    sigExpiresAt: 0,
    closeReason: null,
    queued: 0,
    unsent: 0,
    resumeUnsent: 0,
    paused: false,
    seenThrough: 0,
  }
}

/** `resume`: a frame of a resuming login's catch-up, which is bounded and does not count toward a cut-off */
export type SendFrame = (conn: Connection, frame: ImWireAnswer | ImWireEvent, resume?: boolean) => void

export interface ConnectionOutput {
  /** Pauses reading a connection that has too much waiting, and resumes it once that is down again. */
  flow(conn: Connection): void
  send: SendFrame
}

export function connectionOutput(limits: ImFlow): ConnectionOutput {
  function flow(conn: Connection): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return
    if (!conn.paused) {
      if (conn.queued < limits.pauseAtFrames && conn.unsent < limits.pauseAtUnsent) return
      conn.paused = true
      conn.socket.pause()
    } else if (conn.queued <= limits.resumeAtFrames && conn.unsent < limits.pauseAtUnsent / 2) {
      conn.paused = false
      conn.socket.resume()
    }
  }

  function send(conn: Connection, frame: ImWireAnswer | ImWireEvent, resume = false): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return
    if (conn.unsent - conn.resumeUnsent > limits.maxUnsent) {
      // it reads far slower than it is sent to: nothing is lost, its next login resumes after what it saw
      conn.log.info({ userId: conn.userId, unsent: conn.unsent }, 'im reader too slow')
      conn.socket.terminate()
      return
    }
    const text = JSON.stringify(frame)
    conn.unsent += text.length
    if (resume) conn.resumeUnsent += text.length
    conn.socket.send(text, () => {
      conn.unsent -= text.length
      if (resume) conn.resumeUnsent -= text.length
      if (conn.paused) flow(conn)
    })
    if (conn.unsent >= limits.pauseAtUnsent) flow(conn)
  }

  return { flow, send }
}

/** Told when a member's first connection here logs in and when its last one goes. */
export interface MemberArrivals {
  arrived(userId: string): void
  left(userId: string): void
}

/** The logged-in connections of this host, by member. */
export class OnlineMembers {
  private readonly byMember = new Map<string, Set<Connection>>()

  constructor(private readonly arrivals: MemberArrivals) {}

  holds(userId: string): boolean {
    return (this.byMember.get(userId)?.size ?? 0) > 0
  }

  members(): IterableIterator<string> {
    return this.byMember.keys()
  }

  of(userId: string): ReadonlySet<Connection> {
    return this.byMember.get(userId) ?? new Set()
  }

  *all(): Generator<Connection> {
    for (const set of this.byMember.values()) yield* set
  }

  /** Logs the connection in as the member; how many connections the member now has here. */
  join(conn: Connection, userId: string): number {
    conn.userId = userId
    let set = this.byMember.get(userId)
    if (!set) {
      this.byMember.set(userId, (set = new Set()))
      this.arrivals.arrived(userId)
    }
    set.add(conn)
    return set.size
  }

  leave(conn: Connection): void {
    if (conn.userId === null) return
    const set = this.byMember.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) {
      this.byMember.delete(conn.userId)
      this.arrivals.left(conn.userId)
    }
    conn.log.info({ userId: conn.userId }, 'im logout')
    conn.userId = null
  }
}
