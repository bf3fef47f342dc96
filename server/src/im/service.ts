// The IM service stand-in: JSON frames over a WebSocket at GET /im. A connection logs in with a user id and the
// user signature the API host issued; then it reads its own conversations and messages, sends texts and marks
// conversations read. Events are pushed to every logged-in connection of the member concerned; with several hosts
// on one PostgreSQL database, through the bus to the connections every host holds.
//
// The parts: connections.ts (what a connection carries, flow control, the members online here), frames.ts (one
// frame read and answered), ops.ts (one handler per operation), delivery.ts (texts stored in batches and handed
// to the bus) and fan-out.ts (what the bus brings, pushed to the connections concerned). This file wires them.
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { IM_LIMITS, IM_PATH } from '@velmora/protocol'
import { frameRate, pendingLogins } from './guards.ts'
import { connectionCap, crowdedAddresses, OVER_CAP_CLOSE } from './capacity.ts'
import { descriptorLimit, descriptorWarning, imCapacity } from '../limits/descriptors.ts'
import { existingMembers, profilesOf } from './repository.ts'
import { demoResponder } from './demo-responder.ts'
import { memberCache, profileCache } from './caches.ts'
import { inProcessBus, type ImBus } from './bus.ts'
import { postgresBus } from './pg-bus.ts'
import { localPresence, sharedPresence, type ImPresence, type PresenceKeeper } from './presence.ts'
import { isPostgres } from '../db/engine.ts'
import { databaseFile } from '../db/database.ts'
import {
  connectionOutput,
  IM_FLOW,
  newConnection,
  OnlineMembers,
  type Connection,
  type ImFlow,
} from './connections.ts'
import { fanOut, type SentHere, type StoredHere } from './fan-out.ts'
import { deliveries } from './delivery.ts'
import { runOp, type OpContext } from './ops.ts'
import { frameBytes, handleFrame, type RunOp } from './frames.ts'

export type { ImPresence, ImFlow }

declare module 'fastify' {
  interface FastifyInstance {
    imPresence: ImPresence
  }
}

export interface ImServiceOptions {
  /** flow limits other than IM_FLOW (tests make them small) */
  flow?: Partial<ImFlow>
}

/** How long a member's name and picture are kept for the pushes of other hosts' changes to show. */
const PROFILE_TTL_MS = 30_000

/** An admitted connection's hold on its slots. */
interface Admitted {
  /** it logged in: it no longer counts among those waiting for login */
  loggedIn(): void
  closed(): void
}

/** What the socket route needs of the service. */
interface Route {
  app: FastifyInstance
  admit(socket: WebSocket, request: FastifyRequest): Admitted | null
  flow(conn: Connection): void
  handle(conn: Connection, raw: Buffer): Promise<void>
  leave(conn: Connection): void
}

/**
 * Admits IM connections while the host has room for them, and caps those waiting for login per address; the
 * connection's hold, or null when the socket was closed.
 */
function admission(app: FastifyInstance): Route['admit'] {
  const pending = pendingLogins(app.settings.imPendingPerAddress)
  const crowds = crowdedAddresses(app.settings.imPendingPerAddress, app.log, app.settings.now)
  // IM connections stop short of the open-file limit, so HTTP, the database and files keep their descriptors
  const capacity = imCapacity(app.settings.imMaxConnections, descriptorLimit())
  const cap = connectionCap(capacity.cap, app.log, app.settings.now)
  const { cap: imMaxConnections, reserve, limit } = capacity
  app.log.info({ imMaxConnections, reserve, openFiles: limit?.soft }, 'im connection cap')
  const lowLimit = descriptorWarning(capacity)
  if (lowLimit) app.log.warn(lowLimit)

  return (socket, request) => {
    if (!cap.admit()) {
      socket.close(OVER_CAP_CLOSE.code, OVER_CAP_CLOSE.reason)
      // a peer that does not answer the close must not keep the descriptor
      setTimeout(() => socket.terminate(), 1000).unref()
      return null
    }
    const address = request.ip
    if (!pending.admit(address)) {
      cap.release()
      request.log.info({ address }, 'im refused: too many connections waiting for login')
      crowds.refused(address)
      socket.close(1008, 'too many connections waiting for login')
      return null
    }
    let waiting = true
    const stopWaiting = () => {
      if (waiting) pending.release(address)
      waiting = false
    }
    return {
      loggedIn: stopWaiting,
      closed: () => {
        cap.release()
        stopWaiting()
      },
    }
  }
}

