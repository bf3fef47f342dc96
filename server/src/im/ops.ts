// One handler per operation of the IM frames. `login` is the one a connection may run before it logs in; every
// other one runs as the connection's member, while its signature lasts.
import type { FastifyInstance } from 'fastify'
import { IM_ERROR, IM_LIMITS, IM_WIRE_EVENT, type ImOp } from '@velmora/protocol'
import { verifyUserSig } from './usersig.ts'
import { profileProblem } from './guards.ts'
import {
  afterArg,
  badArgs,
  clientIdArg,
  countArg,
  cursorArg,
  ImRefusal,
  peerOf,
  textArg,
  userIdArg,
  type Args,
} from './args.ts'
import {
  C2C,
  conversationList,
  hideConversation,
  lastMessageId,
  markRead,
  messageFor,
  messagePage,
  messagesAfter,
  saveProfile,
} from './repository.ts'
import type { ImBus } from './bus.ts'
import type { MemberCache } from './caches.ts'
import type { DemoResponder } from './demo-responder.ts'
import type { Deliveries } from './delivery.ts'
import type { Connection, OnlineMembers, SendFrame } from './connections.ts'

/** What the handlers work with. */
export interface OpContext {
  app: FastifyInstance
  online: OnlineMembers
  send: SendFrame
  deliveries: Deliveries
  bus: ImBus
  members: MemberCache
  responder: DemoResponder | null
}

/** One frame's operation. Events go out after the answer: `after` queues them. */
export interface OpCall {
  conn: Connection
  args: Args
  now: number
  after: (fn: () => Promise<void> | void) => void
}

interface MemberCall extends OpCall {
  /** the connection's member */
  me: string
}

type MemberOp = Exclude<ImOp, 'login'>

/** Pushes what the member missed after a message ID, oldest first; the last ID pushed (0 for none). */
async function catchUp(ctx: OpContext, conn: Connection, userId: string, afterId: number): Promise<number> {
  let cursor = afterId
  let last = 0
  for (let sent = 0; sent < IM_LIMITS.resumeMax; sent += IM_LIMITS.resumeBatch) {
    const { messageList, isCompleted } = await messagesAfter(
      ctx.app.db,
      userId,
      cursor,
      IM_LIMITS.resumeBatch,
    )
    if (messageList.length > 0) {
      ctx.send(conn, { event: IM_WIRE_EVENT.MESSAGE_RECEIVED, data: messageList }, true)
      last = cursor = Number(messageList.at(-1)!.ID)
    }
    if (isCompleted || messageList.length === 0) break
  }
  return last
}

async function login(ctx: OpContext, { conn, args, now, after }: OpCall): Promise<unknown> {
  const { app } = ctx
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
  const lastMessageID = await ctx.deliveries.serially(async () => {
    if (!repeatLogin) {
      ctx.online.leave(conn)
      const connections = ctx.online.join(conn, userID)
      conn.log.info({ userId: userID, connections }, 'im login')
    }
    // read before catching up: a message stored meanwhile is either caught up or pushed live, never neither
    const newest = await lastMessageId(app.db, userID)
    const caughtUp = resumeAfter >= 0 ? await catchUp(ctx, conn, userID, resumeAfter) : 0
    // everything after this ID reaches the connection live, so a later resume may start here
    conn.seenThrough = Math.max(conn.seenThrough, newest, caughtUp)
    return String(Math.max(newest, caughtUp))
  })
  after(() => ctx.send(conn, { event: IM_WIRE_EVENT.SDK_READY, data: { name: IM_WIRE_EVENT.SDK_READY } }))
  return { userID, repeatLogin, lastMessageID }
}

const MEMBER_OPS: { [Op in MemberOp]: (ctx: OpContext, call: MemberCall) => Promise<unknown> } = {
  async logout(ctx, { conn }) {
    ctx.online.leave(conn)
    return null
  },

  async getConversationList(ctx, { me }) {
    return { conversationList: await conversationList(ctx.app.db, me, ctx.app.settings) }
  },

  async deleteConversation(ctx, { me, args, after }) {
    const peer = peerOf(args)
    await hideConversation(ctx.app.db, me, peer)
    after(() => ctx.bus.publish({ kind: 'conversation', owner: me, peer }))
    return { conversationID: C2C + peer }
  },

  async getMessageList(ctx, { me, args }) {
    return messagePage(ctx.app.db, me, peerOf(args), cursorArg(args), countArg(args))
  },

  async sendMessage(ctx, { me, args, conn }) {
    // the sender is this connection's member: any `from` in the frame is ignored
    const to = userIdArg(args, 'to')
    const text = textArg(args, 'text', IM_LIMITS.maxTextChars, false)
    const clientMsgId = clientIdArg(args)
    if (to !== me && !(await ctx.members.exists(to))) throw badArgs('no such recipient')
    const { row, created } = await ctx.deliveries.deliver(me, to, text, clientMsgId, conn)
    conn.log.debug({ userId: me, to, messageId: row.id, resent: !created }, 'im message sent')
    if (created) ctx.responder?.received(me, to)
    return { message: messageFor(me, row) }
  },

  async setMessageRead(ctx, { me, args, after }) {
    const peer = peerOf(args)
    await markRead(ctx.app.db, me, peer)
    after(() => ctx.bus.publish({ kind: 'conversation', owner: me, peer }))
    return null
  },

  async updateMyProfile(ctx, { me, args, now }) {
    const nick = textArg(args, 'nick', IM_LIMITS.maxNickChars, true)
    const avatar = textArg(args, 'avatar', IM_LIMITS.maxAvatarChars, true)
    const problem = profileProblem(nick, avatar)
    if (problem) throw badArgs(problem)
    await saveProfile(ctx.app.db, me, nick, avatar, now)
    return { userID: me, nick, avatar }
  },
}

/** Runs one op; the answer's data, or a thrown ImRefusal. */
export async function runOp(ctx: OpContext, op: ImOp, call: OpCall): Promise<unknown> {
  if (op === 'login') return login(ctx, call)
  const { conn, now } = call
  const me = conn.userId
  if (me === null) throw new ImRefusal(IM_ERROR.NOT_LOGGED_IN, 'not logged in')
  // a login is good for as long as its signature: after that, every op ends the connection
  if (now >= conn.sigExpiresAt) {
    ctx.online.leave(conn)
    conn.closeReason = 'user signature expired'
    throw new ImRefusal(IM_ERROR.SIG_EXPIRED, 'user signature expired')
  }
  return MEMBER_OPS[op](ctx, { ...call, me })
}
