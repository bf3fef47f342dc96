// Storing a batch of texts: what each text of one batch is answered with (numbers, unread counts, repeats), the
// same on both engines; and on PostgreSQL, which writes of other hosts wait for which.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { decodeEvent, MAX_PAYLOAD_BYTES } from '../src/im/bus.ts'
import { connectDatabase } from '../src/db/database.ts'
import { storeText, storeTexts, type TextToStore } from '../src/im/repository.ts'
import { onPostgres } from './databases.ts'
import { startHost, type Host } from './im-client.ts'

let host: Host
/** text order as both databases sort ids here (by code point) */
const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0)
beforeAll(async () => {
  host = await startHost()
})
afterAll(async () => {
  await host?.close()
})

test('one batch: pair numbers run on, unread counts grow text by text, a repeated client id stays one message', async () => {
  const a = await host.member()
  const b = await host.member()
  // sent before this batch: its client id comes again below
  const before = await storeText(host.app.db, b, a, 'earlier', 1000, 'b-1')
  const texts: (TextToStore & {
    expect: [created: boolean, seq: number, sender: number, recipient: number]
  })[] = [
    { from: a, to: b, text: 'a1', clientMsgId: 'a-1', expect: [true, 2, 1, 1] },
    { from: b, to: a, text: 'b2', clientMsgId: null, expect: [true, 3, 1, 2] },
    { from: a, to: b, text: 'a1 again', clientMsgId: 'a-1', expect: [false, 2, 0, 0] },
    { from: a, to: b, text: 'a3', clientMsgId: null, expect: [true, 4, 2, 2] },
    { from: a, to: a, text: 'note', clientMsgId: null, expect: [true, 1, 0, 0] },
    { from: b, to: a, text: 'earlier again', clientMsgId: 'b-1', expect: [false, 1, 0, 0] },
    { from: b, to: a, text: 'b5', clientMsgId: 'b-2', expect: [true, 5, 2, 3] },
  ]
  const stored = await storeTexts(host.app.db, texts, 2000)
  expect(
    stored.map((s) => [s.created, s.row.pairSeq, s.senderUnread, s.recipientUnread]),
    'created, pair number, sender unread, recipient unread',
  ).toEqual(texts.map((t) => t.expect))
  // a repeat answers with the message its first use stored
  expect(stored[2].row).toEqual(stored[0].row)
  expect(stored[5].row.id).toBe(before.row.id)
  const fresh = stored.filter((s) => s.created).map((s) => s.row)
  expect(fresh.map((r) => r.text)).toEqual(['a1', 'b2', 'a3', 'note', 'b5'])
  expect(fresh.map((r) => r.id)).toEqual([...fresh.map((r) => r.id)].sort((x, y) => x - y))
  const sides = await host.app.db
    .selectFrom('imConversation')
    .select(['ownerId', 'peerId', 'unreadCount', 'lastMessageId'])
    .where('ownerId', 'in', [a, b])
    .orderBy('ownerId')
    .orderBy('peerId')
    .execute()
  expect(sides).toEqual(
    [
      { ownerId: a, peerId: a, unreadCount: 0, lastMessageId: fresh[3].id },
      { ownerId: a, peerId: b, unreadCount: 3, lastMessageId: fresh[4].id },
      { ownerId: b, peerId: a, unreadCount: 2, lastMessageId: fresh[4].id },
    ].sort((x, y) => (x.ownerId !== y.ownerId ? order(x.ownerId, y.ownerId) : order(x.peerId, y.peerId))),
  )
})

describe.skipIf(!onPostgres)('writes of two hosts at once (PostgreSQL)', () => {
  /** another connection holding the lock of everything `member` sends and receives, until `release` */
  async function holdMember(member: string) {
    const client = new pg.Client({ connectionString: host.settings.dbFile })
    await client.connect()
    await client.query('begin')
    await client.query("select pg_advisory_xact_lock(hashtext('im-member:' || $1))", [member])
    return async () => {
      await client.query('commit')
      await client.end()
    }
  }

  test("a member's text waits for that member's lock and takes its ID after it; texts of others go on", async () => {
    const other = await connectDatabase(host.settings.dbFile)
    try {
      const [m, a, x, y] = await Promise.all(Array.from({ length: 4 }, () => host.member()))
      const release = await holdMember(m)
      let firstDone = false
      const first = storeTexts(other.db, [{ from: a, to: m, text: 'first', clientMsgId: null }], 1).then(
        (out) => ((firstDone = true), out),
      )
      const waiting = () =>
        sql<{ n: number }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'`
          .execute(host.app.db)
          .then((r) => Number(r.rows[0].n))
      await expect.poll(waiting, { timeout: 10_000 }).toBe(1)
      // two members the held lock does not concern: stored meanwhile
      const [apart] = await storeTexts(host.app.db, [{ from: x, to: y, text: 'apart', clientMsgId: null }], 2)
      expect(apart.created).toBe(true)
      expect(firstDone).toBe(false)
      await release()
      // the ID is drawn under the lock: a message that committed meanwhile has a lower one, so m, resuming
      // after an ID it saw, never skips this one
      const [one] = await first
      expect(one.row.id).toBeGreaterThan(apart.row.id)
      expect(one.recipientUnread).toBe(1)
    } finally {
      await other.close()
    }
  })

  test('a large batch reaches the channel at commit as payloads under the limit, in order, naming its batch', async () => {
    const listener = new pg.Client({ connectionString: host.settings.dbFile })
    await listener.connect()
    const heard: string[] = []
    listener.on('notification', (n) => heard.push(n.payload ?? ''))
    await listener.query('listen im_store_test')
    try {
      const members = await Promise.all(Array.from({ length: 6 }, () => host.member()))
      const texts: TextToStore[] = Array.from({ length: 700 }, (_, i) => ({
        from: members[i % 6],
        to: members[(i * 7 + 1) % 6],
        text: `t${i}`,
        clientMsgId: i % 3 === 0 ? `c${i}` : null,
      }))
      const stored = await storeTexts(host.app.db, texts, 3, {
        channel: 'im_store_test',
        host: 'h"1',
        batch: 9,
      })
      await expect.poll(() => heard.length, { timeout: 10_000 }).toBeGreaterThan(1)
      // every payload is in: the last one carries the last message
      const last = stored[stored.length - 1].row.id
      await expect.poll(() => heard.some((p) => p.includes(`[${last},`)), { timeout: 10_000 }).toBe(true)
      for (const p of heard) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES)
      const events = heard.map(decodeEvent)
      for (const e of events) expect(e).toMatchObject({ kind: 'messages', origin: { host: 'h"1', batch: 9 } })
      const items = events.flatMap((e) => (e?.kind === 'messages' ? e.items : []))
      expect(items).toEqual(
        stored.map((s) => ({
          id: s.row.id,
          from: s.row.fromId,
          to: s.row.toId,
          senderUnread: s.senderUnread,
          recipientUnread: s.recipientUnread,
        })),
      )
    } finally {
      await listener.end()
    }
  })
})
