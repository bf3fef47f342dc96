// IM storage: messages, each member's conversations and IM profiles, read back as the records a reader sees.
import type { Kysely } from 'kysely'
import type { ImWireConversation, ImWireMessage } from '@velmora/protocol'
import type { DB, ImMessageTable } from '../db/schema/index.ts'

type MessageRow = Omit<ImMessageTable, 'id' | 'isRead'> & { id: number; isRead: number }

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
  }
}

export async function memberExists(db: Kysely<DB>, userId: string): Promise<boolean> {
  const row = await db.selectFrom('member').select('id').where('id', '=', Number(userId)).executeTakeFirst()
  return row !== undefined
}

/** Stores a text and brings both sides' conversations up to date; the recipient's unread count grows. */
export async function storeText(
  db: Kysely<DB>,
  from: string,
  to: string,
  text: string,
  nowMs: number,
): Promise<MessageRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('imMessage')
      .values({ pairKey: pairKey(from, to), fromId: from, toId: to, text, time: nowMs })
      .returningAll()
      .executeTakeFirstOrThrow()
    for (const [owner, peer, unread] of [
      [from, to, 0],
      [to, from, 1],
    ] as const) {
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
    return { ...row, time: Number(row.time) }
  })
}

/** The owner's visible conversations, the most recent first. */
export async function conversationList(db: Kysely<DB>, owner: string): Promise<ImWireConversation[]> {
  const rows = await db
    .selectFrom('imConversation as c')
    .innerJoin('imMessage as m', 'm.id', 'c.lastMessageId')
    .leftJoin('imProfile as p', 'p.userId', 'c.peerId')
    .select(['c.peerId', 'c.unreadCount', 'm.fromId', 'm.text', 'm.time', 'p.nick', 'p.avatar'])
    .where('c.ownerId', '=', owner)
    .where('c.hidden', '=', 0)
    .orderBy('c.lastMessageId', 'desc')
    .execute()
  return rows.map((r) => ({
    conversationID: C2C + r.peerId,
    type: 'C2C',
    unreadCount: r.unreadCount,
    userProfile: { userID: r.peerId, nick: r.nick ?? '', avatar: r.avatar ?? '' },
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
 * A page of the reader's history with a peer, oldest first. `before` is the cursor: only messages older than
 * that one. The next cursor is the oldest message of the page, or '' once nothing older is left.
 */
export async function messagePage(
  db: Kysely<DB>,
  reader: string,
  peer: string,
  before: number | null,
  count: number,
): Promise<MessagePage> {
  const conv = await db
    .selectFrom('imConversation')
    .select('clearedThrough')
    .where('ownerId', '=', reader)
    .where('peerId', '=', peer)
    .executeTakeFirst()
  let query = db
    .selectFrom('imMessage')
    .selectAll()
    .where('pairKey', '=', pairKey(reader, peer))
    .where('id', '>', conv?.clearedThrough ?? 0)
  if (before !== null) query = query.where('id', '<', before)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(count + 1)
    .execute()
  const isCompleted = rows.length <= count
  const page = rows.slice(0, count).reverse()
  return {
    messageList: page.map((row) => messageFor(reader, row)),
    nextReqMessageID: isCompleted || page.length === 0 ? '' : String(page[0].id),
    isCompleted,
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

/** Hides the conversation and its history from the owner only; the peer keeps both. */
export async function hideConversation(db: Kysely<DB>, owner: string, peer: string): Promise<void> {
  await db
    .updateTable('imConversation')
    .set((eb) => ({ hidden: 1, unreadCount: 0, clearedThrough: eb.ref('lastMessageId') }))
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
