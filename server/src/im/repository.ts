// IM storage: messages, each member's conversations and IM profiles, read back as the records a reader sees.
import { sql, type Kysely } from 'kysely'
import type { ImWireConversation, ImWireMessage } from '@velmora/protocol'
import type { DB, ImMessageTable } from '../db/schema/index.ts'
import { fullUrl } from '../http/urls.ts'
import { serializeOn, textAsId } from '../db/engine.ts'

type MessageRow = Omit<ImMessageTable, 'id' | 'isRead' | 'pairSeq'> & {
  id: number
  isRead: number
  pairSeq: number
}

export const C2C = 'C2C'

/** One key for both directions of a pair, so a single index serves a conversation's history. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

export function messageFor(reader: string, row: MessageRow): ImWireMessage {
  const out = row.fromId === reader
  return {
    ID: String(row.id),
    conversationID: C2C + (out ? row.toId : row.fromId),
    flow: out ? 'out' : 'in',
    from: row.fromId,
    to: row.toId,
    type: 'TIMTextElem',
    payload: { text: row.text },
    time: Math.floor(Number(row.time) / 1000),
    isRead: row.isRead === 1,
    clientMsgID: row.clientMsgId ?? '',
    sequence: Number(row.pairSeq),
  }
}

export async function memberExists(db: Kysely<DB>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('member').select('id').where('id', '=', Number(userId)).executeTakeFirst()
  return row !== undefined
}

export interface StoredText {
  row: MessageRow
  /** false when the sender had already sent this client id: the stored message is answered again */
  created: boolean
}

/**
 * Stores a text and brings both sides' conversations up to date; the recipient's unread count grows. A text
 * to oneself has one conversation and no unread count. A client id the sender used before returns the message
 * stored then, so a resend after a lost answer never makes a second message.
 */
