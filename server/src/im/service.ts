// The IM service stand-in: JSON frames over a WebSocket at GET /im. A connection logs in with a user id and the
// user signature the API host issued; then it reads its own conversations and messages, sends texts and marks
// conversations read. Events are pushed to every logged-in connection of the member concerned; with several hosts
// on one PostgreSQL database, through the bus to the connections every host holds.
import type { FastifyBaseLogger, FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import {
  IM_ERROR,
  IM_LIMITS,
  IM_OPS,
  IM_PATH,
  IM_WIRE_EVENT,
  type ImOp,
  type ImWireAnswer,
  type ImWireConversationChange,
  type ImWireEvent,
  type ImWireMessage,
} from '@velmora/protocol'
import { verifyUserSig } from './usersig.ts'
import { frameRate, pendingLogins, profileProblem } from './guards.ts'
import { connectionCap, crowdedAddresses, OVER_CAP_CLOSE } from './capacity.ts'
import { descriptorLimit, descriptorWarning, imCapacity } from '../limits/descriptors.ts'
import {
  C2C,
  conversationList,
  conversationRecord,
  hideConversation,
  markRead,
  existingMembers,
  messageFor,
  messagePage,
  lastMessageId,
  messagesAfter,
  profilesOf,
  saveProfile,
  messagesWithIds,
  storeTexts,
  type MessageRow,
  type StoredText,
  type TextToStore,
} from './repository.ts'
import { demoResponder } from './demo-responder.ts'
import { batched } from './batch.ts'
import { memberCache, profileCache } from './caches.ts'
import { inProcessBus, type ImBus, type ImBusEvent, type StoredItem } from './bus.ts'
import { postgresBus } from './pg-bus.ts'
import { localPresence, sharedPresence, type ImPresence, type PresenceKeeper } from './presence.ts'
import { isPostgres } from '../db/engine.ts'
import { databaseFile } from '../db/database.ts'

export type { ImPresence }

declare module 'fastify' {
  interface FastifyInstance {
    imPresence: ImPresence
  }
}

/** A failure the caller caused; answered with its code and message. */
class ImRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const badArgs = (message: string) => new ImRefusal(IM_ERROR.BAD_ARGS, message)

type Args = Record<string, unknown>

const USER_ID = new RegExp(`^[1-9]\\d{0,${IM_LIMITS.maxIdDigits - 1}}$`)
const CONVERSATION_ID = new RegExp(`^${C2C}([1-9]\\d{0,${IM_LIMITS.maxIdDigits - 1}})$`)
const MESSAGE_ID = /^[1-9]\d{0,15}$/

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

export interface ImServiceOptions {
  /** flow limits other than IM_FLOW (tests make them small) */
  flow?: Partial<ImFlow>
}

/** How long a member's name and picture are kept for the pushes of other hosts' changes to show. */
const PROFILE_TTL_MS = 30_000

function userIdArg(args: Args, name: string): string {
  const value = args[name]
  if (typeof value !== 'string' || !USER_ID.test(value))
    throw badArgs(`${name} must be a user id (decimal text)`)
  return value
}

function peerOf(args: Args): string {
  const value = args.conversationID
  const match = typeof value === 'string' ? CONVERSATION_ID.exec(value) : null
  if (!match) throw badArgs('conversationID must be "C2C" followed by a user id')
  return match[1]
}

function textArg(args: Args, name: string, max: number, allowEmpty: boolean): string {
  const value = args[name]
  if (typeof value !== 'string') throw badArgs(`${name} must be a text`)
  if (!allowEmpty && value.length === 0) throw badArgs(`${name} must not be empty`)
  // count characters, not UTF-16 units, so an emoji counts once
  let chars = 0
  for (const _ of value) if (++chars > max) throw badArgs(`${name} is longer than ${max} characters`)
  return value
}

function clientIdArg(args: Args): string | null {
  const value = args.clientMsgID
  if (value === undefined || value === '') return null
  if (typeof value !== 'string' || value.length > IM_LIMITS.maxClientMsgIdChars)
    throw badArgs(`clientMsgID must be a text of at most ${IM_LIMITS.maxClientMsgIdChars} characters`)
  return value
}

/** The resume point of a login: -1 for none, 0 for "everything", else a message ID. */
function afterArg(args: Args): number {
  const value = args.afterID
  if (value === undefined || value === '') return -1
  if (typeof value !== 'string' || !(value === '0' || MESSAGE_ID.test(value)))
    throw badArgs('afterID must be a message ID or "0"')
  return Number(value)
}

function countArg(args: Args): number {
  const value = args.count
  if (value === undefined) return IM_LIMITS.defaultPageCount
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > IM_LIMITS.maxPageCount) {
    throw badArgs(`count must be a whole number from 1 to ${IM_LIMITS.maxPageCount}`)
  }
  return value
}