/** GET /im: reads the frames of one connection, in arrival order, under its rate and flow limits. */
function socketRoute({ app, admit, flow, handle, leave }: Route) {
  return (socket: WebSocket, request: FastifyRequest) => {
    const conn = newConnection(socket, request.log)
    const admitted = admit(socket, request)
    if (!admitted) return
    const rate = frameRate(app.settings.imFrameRate, app.settings.now)
    // frames of one connection are handled in arrival order
    let queue: Promise<void> = Promise.resolve()
    conn.log.info('im connected')
    // a socket not logged in by the deadline only holds a slot: close it
    const deadline = setTimeout(() => {
      if (conn.userId === null) socket.close(1008, 'login required')
    }, app.settings.imLoginDeadlineSec * 1000)
    deadline.unref()

    socket.on('message', (raw) => {
      const bytes = frameBytes(raw)
      if (bytes.length > IM_LIMITS.maxFrameBytes) {
        conn.log.info({ userId: conn.userId, bytes: bytes.length }, 'im frame too large')
        socket.close(1009, 'frame too large')
        return
      }
      if (!rate.take()) {
        conn.log.info({ userId: conn.userId }, 'im too many frames')
        socket.close(1008, 'too many frames')
        return
      }
      conn.queued++
      flow(conn)
      queue = queue
        .then(() => handle(conn, bytes))
        .then(() => {
          if (conn.userId !== null) admitted.loggedIn()
        })
        .catch((error: unknown) => conn.log.error({ err: error }, 'im frame failed'))
        .finally(() => {
          conn.queued--
          flow(conn)
        })
    })
    socket.on('close', () => {
      admitted.closed()
      clearTimeout(deadline)
      leave(conn)
      conn.log.info('im disconnected')
    })
  }
}

const imServicePlugin: FastifyPluginAsync<ImServiceOptions> = async (app: FastifyInstance, options) => {
  const limits: ImFlow = { ...IM_FLOW, ...options.flow }
  const online = new OnlineMembers({
    arrived: (userId) => presence.arrived(userId),
    left: (userId) => presence.left(userId),
  })
  const admit = admission(app)
  const { flow, send } = connectionOutput(limits)
  const sentHere: SentHere = new Map()
  /** the messages this host stored, by ID, until the bus brings them back (so they are not read again) */
  const storedHere: StoredHere = new Map()

  // one process on SQLite; hosts sharing a PostgreSQL database hear of each other's messages and members
  const shared = isPostgres(app.db)
  const holds = (userId: string) => online.holds(userId)
  const presence: PresenceKeeper = shared
    ? await sharedPresence({
        db: app.db,
        now: app.settings.now,
        local: holds,
        members: () => online.members(),
        onError: (error) => app.log.error({ err: error }, 'im presence failed'),
      })
    : localPresence(holds)
  const bus: ImBus = shared
    ? await postgresBus({
        connectionString: databaseFile(app.settings.dataDir, app.settings.dbFile),
        db: app.db,
        // what came while this host did not listen is missed here: its members log in again and resume
        onGap: () => {
          app.log.warn('im bus heard nothing for a while: connections resume')
          sentHere.clear()
          storedHere.clear()
          for (const conn of online.all()) conn.socket.terminate()
        },
        onError: (error, what) => app.log.error({ err: error }, `${what} failed`),
      })
    : inProcessBus()
  app.addHook('onClose', async () => {
    await bus.close()
    await presence.close()
  })

  app.decorate('imPresence', { isOnline: presence.isOnline } satisfies ImPresence)
  app.decorate('imBusListening', () => bus.listening())

  const profiles = profileCache(
    (userIds) => profilesOf(app.db, userIds, app.settings),
    app.tableWrites,
    PROFILE_TTL_MS,
  )
  const fan = fanOut(app, online, send, profiles, sentHere, storedHere)
  const line = deliveries(app, bus, sentHere, storedHere, shared, limits.maxBatch)
  bus.subscribe((event) =>
    line
      .serially(() => fan.onBusEvent(event))
      .catch((error: unknown) => {
        // stored is stored: the members get it from their next list and resume
        app.log.error({ err: error }, 'im push failed')
      }),
  )

  const context: OpContext = {
    app,
    online,
    send,
    deliveries: line,
    bus,
    members: memberCache((userIds) => existingMembers(app.db, userIds)),
    responder: app.settings.demoResponder
      ? demoResponder(app, async (from, to, text) => {
          await line.deliver(from, to, text, null)
        })
      : null,
  }
  const run: RunOp = (op, call) => runOp(context, op, call)

  app.get(
    IM_PATH,
    { websocket: true },
    socketRoute({
      app,
      admit,
      flow,
      handle: (conn, raw) => handleFrame(conn, raw, run, send, app.settings.now),
      leave: (conn) => online.leave(conn),
    }),
  )
}

// Skip encapsulation so `imPresence` is visible to the other domain plugins (what fastify-plugin does).
Object.assign(imServicePlugin, { [Symbol.for('skip-override')]: true })

export const imService: FastifyPluginAsync<ImServiceOptions> = imServicePlugin
