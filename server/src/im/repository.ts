// IM storage: messages, each member's conversations and IM profiles, read back as the records a reader sees.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import type { ImWireConversation, ImWireMessage } from '@velmora/protocol'
import type { DB, ImConversationTable, ImMessageTable } from '../db/schema/index.ts'
import { fullUrl, type UrlBase } from '../http/urls.ts'
import { precompiled } from '../db/precompiled.ts'
import { serializeOn, textAsId } from '../db/engine.ts'

export type MessageRow = Omit<ImMessageTable, 'id' | 'isRead' | 'pairSeq'> & {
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

export interface TextToStore {
  from: string
  to: string
  text: string
  /** the sender's own id of the message, or null */
  clientMsgId: string | null
}

export interface StoredText {
  row: MessageRow
  /** false when the sender had already sent this client id: the stored message is answered again */
  created: boolean
  /** unread counts once it is stored: the sender's conversation and the recipient's (both 0 with oneself) */
  senderUnread: number
  recipientUnread: number
}

/**
 * Stores texts in one transaction, in the given order, and brings both sides' conversations up to date; each
 * recipient's unread count grows. A text to oneself has one conversation and no unread count. A client id the
 * sender used before returns the message stored then, so a resend after a lost answer never makes a second
 * message. `inside` runs last in the same transaction (another host learns of the texts at its commit).
 */
export async function storeTexts(
  db: Kysely<DB>,
  texts: readonly TextToStore[],
  nowMs: number,
  inside?: (trx: Kysely<DB>, stored: StoredText[]) => Promise<void>,
): Promise<StoredText[]> {
  return db.transaction().execute(async (trx) => {
    // the resend checks and the pairs' next numbers are read, then written, and message IDs must commit in
    // their order (other hosts deliver in commit order): message writes of all hosts take turns
    await serializeOn(trx, 'im-messages')
    const out: StoredText[] = []
    for (const text of texts) out.push(await storeOne(trx, text, nowMs))
    if (inside) await inside(trx, out)
    return out
  })
}

type InsertValues = {
  pairKey: string
  fromId: string
  toId: string
  text: string
  time: number
  clientMsgId: string | null
}

function insertText(
  trx: Kysely<DB>,
  value: <K extends keyof InsertValues & string>(k: K) => InsertValues[K],
) {
  return trx.insertInto('imMessage').values((eb) => ({
    pairKey: value('pairKey'),
    fromId: value('fromId'),
    toId: value('toId'),
    text: value('text'),
    time: value('time'),
    clientMsgId: value('clientMsgId'),
    // the next number of the pair; message writes run one transaction at a time, so no two get the same
    pairSeq: eb(
      eb.fn.coalesce(
        eb
          .selectFrom('imMessage')
          .select('pairSeq')
          .where('pairKey', '=', value('pairKey'))
          .orderBy('id', 'desc')
          .limit(1),
        eb.lit(0),
      ),
      '+',
      1,
    ),
  }))
}

// the statements of every message, compiled once (see db/precompiled.ts)
const insertNew = precompiled<InsertValues, Selectable<ImMessageTable>>((db, value) =>
  insertText(db, value).returningAll(),
)
const insertOnce = precompiled<InsertValues, Selectable<ImMessageTable>>((db, value) =>
  insertText(db, value)
    .onConflict((oc) => oc.columns(['fromId', 'clientMsgId']).doNothing())
    .returningAll(),
)

function upsertSides(db: Kysely<DB>, sides: Insertable<ImConversationTable>[]) {
  return db
    .insertInto('imConversation')
    .values(sides)
    .onConflict((oc) =>
      oc.columns(['ownerId', 'peerId']).doUpdateSet((eb) => ({
        lastMessageId: eb.ref('excluded.lastMessageId'),
        hidden: 0,
        unreadCount: eb('imConversation.unreadCount', '+', eb.ref('excluded.unreadCount')),
      })),
    )
    .returning(['ownerId', 'unreadCount'])
}

type Side = { owner: string; peer: string; unread: number; last: number }
type Counted = { ownerId: string; unreadCount: number }
/** one conversation (a text to oneself) */
const upsertOne = precompiled<Side, Counted>((db, v) =>
  upsertSides(db, [
    { ownerId: v('owner'), peerId: v('peer'), unreadCount: v('unread'), lastMessageId: v('last') },
  ]),
)
/** both sides' conversations: the sender's with nothing unread, the recipient's one more */
const upsertTwo = precompiled<Side, Counted>((db, v) =>
  upsertSides(db, [
    { ownerId: v('owner'), peerId: v('peer'), unreadCount: 0, lastMessageId: v('last') },
    { ownerId: v('peer'), peerId: v('owner'), unreadCount: 1, lastMessageId: v('last') },
  ]),
)

async function storeOne(
  trx: Kysely<DB>,
  { from, to, text, clientMsgId }: TextToStore,
  nowMs: number,
): Promise<StoredText> {
  const values = { pairKey: pairKey(from, to), fromId: from, toId: to, text, time: nowMs, clientMsgId }
  const [row] = (await (clientMsgId === null ? insertNew : insertOnce).run(trx, values)).rows
  if (!row) {
    const seen = await trx
      .selectFrom('imMessage')
      .selectAll()
      .where('fromId', '=', from)
      .where('clientMsgId', '=', clientMsgId)
      .executeTakeFirstOrThrow()
    return { row: { ...seen, time: Number(seen.time) }, created: false, senderUnread: 0, recipientUnread: 0 }
  }
  const side = { owner: from, peer: to, unread: 0, last: row.id }
  const counts = (await (from === to ? upsertOne : upsertTwo).run(trx, side)).rows
  const unreadOf = (owner: string) => Number(counts.find((c) => c.ownerId === owner)?.unreadCount ?? 0)
  return {
    row: { ...row, time: Number(row.time) },
    created: true,
    senderUnread: unreadOf(from),
    recipientUnread: from === to ? 0 : unreadOf(to),
  }
}

/** Stores one text on its own (see storeTexts). */
export async function storeText(
  db: Kysely<DB>,
  from: string,
  to: string,
  text: string,
  nowMs: number,
  clientMsgId: string | null = null,
): Promise<StoredText> {
  const [stored] = await storeTexts(db, [{ from, to, text, clientMsgId }], nowMs)
  return stored
}

/** Messages by ID, from `first` through `last`, oldest first. */
export async function messagesBetween(db: Kysely<DB>, first: number, last: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('imMessage')
    .selectAll()
    .where('id', '>=', first)
    .where('id', '<=', last)
    .orderBy('id', 'asc')
    .execute()
  return rows.map((row) => ({ ...row, time: Number(row.time) }))
}

export interface ImProfileView {
  nick: string
  avatar: string
}

/** How a member shows in others' lists: their own IM profile; until they set one, their member record. */
export function profileView(
  row: { nick: string | null; avatar: string | null; nickname: string | null; icon: string | null },
  publicUrl: UrlBase,
): ImProfileView {
  return {
    nick: row.nick || row.nickname || '',
    avatar: row.avatar || fullUrl(publicUrl, row.icon ?? ''),
  }
}

/** One member's profile as others see it; null for no such member. */
export async function profileOf(
  db: Kysely<DB>,
  userId: string,
  publicUrl: UrlBase,
): Promise<ImProfileView | null> {
  const row = await db
    .selectFrom('member as u')
    .leftJoin('imProfile as p', (join) => join.on('p.userId', '=', userId))
    .select(['u.nickname', 'u.icon', 'p.nick', 'p.avatar'])
    .where('u.id', '=', Number(userId))
    .executeTakeFirst()
  return row ? profileView(row, publicUrl) : null
}

/** A conversation of `owner` with `peer` whose last message is `row`, as the owner's list shows it. */
export function conversationRecord(
  peer: string,
  unreadCount: number,
  profile: ImProfileView,
  last: { fromId: string; text: string; time: number },
): ImWireConversation {
  return {
    conversationID: C2C + peer,
    type: 'C2C',
    unreadCount,
    userProfile: { userID: peer, ...profile },
    lastMessage: {
      lastTime: Math.floor(Number(last.time) / 1000),
      messageForShow: last.text,
      fromAccount: last.fromId,
    },
  }
}

/** The owner's visible conversations, the most recent first; with `peer`, only the one with that peer. */
export async function conversationList(
  db: Kysely<DB>,
  owner: string,
  publicUrl: UrlBase,
  peer?: string,
): Promise<ImWireConversation[]> {
  let query = db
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
  if (peer !== undefined) query = query.where('c.peerId', '=', peer)
  const rows = await query.orderBy('c.lastMessageId', 'desc').execute()
  return rows.map((r) =>
    conversationRecord(r.peerId, r.unreadCount, profileView(r, publicUrl), {
      fromId: r.fromId,
      text: r.text,
      time: Number(r.time),
    }),
  )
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