function cursorArg(args: Args): number | null {
  const value = args.nextReqMessageID
  if (value === undefined || value === '') return null
  if (typeof value !== 'string' || !MESSAGE_ID.test(value))
    throw badArgs('nextReqMessageID must be a message ID')
  return Number(value)
}

interface Connection {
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

function frameBytes(raw: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw)
  return Buffer.isBuffer(raw) ? raw : Buffer.from(raw)
}

function isOp(value: unknown): value is ImOp {
  return typeof value === 'string' && (IM_OPS as readonly string[]).includes(value)
}

const imServicePlugin: FastifyPluginAsync<ImServiceOptions> = async (app: FastifyInstance, options) => {
  const limits: ImFlow = { ...IM_FLOW, ...options.flow }
  const online = new Map<string, Set<Connection>>()
  const pending = pendingLogins(app.settings.imPendingPerAddress)
  const crowds = crowdedAddresses(app.settings.imPendingPerAddress, app.log, app.settings.now)
  // IM connections stop short of the open-file limit, so HTTP, the database and files keep their descriptors
  const capacity = imCapacity(app.settings.imMaxConnections, descriptorLimit())
  const cap = connectionCap(capacity.cap, app.log, app.settings.now)
  const { cap: imMaxConnections, reserve, limit } = capacity
  app.log.info({ imMaxConnections, reserve, openFiles: limit?.soft }, 'im connection cap')
  const lowLimit = descriptorWarning(capacity)
  if (lowLimit) app.log.warn(lowLimit)

  const holds = (userId: string) => (online.get(userId)?.size ?? 0) > 0

  // one process on SQLite; hosts sharing a PostgreSQL database hear of each other's messages and members
  const shared = isPostgres(app.db)
  const presence: PresenceKeeper = shared
    ? await sharedPresence({
        db: app.db,
        now: app.settings.now,
        local: holds,
        members: () => online.keys(),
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
          for (const set of online.values()) for (const conn of set) conn.socket.terminate()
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

  /** Pauses reading a connection that has too much waiting, and resumes it once that is down again. */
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

  /** `resume`: a frame of a resuming login's catch-up, which is bounded and does not count toward a cut-off */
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

  function connectionsOf(userId: string): Set<Connection> {
    return online.get(userId) ?? new Set()
  }

  function join(conn: Connection, userId: string): number {
    conn.userId = userId
    let set = online.get(userId)
    if (!set) {
      online.set(userId, (set = new Set()))
      presence.arrived(userId)
    }
    set.add(conn)
    return set.size
  }

  function leave(conn: Connection): void {
    if (conn.userId === null) return
    const set = online.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) {
      online.delete(conn.userId)
      presence.left(conn.userId)
    }
    conn.log.info({ userId: conn.userId }, 'im logout')
    conn.userId = null
  }

  const members = memberCache((userIds) => existingMembers(app.db, userIds))
  const profiles = profileCache(
    (userIds) => profilesOf(app.db, userIds, app.settings),
    app.tableWrites,
    PROFILE_TTL_MS,
  )

  function changeEvent(changes: ImWireConversationChange[]): ImWireEvent {
    return { event: IM_WIRE_EVENT.CONVERSATION_CHANGED, data: changes }
  }

  /** Tells every connection of the member how one conversation of its list is now. */
  async function pushConversation(owner: string, peer: string): Promise<void> {
    const targets = connectionsOf(owner)
    if (targets.size === 0) return
    const [conversation] = await conversationList(app.db, owner, app.settings, peer)
    const change: ImWireConversationChange = conversation
      ? { conversationID: conversation.conversationID, conversation, toTop: false }
      : { conversationID: C2C + peer, removed: true }
    for (const target of connectionsOf(owner)) send(target, changeEvent([change]))
  }

  // Storing messages and pushing them happen one batch at a time, so every connection receives messages in
  // the order of their IDs: a client that saw a message ID has seen every earlier one of its own, and resumes
  // after a reconnect from the highest ID it saw.
  let deliveries: Promise<unknown> = Promise.resolve()
  function serially<T>(work: () => Promise<T>): Promise<T> {
    const next = deliveries.then(work, work)
    deliveries = next.catch(() => undefined)
    return next
  }

  interface Outbox {
    messages: ImWireMessage[]
    /** by conversation: the latest change of each, in the order they came */
    changes: Map<string, ImWireConversationChange>
  }

  /** the connections that sent messages, by message ID, until the messages are pushed */
  const sentHere = new Map<number, Connection>()
  /** the messages this host stored, by ID, until the bus brings them back (so they are not read again) */
  const storedHere = new Map<number, MessageRow>()

  interface Delivery extends StoredItem {
    row: MessageRow
    /** the connection here that sent it */
    except?: Connection
  }

  /**
   * Pushes stored messages, in ID order, to both sides' connections: the message itself (not to the connection
   * that sent it, which has it in its answer) and the one conversation it changed. What one connection gets
   * from a batch goes out as one frame of each kind.
   */
  async function fanOut(batch: Delivery[]): Promise<void> {
    if (batch.length === 0) return
    const people = new Set<string>()
    for (const { row } of batch) people.add(row.fromId).add(row.toId)
    const shown = await profiles.get(people)
    const boxes = new Map<Connection, Outbox>()
    const box = (conn: Connection) => {
      let b = boxes.get(conn)
      if (!b) boxes.set(conn, (b = { messages: [], changes: new Map() }))
      return b
    }
    const change = (b: Outbox, peer: string, unread: number, row: MessageRow) => {
      const conversation = conversationRecord(peer, unread, shown.get(peer)!, row)
      b.changes.delete(conversation.conversationID)
      b.changes.set(conversation.conversationID, {
        conversationID: conversation.conversationID,
        conversation,
        toTop: true,
      })
    }
    for (const { row, senderUnread, recipientUnread, except } of batch) {
      const from = row.fromId
      const to = row.toId
      if (to !== from) {
        const message = messageFor(to, row)
        for (const target of connectionsOf(to)) {
          if (row.id <= target.seenThrough) continue
          const b = box(target)
          b.messages.push(message)
          change(b, from, recipientUnread, row)
        }
      }
      const message = messageFor(from, row)
      for (const target of connectionsOf(from)) {
        if (row.id <= target.seenThrough) continue
        const b = box(target)
        if (target !== except) b.messages.push(message)
        change(b, to, senderUnread, row)
      }
    }
    for (const [target, b] of boxes) {
      if (b.messages.length > 0) send(target, { event: IM_WIRE_EVENT.MESSAGE_RECEIVED, data: b.messages })
      send(target, changeEvent([...b.changes.values()]))
    }
  }

  /** What the bus brought: pushed to this host's connections, one event at a time. */
  async function onBusEvent(event: ImBusEvent): Promise<void> {
    if (event.kind === 'conversation') return pushConversation(event.owner, event.peer)
    const senders = new Map<number, Connection>()
    for (const { id } of event.items) {
      const sender = sentHere.get(id)
      if (sender) senders.set(id, sender)
      sentHere.delete(id)
    }
    // another host's messages are read here, unless no one they concern is connected here
    const items = event.items.filter((i) => holds(i.from) || holds(i.to))
    if (items.length === 0) return
    const rows = new Map<number, MessageRow>()
    for (const { id } of event.items) {
      const row = storedHere.get(id)
      if (row) rows.set(id, row)
      storedHere.delete(id)
    }
    const unknown = items.filter((i) => !rows.has(i.id)).map((i) => i.id)
    const given = event.rows ?? (unknown.length > 0 ? await messagesWithIds(app.db, unknown) : [])
    for (const row of given) rows.set(row.id, row)
    await fanOut(
      items.flatMap((item) => {
        const row = rows.get(item.id)
        return row ? [{ ...item, row, except: senders.get(item.id) }] : []
      }),
    )
  }
  bus.subscribe((event) =>
    serially(() => onBusEvent(event)).catch((error: unknown) => {
      // stored is stored: the members get it from their next list and resume
      app.log.error({ err: error }, 'im push failed')
    }),
  )

  interface Send extends TextToStore {
    /** the connection it came from, which gets it in its answer */
    except?: Connection
  }

  const storeAndPush = batched<Send, StoredText>(async (sends) => {
    let event: ImBusEvent | null = null
    const noted: number[] = []
    let stored: StoredText[]
    try {
      stored = await storeTexts(app.db, sends, app.settings.now(), async (trx, out) => {
        const fresh = out.filter((s) => s.created)
        // known before any host can hear of the messages
        out.forEach((s, i) => {
          const except = sends[i].except
          if (s.created && except) {
            sentHere.set(s.row.id, except)
            noted.push(s.row.id)
          }
        })
        if (fresh.length === 0) return
        if (shared)
          for (const { row } of fresh) {
            storedHere.set(row.id, row)
            noted.push(row.id)
          }
        event = {
          kind: 'messages',
          items: fresh.map((s) => ({
            id: s.row.id,
            from: s.row.fromId,
            to: s.row.toId,
            senderUnread: s.senderUnread,
            recipientUnread: s.recipientUnread,
          })),
          rows: fresh.map((s) => s.row),
        }
        await bus.inTransaction(trx, event)
      })
    } catch (error) {
      for (const id of noted) {
        sentHere.delete(id)
        storedHere.delete(id)
      }
      throw error
    }
    if (event) await bus.committed(event)
    return stored
  }, limits.maxBatch)

  /** Stores a text from `from` to `to` and pushes it to both sides; `except` gets it in its answer. */
  function deliver(from: string, to: string, text: string, clientMsgId: string | null, except?: Connection) {
    return storeAndPush({ from, to, text, clientMsgId, except })
  }

  /** Pushes what the member missed after a message ID, oldest first; the last ID pushed (0 for none). */
  async function catchUp(conn: Connection, userId: string, afterId: number): Promise<number> {
    let cursor = afterId
    let last = 0
    for (let sent = 0; sent < IM_LIMITS.resumeMax; sent += IM_LIMITS.resumeBatch) {
      const { messageList, isCompleted } = await messagesAfter(app.db, userId, cursor, IM_LIMITS.resumeBatch)
      if (messageList.length > 0) {
        send(conn, { event: IM_WIRE_EVENT.MESSAGE_RECEIVED, data: messageList }, true)
        last = cursor = Number(messageList.at(-1)!.ID)
      }
      if (isCompleted || messageList.length === 0) break
    }
    return last
  }

  const responder = app.settings.demoResponder
    ? demoResponder(app, async (from, to, text) => {
        await deliver(from, to, text, null)
      })
    : null

  /** Runs one op; the answer's data, or a thrown ImRefusal. Events go out after the answer (see `after`). */
  async function run(
    conn: Connection,
    op: ImOp,
    args: Args,
    after: (fn: () => Promise<void> | void) => void,
  ): Promise<unknown> {
    const now = app.settings.now()
    if (op === 'login') {
      const userID = userIdArg(args, 'userID')
      const userSig = textArg(args, 'userSig', IM_LIMITS.maxSigChars, false)
      const check = verifyUserSig(
        app.settings.imSecret,
        app.settings.imAppId,
        userID,
        userSig,
        Math.floor(now / 1000),
      )
      if (!check.ok) {
        conn.log.info({ userId: userID, reason: check.reason }, 'im login refused')
        if (check.reason === 'expired') throw new ImRefusal(IM_ERROR.SIG_EXPIRED, 'user signature expired')
        throw new ImRefusal(IM_ERROR.SIG_INVALID, 'user signature invalid')
      }
      conn.sigExpiresAt = (check.claims.t + check.claims.e) * 1000
      const repeatLogin = conn.userId === userID
      const resumeAfter = afterArg(args)
      // joining the online set and catching up happen between two deliveries, so no message falls between
      const lastMessageID = await serially(async () => {
        if (!repeatLogin) {
          leave(conn)
          const connections = join(conn, userID)
          conn.log.info({ userId: userID, connections }, 'im login')
        }
        // read before catching up: a message stored meanwhile is either caught up or pushed live, never neither
        const newest = await lastMessageId(app.db, userID)
        const caughtUp = resumeAfter >= 0 ? await catchUp(conn, userID, resumeAfter) : 0
        // everything after this ID reaches the connection live, so a later resume may start here
        conn.seenThrough = Math.max(conn.seenThrough, newest, caughtUp)
        return String(Math.max(newest, caughtUp))
      })
      after(() => send(conn, { event: IM_WIRE_EVENT.SDK_READY, data: { name: IM_WIRE_EVENT.SDK_READY } }))
      return { userID, repeatLogin, lastMessageID }
    }

    const me = conn.userId
    if (me === null) throw new ImRefusal(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
    // a login is good for as long as its signature: after that, every op ends the connection
    if (now >= conn.sigExpiresAt) {
      leave(conn)
      conn.closeReason = 'user signature expired'
      throw new ImRefusal(IM_ERROR.SIG_EXPIRED, 'user signature expired')
    }

    switch (op) {
      case 'logout':
        leave(conn)
        return null
      case 'getConversationList':
        return { conversationList: await conversationList(app.db, me, app.settings) }
      case 'deleteConversation': {
        const peer = peerOf(args)
        await hideConversation(app.db, me, peer)
        after(() => bus.publish({ kind: 'conversation', owner: me, peer }))
        return { conversationID: C2C + peer }
      }
      case 'getMessageList':
        return messagePage(app.db, me, peerOf(args), cursorArg(args), countArg(args))
      case 'sendMessage': {
        // the sender is this connection's member: any `from` in the frame is ignored
        const to = userIdArg(args, 'to')
        const text = textArg(args, 'text', IM_LIMITS.maxTextChars, false)
        const clientMsgId = clientIdArg(args)
        if (to !== me && !(await members.exists(to))) throw badArgs('no such recipient')
        const { row, created } = await deliver(me, to, text, clientMsgId, conn)
        conn.log.debug({ userId: me, to, messageId: row.id, resent: !created }, 'im message sent')
        if (created) responder?.received(me, to)
        return { message: messageFor(me, row) }
      }
      case 'setMessageRead': {
        const peer = peerOf(args)
        await markRead(app.db, me, peer)
        after(() => bus.publish({ kind: 'conversation', owner: me, peer }))
        return null
      }
      case 'updateMyProfile': {
        const nick = textArg(args, 'nick', IM_LIMITS.maxNickChars, true)
        const avatar = textArg(args, 'avatar', IM_LIMITS.maxAvatarChars, true)
        const problem = profileProblem(nick, avatar)
        if (problem) throw badArgs(problem)
        await saveProfile(app.db, me, nick, avatar, now)
        return { userID: me, nick, avatar }
      }
    }
    throw new ImRefusal(IM_ERROR.BAD_FRAME, 'unknown op')
  }

  async function handle(conn: Connection, raw: Buffer): Promise<void> {
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString('utf8'))
    } catch {
      frame = undefined
    }
    const f = (typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? frame : {}) as Record<
      string,
      unknown
    >
    const seq = typeof f.seq === 'number' && Number.isSafeInteger(f.seq) && f.seq >= 0 ? f.seq : null
    const args = f.args === undefined ? {} : f.args
    if (seq === null || !isOp(f.op) || typeof args !== 'object' || args === null || Array.isArray(args)) {
      conn.log.info({ userId: conn.userId, seq }, 'im bad frame')
      send(conn, {
        seq,
        ok: false,
        error: { code: IM_ERROR.BAD_FRAME, message: 'expected { seq, op, args }' },
      })
      return
    }

    const pending: (() => Promise<void> | void)[] = []
    const started = Date.now()
    try {
      const data = await run(conn, f.op, args as Args, (fn) => pending.push(fn))
      send(conn, { seq, ok: true, data })
      conn.log.debug({ userId: conn.userId, op: f.op, seq, ms: Date.now() - started }, 'im op')
    } catch (error) {
      if (error instanceof ImRefusal) {
        conn.log.info({ userId: conn.userId, op: f.op, seq, code: error.code }, 'im op refused')
        send(conn, { seq, ok: false, error: { code: error.code, message: error.message } })
        if (conn.closeReason) conn.socket.close(1008, conn.closeReason)
      } else {
        conn.log.error({ err: error, userId: conn.userId, op: f.op, seq }, 'im op failed')
        send(conn, { seq, ok: false, error: { code: IM_ERROR.SERVER_ERROR, message: 'IM service error' } })
      }
      return
    }
    for (const fn of pending) {
      try {
        await fn()
      } catch (error) {
        conn.log.error({ err: error, op: f.op }, 'im event delivery failed')
      }
    }
  }

  app.get(IM_PATH, { websocket: true }, (socket, request) => {
    const conn: Connection = {
      socket,
      userId: null,
      log: request.log,
      sigExpiresAt: 0,
      closeReason: null,
      queued: 0,
      unsent: 0,
      resumeUnsent: 0,
      paused: false,
      seenThrough: 0,
    }
    if (!cap.admit()) {
      socket.close(OVER_CAP_CLOSE.code, OVER_CAP_CLOSE.reason)
      // a peer that does not answer the close must not keep the descriptor
      setTimeout(() => socket.terminate(), 1000).unref()
      return
    }
    const address = request.ip
    if (!pending.admit(address)) {
      cap.release()
      conn.log.info({ address }, 'im refused: too many connections waiting for login')
      crowds.refused(address)
      socket.close(1008, 'too many connections waiting for login')
      return
    }
    let waiting = true
    const stopWaiting = () => {
      if (waiting) pending.release(address)
      waiting = false
    }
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
          if (conn.userId !== null) stopWaiting()
        })
        .catch((error: unknown) => conn.log.error({ err: error }, 'im frame failed'))
        .finally(() => {
          conn.queued--
          flow(conn)
        })
    })
    socket.on('close', () => {
      cap.release()
      stopWaiting()
      clearTimeout(deadline)
      leave(conn)
      conn.log.info('im disconnected')
    })
  })
}

// Skip encapsulation so `imPresence` is visible to the other domain plugins (what fastify-plugin does).
Object.assign(imServicePlugin, { [Symbol.for('skip-override')]: true })

export const imService: FastifyPluginAsync<ImServiceOptions> = imServicePlugin