export async function storeText(
  db: Kysely<DB>,
  from: string,
  to: string,
  text: string,
  nowMs: number,
  clientMsgId: string | null = null,
): Promise<StoredText> {
  return db.transaction().execute(async (trx) => {
    // the resend check and the pair's next number are read, then written: two sends of one pair wait in turn
    await serializeOn(trx, `im-pair:${pairKey(from, to)}`)
    if (clientMsgId !== null) {
      const seen = await trx
        .selectFrom('imMessage')
        .selectAll()
        .where('fromId', '=', from)
        .where('clientMsgId', '=', clientMsgId)
        .executeTakeFirst()
      if (seen) return { row: { ...seen, time: Number(seen.time) }, created: false }
    }
    const key = pairKey(from, to)
    const last = await trx
      .selectFrom('imMessage')
      .select('pairSeq')
      .where('pairKey', '=', key)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const row = await trx
      .insertInto('imMessage')
      .values({
        pairKey: key,
        fromId: from,
        toId: to,
        text,
        time: nowMs,
        clientMsgId,
        pairSeq: Number(last?.pairSeq ?? 0) + 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const sides: (readonly [string, string, number])[] =
      from === to
        ? [[from, to, 0]]
        : [
            [from, to, 0],
            [to, from, 1],
          ]
    for (const [owner, peer, unread] of sides) {
      await trx
        .insertInto('imConversation')
        .values({ ownerId: owner, peerId: peer, unreadCount: unread, lastMessageId: row.id })
        .onConflict((oc) =>
          oc.columns(['ownerId', 'peerId']).doUpdateSet((eb) => ({
            lastMessageId: row.id,
            hidden: 0,
            unreadCount: eb('imConversation.unreadCount', '+', unread),
          })),
        )
        .execute()
    }
    return { row: { ...row, time: Number(row.time) }, created: true }
  })
}

/** The owner's visible conversations, the most recent first. */
export async function conversationList(
  db: Kysely<DB>,
  owner: string,
  publicUrl: string,
): Promise<ImWireConversation[]> {
  const rows = await db
    .selectFrom('imConversation as c')
    .innerJoin('imMessage as m', 'm.id', 'c.lastMessageId')
    .leftJoin('imProfile as p', 'p.userId', 'c.peerId')
    // by the member's key, so each row is one lookup
    .leftJoin('member as u', (join) => join.onRef('u.id', '=', textAsId(db, sql.ref('c.peerId'))))
    .select([
      'c.peerId',
      'c.unreadCount',
      'm.fromId',
      'm.text',
      'm.time',
      'p.nick',
      'p.avatar',
      'u.nickname',
      'u.icon',
    ])
    .where('c.ownerId', '=', owner)
    .where('c.hidden', '=', 0)
    .orderBy('c.lastMessageId', 'desc')
    .execute()
  return rows.map((r) => ({
    conversationID: C2C + r.peerId,
    type: 'C2C',
    unreadCount: r.unreadCount,
    // the peer's own IM profile; until they set one, their member record
    userProfile: {
      userID: r.peerId,
      nick: r.nick || r.nickname || '',
      avatar: r.avatar || fullUrl(publicUrl, r.icon ?? ''),
    },
    lastMessage: {
      lastTime: Math.floor(Number(r.time) / 1000),
      messageForShow: r.text,
      fromAccount: r.fromId,
    },
  }))
}

export interface MessagePage {
  messageList: ImWireMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * A page of the reader's history with a peer, oldest first. `before` is the cursor: only messages strictly
 * older than that one. The next cursor is the oldest message of the page; with nothing older the page is
 * empty and the cursor stays where it was, so a client never falls back to the newest page.
 */
export async function messagePage(
  db: Kysely<DB>,
  reader: string,
  peer: string,
  before: number | null,
  count: number,
): Promise<MessagePage> {
  let query = db.selectFrom('imMessage').selectAll().where('pairKey', '=', pairKey(reader, peer))
  if (before !== null) query = query.where('id', '<', before)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(count + 1)
    .execute()
  const isCompleted = rows.length <= count
  const page = rows.slice(0, count).reverse()
  return {
    messageList: page.map((row) => messageFor(reader, row)),
    nextReqMessageID: page.length > 0 ? String(page[0].id) : before === null ? '' : String(before),
    isCompleted,
  }
}

/** The newest message ID the member sent or received, 0 with none: where a later resume starts. */
export async function lastMessageId(db: Kysely<DB>, member: string): Promise<number> {
  const newest = async (column: 'fromId' | 'toId') =>
    (
      await db
        .selectFrom('imMessage')
        .select('id')
        .where(column, '=', member)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    )?.id ?? 0
  return Math.max(await newest('fromId'), await newest('toId'))
}

/** The reader's messages, sent and received, after a message ID, oldest first: what a reconnect missed. */
export async function messagesAfter(
  db: Kysely<DB>,
  reader: string,
  afterId: number,
  limit: number,
): Promise<{ messageList: ImWireMessage[]; isCompleted: boolean }> {
  const rows = await db
    .selectFrom('imMessage')
    .selectAll()
    .where('id', '>', afterId)
    .where((eb) => eb.or([eb('toId', '=', reader), eb('fromId', '=', reader)]))
    .orderBy('id', 'asc')
    .limit(limit + 1)
    .execute()
  return {
    messageList: rows.slice(0, limit).map((row) => messageFor(reader, row)),
    isCompleted: rows.length <= limit,
  }
}

/** Marks everything the peer sent the reader as read and clears the unread count. */
export async function markRead(db: Kysely<DB>, reader: string, peer: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('imConversation')
      .set({ unreadCount: 0 })
      .where('ownerId', '=', reader)
      .where('peerId', '=', peer)
      .execute()
    await trx
      .updateTable('imMessage')
      .set({ isRead: 1 })
      .where('toId', '=', reader)
      .where('fromId', '=', peer)
      .where('isRead', '=', 0)
      .execute()
  })
}

/** Hides the conversation from the owner's list only; the messages stay, and the next one shows it again. */
export async function hideConversation(db: Kysely<DB>, owner: string, peer: string): Promise<void> {
  await db
    .updateTable('imConversation')
    .set({ hidden: 1, unreadCount: 0 })
    .where('ownerId', '=', owner)
    .where('peerId', '=', peer)
    .execute()
}

export async function saveProfile(
  db: Kysely<DB>,
  userId: string,
  nick: string,
  avatar: string,
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('imProfile')
    .values({ userId, nick, avatar, updated: nowMs })
    .onConflict((oc) => oc.column('userId').doUpdateSet({ nick, avatar, updated: nowMs }))
    .execute()
}
