// IM storage: messages, each member's conversations and IM profiles, read back as the records a reader sees.
import { sql, type Insertable, type Kysely, type Selectable, type SqlBool } from 'kysely'
import type { ImWireConversation, ImWireMessage } from '@velmora/protocol'
import type { DB, ImConversationTable, ImMessageTable } from '../db/schema/index.ts'
import { fullUrl, type UrlBase } from '../http/urls.ts'
import { precompiled } from '../db/precompiled.ts'
import { isPostgres, serializeOn, textAsId } from '../db/engine.ts'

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
    // on SQLite a statement is a call in this process and write transactions take turns already; on
    // PostgreSQL each statement is a round trip, so a batch goes as a few statements for all its texts
    const out: StoredText[] = []
    if (isPostgres(trx)) out.push(...(await storeBatch(trx, texts, nowMs)))
    else for (const text of texts) out.push(await storeOne(trx, text, nowMs))
    if (inside) await inside(trx, out)
    return out
  })
}

/** the lock of everything one member sends and receives */
const memberLock = (member: string) => `im-member:${member}`

const sendKey = (from: string, clientMsgId: string) => `${from}\u0000${clientMsgId}`

const asRow = (row: Selectable<ImMessageTable>): MessageRow => ({ ...row, time: Number(row.time) })

/** The messages already stored under the client ids of these texts, by sender and client id. */
async function earlierSends(
  trx: Kysely<DB>,
  texts: readonly TextToStore[],
): Promise<Map<string, MessageRow>> {
  const named = texts.filter((t) => t.clientMsgId !== null)
  if (named.length === 0) return new Map()
  const rows = await trx
    .selectFrom('imMessage')
    .selectAll()
    .where(
      sql<SqlBool>`(${sql.ref('fromId')}, ${sql.ref('clientMsgId')}) in (select * from unnest(${named.map((t) => t.from)}::text[], ${named.map((t) => t.clientMsgId)}::text[]))`,
    )
    .execute()
  return new Map(rows.map((row) => [sendKey(row.fromId, row.clientMsgId!), asRow(row)]))
}

/**
 * PostgreSQL: the texts of a batch in one insert, their conversations in one upsert. Every member the texts
 * concern is locked first, so texts between other members are stored at the same time, while the messages of
 * one member commit in the order of their IDs: a member that saw a message ID has seen every earlier one of its
 * own, which a resume after that ID relies on. The pair numbers and the resend checks hold under the same locks.
 */
async function storeBatch(
  trx: Kysely<DB>,
  texts: readonly TextToStore[],
  nowMs: number,
): Promise<StoredText[]> {
  await serializeOn(trx, [...new Set(texts.flatMap((t) => [t.from, t.to]))].map(memberLock))
  const earlier = await earlierSends(trx, texts)
  const out: (StoredText | number)[] = []
  const fresh: TextToStore[] = []
  /** the text of this batch that first used a client id */
  const firstUse = new Map<string, number>()
  texts.forEach((text, i) => {
    const key = text.clientMsgId === null ? null : sendKey(text.from, text.clientMsgId)
    const seen = key === null ? undefined : earlier.get(key)
    if (seen) out.push({ row: seen, created: false, senderUnread: 0, recipientUnread: 0 })
    else if (key !== null && firstUse.has(key)) out.push(-1 - firstUse.get(key)!)
    else {
      if (key !== null) firstUse.set(key, i)
      out.push(fresh.length)
      fresh.push(text)
    }
  })
  const rows = await insertAll(trx, fresh, nowMs)
  const unread = await upsertAll(trx, rows)
  const stored = rows.map((row) => ({ row, created: true, ...unread.get(row.id)! }))
  // a repeat within the batch answers with the message its first use stored
  const resolved = out.map((o) => (typeof o === 'number' && o >= 0 ? stored[o] : o))
  return resolved.map((o) => {
    if (typeof o !== 'number') return o
    const first = resolved[-1 - o] as StoredText
    return { row: first.row, created: false, senderUnread: 0, recipientUnread: 0 }
  })
}

/** The texts as new messages, in their order (IDs rising), each with the next numbers of its pair. */
async function insertAll(
  trx: Kysely<DB>,
  texts: readonly TextToStore[],
  nowMs: number,
): Promise<MessageRow[]> {
  if (texts.length === 0) return []
  const column = (pick: (t: TextToStore) => string | null) => texts.map(pick)
  const given = sql`(select * from unnest(
      ${column((t) => pairKey(t.from, t.to))}::text[], ${column((t) => t.from)}::text[],
      ${column((t) => t.to)}::text[], ${column((t) => t.text)}::text[], ${column((t) => t.clientMsgId)}::text[]
    ) with ordinality as u(pk, f, t, x, c, n))`
  const inserted = await trx
    .insertInto('imMessage')
    .columns(['pairKey', 'fromId', 'toId', 'text', 'time', 'clientMsgId', 'pairSeq'])
    .expression(
      sql`select v.pk, v.f, v.t, v.x, ${nowMs}::bigint, v.c,
          coalesce((select m.${sql.ref('pairSeq')} from ${sql.table('imMessage')} as m
            where m.${sql.ref('pairKey')} = v.pk order by m.id desc limit 1), 0)
          + row_number() over (partition by v.pk order by v.n)
        from ${given} as v order by v.n`,
    )
    .returningAll()
    .execute()
  const rows = inserted.map(asRow).sort((a, b) => a.id - b.id)
  // IDs are drawn in the order the rows are inserted; anything else would break the order members see
  rows.forEach((row, i) => {
    const text = texts[i]
    if (row.fromId !== text.from || row.toId !== text.to || row.text !== text.text)
      throw new Error('im messages were stored out of their order')
  })
  return rows
}

type Unread = { senderUnread: number; recipientUnread: number }

/** Both sides' conversations of new messages in one upsert; the unread counts once each message was stored. */
async function upsertAll(trx: Kysely<DB>, rows: readonly MessageRow[]): Promise<Map<number, Unread>> {
  const out = new Map<number, Unread>()
  if (rows.length === 0) return out
  const sides = new Map<string, Insertable<ImConversationTable> & { unreadCount: number }>()
  const side = (owner: string, peer: string, unread: number, last: number) => {
    const key = `${owner}\u0000${peer}`
    const known = sides.get(key)
    if (known) {
      known.unreadCount += unread
      known.lastMessageId = last
    } else sides.set(key, { ownerId: owner, peerId: peer, unreadCount: unread, lastMessageId: last })
  }
  for (const row of rows) {
    side(row.fromId, row.toId, 0, row.id)
    if (row.fromId !== row.toId) side(row.toId, row.fromId, 1, row.id)
  }
  const counts = await upsertSides(trx, [...sides.values()]).execute()
  /** by owner and peer: the count now, less what later messages of this batch added */
  const count = new Map(counts.map((c) => [`${c.ownerId}\u0000${c.peerId}`, Number(c.unreadCount)]))
  const of = (owner: string, peer: string) => count.get(`${owner}\u0000${peer}`) ?? 0
  for (const row of [...rows].reverse()) {
    const { fromId: from, toId: to } = row
    out.set(row.id, { senderUnread: of(from, to), recipientUnread: from === to ? 0 : of(to, from) })
    if (from !== to) count.set(`${to}\u0000${from}`, of(to, from) - 1)
  }
  return out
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
