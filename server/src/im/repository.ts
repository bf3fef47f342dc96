// IM storage: messages, each member's conversations and IM profiles, read back as the records a reader sees.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely'
import type { ImWireConversation, ImWireMessage } from '@velmora/protocol'
import type { DB, ImConversationTable, ImMessageTable } from '../db/schema/index.ts'
import { fullUrl, type UrlBase } from '../http/urls.ts'
import { precompiled } from '../db/precompiled.ts'
import { isPostgres, textAsId } from '../db/engine.ts'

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

/** member ids as numbers; a text that is not one names no member */
const memberNumbers = (userIds: Iterable<string>) =>
  [...new Set(userIds)].map(Number).filter((n) => Number.isSafeInteger(n) && n > 0)

/** Which of these ids are members, in one query. */
export async function existingMembers(db: Kysely<DB>, userIds: Iterable<string>): Promise<Set<string>> {
  const ids = memberNumbers(userIds)
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('member').select('id').where('id', 'in', ids).execute()
  return new Set(rows.map((r) => String(r.id)))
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

/** Where a store tells the other hosts of its new messages, at its commit (see pg-bus.ts). */
export interface NotifyAs {
  channel: string
  /** this host, and the batch's number on it: the host that stored a batch knows it when it hears of it */
  host: string
  batch: number
}

/**
 * Stores texts in one transaction, in the given order, and brings both sides' conversations up to date; each
 * recipient's unread count grows. A text to oneself has one conversation and no unread count. A client id the
 * sender used before returns the message stored then, so a resend after a lost answer never makes a second
 * message. On PostgreSQL, `notify` names the channel that hears of the new messages when they commit.
 */
export async function storeTexts(
  db: Kysely<DB>,
  texts: readonly TextToStore[],
  nowMs: number,
  notify: NotifyAs | null = null,
): Promise<StoredText[]> {
  if (texts.length === 0) return []
  // on SQLite a statement is a call in this process and write transactions take turns already; on
  // PostgreSQL each statement is a round trip, so a batch goes as one call that does it all in the database
  if (isPostgres(db)) return storeBatch(db, texts, nowMs, notify)
  return db.transaction().execute(async (trx) => {
    const out: StoredText[] = []
    for (const text of texts) out.push(await storeOne(trx, text, nowMs))
    return out
  })
}

const sendKey = (from: string, clientMsgId: string) => `${from}\u0000${clientMsgId}`

const asRow = (row: Selectable<ImMessageTable>): MessageRow => ({ ...row, time: Number(row.time) })

type BatchRow = MessageRow & { n: number; created: boolean; senderUnread: number; recipientUnread: number }

/**
 * PostgreSQL: the batch in one call of `im_store_batch` (migration 022), which locks every member the texts
 * concern, so texts between other members are stored at the same time, while the messages of one member
 * commit in the order of their IDs: a member that saw a message ID has seen every earlier one of its own,
 * which a resume after that ID relies on. A client id used twice in the batch is sent once; the repeat is
 * answered with the message its first use stored.
 */
async function storeBatch(
  db: Kysely<DB>,
  texts: readonly TextToStore[],
  nowMs: number,
  notify: NotifyAs | null,
): Promise<StoredText[]> {
  /** for each text: its place among the texts sent, or (-1 - i) for a repeat of text i */
  const slots: number[] = []
  const sent: TextToStore[] = []
  const firstUse = new Map<string, number>()
  texts.forEach((text, i) => {
    const key = text.clientMsgId === null ? null : sendKey(text.from, text.clientMsgId)
    const first = key === null ? undefined : firstUse.get(key)
    if (first !== undefined) return slots.push(-1 - first)
    if (key !== null) firstUse.set(key, i)
    slots.push(sent.length)
    sent.push(text)
  })
  const column = (pick: (t: TextToStore) => string | null) => sent.map(pick)
  const { rows } = await sql<BatchRow>`select * from im_store_batch(
      ${column((t) => pairKey(t.from, t.to))}::text[], ${column((t) => t.from)}::text[],
      ${column((t) => t.to)}::text[], ${column((t) => t.text)}::text[], ${column((t) => t.clientMsgId)}::text[],
      ${nowMs}::bigint, ${notify?.channel ?? null}::text, ${notify?.host ?? null}::text,
      ${notify?.batch ?? null}::bigint)`.execute(db)
  if (rows.length !== sent.length) throw new Error('im texts were not all stored')
  const stored = rows.map(({ n, created, senderUnread, recipientUnread, ...row }, i): StoredText => {
    if (Number(n) !== i + 1) throw new Error('im texts came back out of their order')
    return { row: asRow(row), created, senderUnread, recipientUnread }
  })
  // IDs are drawn in the order the texts were given; anything else would break the order members see
  const ids = stored.filter((s) => s.created).map((s) => s.row.id)
  if (ids.some((id, i) => i > 0 && id <= ids[i - 1]))
    throw new Error('im messages were stored out of their order')
  return slots.map((slot) => {
    if (slot >= 0) return stored[slot]
    const first = stored[slots[-1 - slot]]
    return { row: first.row, created: false, senderUnread: 0, recipientUnread: 0 }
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
    // the next number of the pair; on SQLite write transactions run one at a time, so no two get the same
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
    .returning(['ownerId', 'peerId', 'unreadCount'])
}

type Side = { owner: string; peer: string; unread: number; last: number }
type Counted = { ownerId: string; peerId: string; unreadCount: number }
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

/** The messages with these IDs, oldest first (the IDs of one batch need not follow each other). */
export async function messagesWithIds(db: Kysely<DB>, ids: readonly number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('imMessage')
    .selectAll()
    .where('id', 'in', [...ids])
    .orderBy('id', 'asc')
    .execute()
  return rows.map(asRow)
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

/** The profiles of these members as others see them, in one query; an id that is no member is left out. */
export async function profilesOf(
  db: Kysely<DB>,
  userIds: Iterable<string>,
  publicUrl: UrlBase,
): Promise<Map<string, ImProfileView>> {
  const ids = memberNumbers(userIds)
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('member as u')
    .leftJoin('imProfile as p', (join) =>
      join.on('p.userId', '=', sql<string>`cast(${sql.ref('u.id')} as text)`),
    )
    .select(['u.id', 'u.nickname', 'u.icon', 'p.nick', 'p.avatar'])
    .where('u.id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [String(row.id), profileView(row, publicUrl)]))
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
