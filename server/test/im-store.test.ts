// Storing a batch of texts: what each text of one batch is answered with (numbers, unread counts, repeats), the
// same on both engines; and on PostgreSQL, which writes of other hosts wait for which.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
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
  /** a transaction storing one text that stays open until `release` is called */
  function held(text: TextToStore) {
    let release = () => {}
    let entered = () => {}
    const inside = new Promise<void>((r) => (entered = r))
    const done = storeTexts(host.app.db, [text], Date.now(), () => {
      entered()
      return new Promise<void>((r) => (release = r))
    })
    return { inside, done, release: () => release() }
  }

  test("texts of other members do not wait for an open one; a member's next text commits after it, with a higher ID", async () => {
    const other = await connectDatabase(host.settings.dbFile)
    try {
      const [m, a, b, x, y] = await Promise.all(Array.from({ length: 5 }, () => host.member()))
      const first = held({ from: a, to: m, text: 'first', clientMsgId: null })
      await first.inside
      // two members none of the open one concerns: stored while it is still open
      const [apart] = await storeTexts(other.db, [{ from: x, to: y, text: 'apart', clientMsgId: null }], 1)
      expect(apart.created).toBe(true)

      // another text to m waits for the open one: otherwise it could commit first with a higher ID, and m,
      // resuming after that ID, would never get the first
      let secondDone = false
      const second = storeTexts(other.db, [{ from: b, to: m, text: 'second', clientMsgId: null }], 2).then(
        (out) => ((secondDone = true), out),
      )
      const waiting = () =>
        sql<{ n: number }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'`
          .execute(host.app.db)
          .then((r) => Number(r.rows[0].n))
      await expect.poll(waiting, { timeout: 10_000 }).toBe(1)
      expect(secondDone).toBe(false)
      first.release()
      const [[one], [two]] = await Promise.all([first.done, second])
      expect(two.row.id).toBeGreaterThan(one.row.id)
      expect(two.recipientUnread).toBe(1)
    } finally {
      await other.close()
    }
  })
})
