// Delivery a member can trust: a resend never makes a second message, a resuming login gets what it missed in
// order, chatting with oneself, and one conversation change per member — with real sockets, dropped ones and a
// restart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { DEMO_REPLIES } from '../src/im/demo-responder.ts'
import {
  loggedIn,
  received,
  startHost,
  TestClient,
  type Host,
  type ImWireConversation,
  type ImWireMessage,
} from './im-client.ts'
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema/index.ts'
import { connectDatabase } from '../src/db/database.ts'
import { pairKey, storeText } from '../src/im/repository.ts'
import { lastingDatabase, onPostgres } from './databases.ts'

const CHANGED = 'onConversationChanged'
const RECEIVED = 'onMessageReceived'

describe('on one host', () => {
  // All tests in this block share one host and its database. Each creates its own members, so no
  // test sees another's conversations or counts.
  let host: Host
  beforeAll(async () => {
    host = await startHost()
  })
  afterAll(() => host.close())

  test('a resend with the same client id answers the stored message and delivers nothing twice', async () => {
    const a = await host.member()
    const b = await host.member()
    const ca = await loggedIn(host, a)
    const cb = await loggedIn(host, b)
    const first = await ca.data<{ message: ImWireMessage }>('sendMessage', {
      to: b,
      text: 'once',
      clientMsgID: 'c-1',
      from: b, // a forged sender is ignored
    })
    const again = await ca.data<{ message: ImWireMessage }>('sendMessage', {
      to: b,
      text: 'once',
      clientMsgID: 'c-1',
    })
    // The whole message is compared, so the resend must answer with the stored ID, sequence and
    // time, not just the same text.
    expect(again.message).toEqual(first.message)
    expect(first.message).toMatchObject({ from: a, to: b, flow: 'out', clientMsgID: 'c-1', sequence: 1 })
    // another member may use the same client id: ids are the sender's own
    const other = await cb.data<{ message: ImWireMessage }>('sendMessage', {
      to: a,
      text: 'mine',
      clientMsgID: 'c-1',
    })
    expect(other.message.ID).not.toBe(first.message.ID)
    // Both directions of a pair share one numbering: "once" took 1 and the resend took none, so
    // b's first message to a is 2.
    expect(other.message.sequence).toBe(2)

    await expect.poll(() => received(cb).length).toBe(1)
    const page = await cb.data<{ messageList: ImWireMessage[] }>('getMessageList', {
      conversationID: `C2C${a}`,
    })
    // Read back from the store, the pair holds two messages, not three. The flow depends on who
    // asks: a's message is "in" for b, while b's own is "out".
    expect(page.messageList.map((m) => [m.payload.text, m.flow])).toEqual([
      ['once', 'in'],
      ['mine', 'out'],
    ])
    const { conversationList } = await cb.data<{ conversationList: ImWireConversation[] }>(
      'getConversationList',
    )
    expect(conversationList[0].unreadCount).toBe(1)
    ca.close()
    cb.close()
  })

  test('chatting with oneself stores one message, delivers it once as sent, and counts nothing unread', async () => {
    const a = await host.member('自己')
    const tab1 = await loggedIn(host, a)
    const tab2 = await loggedIn(host, a)
    const { message } = await tab1.data<{ message: ImWireMessage }>('sendMessage', { to: a, text: 'note' })
    expect(message).toMatchObject({ conversationID: `C2C${a}`, flow: 'out', from: a, to: a })

    await expect.poll(() => received(tab2).length).toBe(1)
    // The second tab gets exactly what the sending tab was answered, including flow "out",
    // although this member is also the recipient.
    expect(received(tab2)).toEqual([message])
    await expect.poll(() => tab1.queued(CHANGED).length).toBe(1)
    // An absence cannot be polled for, so this pause gives a stray echo or a second change time to
    // arrive before the checks below.
    await new Promise((r) => setTimeout(r, 100))
    expect(received(tab1)).toEqual([])
    // one change per connection, not one for "sender" and one for "recipient"
    expect(tab1.queued(CHANGED)).toHaveLength(1)
    // queued() returns one entry per pushed event, and each entry is itself a list of changes,
    // hence the array inside. toMatchObject also compares array lengths, so a second change in the
    // same event would fail here.
    expect(tab1.queued(CHANGED)[0]).toMatchObject([
      {
        toTop: true,
        conversation: { conversationID: `C2C${a}`, unreadCount: 0, userProfile: { nick: '自己' } },
      },
    ])
    const page = await tab1.data<{ messageList: ImWireMessage[] }>('getMessageList', {
      conversationID: `C2C${a}`,
    })
    expect(page.messageList).toEqual([message])
    tab1.close()
    tab2.close()
  })

  test('each send, read mark and delete gives each affected member exactly one conversation change', async () => {
    const a = await host.member()
    const b = await host.member()
    const ca = await loggedIn(host, a)
    const cb = await loggedIn(host, b)
    // Each row holds a name, an action and the running totals of changes expected for a and for b.
    // Totals only grow, because queued() takes nothing away. Reading and deleting concern b's own
    // view, so a stays at 1 while b goes 1, 2, 3.
    const steps: [string, () => Promise<unknown>, number, number][] = [
      ['send', () => ca.data('sendMessage', { to: b, text: 'x' }), 1, 1],
      ['read', () => cb.data('setMessageRead', { conversationID: `C2C${a}` }), 1, 2],
      ['delete', () => cb.data('deleteConversation', { conversationID: `C2C${a}` }), 1, 3],
    ]
    for (const [name, step, forA, forB] of steps) {
      await step()
      await expect.poll(() => cb.queued(CHANGED).length, { message: name }).toBe(forB)
      // The poll ends as soon as b reaches its total. The pause then lets any surplus change
      // arrive, so the two exact checks also catch one too many.
      await new Promise((r) => setTimeout(r, 50))
      expect(ca.queued(CHANGED).length, name).toBe(forA)
      expect(cb.queued(CHANGED).length, name).toBe(forB)
    }
    expect(cb.queued(CHANGED).at(-1)).toEqual([{ conversationID: `C2C${a}`, removed: true }])
    ca.close()
    cb.close()
  })

  test('a member without an IM profile shows with the name and picture of their member record', async () => {
    const a = await host.member('有名字')
    // host.member() stores an empty icon, so the picture is set directly on the row. IDs travel as
    // strings in IM but are numeric in the member table, hence Number(a).
    await host.app.db
      .updateTable('member')
      .set({ icon: 'avatar/a.png' })
      .where('id', '=', Number(a))
      .execute()
    const b = await host.member()
    const cb = await loggedIn(host, b)
    await cb.data('sendMessage', { to: a, text: 'hi' })
    const { conversationList } = await cb.data<{ conversationList: ImWireConversation[] }>(
      'getConversationList',
    )
    // The stored relative path comes back as a full address. Member a has never logged in here, so
    // the name and picture can only come from the member row.
    expect(conversationList[0].userProfile).toEqual({
      userID: a,
      nick: '有名字',
      avatar: 'http://velmora.test/oss/avatar/a.png',
    })
    cb.close()
  })

  test('a login that resumes after a message ID gets what came since, oldest first, and nothing before', async () => {
    const a = await host.member()
    const b = await host.member()
    const ca = await loggedIn(host, a)
    const ids: string[] = []
    for (let i = 1; i <= 5; i++) {
      const { message } = await ca.data<{ message: ImWireMessage }>('sendMessage', { to: b, text: `m${i}` })
      ids.push(message.ID)
    }
    const cb = await loggedIn(host, b, ids[1])
    // There is no polling here on purpose: loggedIn returns once sdkStateReady has arrived, so the
    // missed messages must be pushed before it. ids[1] is the ID of m2, so the resume begins with
    // m3.
    expect(received(cb).map((m) => m.payload.text)).toEqual(['m3', 'm4', 'm5'])
    expect(received(cb).map((m) => m.flow)).toEqual(['in', 'in', 'in'])
    // "0": a client that had seen nothing gets everything, its own sent messages too
    const cEverything = await loggedIn(host, a, '0')
    expect(received(cEverything).map((m) => [m.payload.text, m.flow])).toEqual(
      ['m1', 'm2', 'm3', 'm4', 'm5'].map((t) => [t, 'out']),
    )
    // the login answer names the newest message: the point a later resume starts from
    const fresh = await TestClient.open(host.url)
    // This logs in by hand because loggedIn discards the login answer, and lastMessageID is what
    // is being checked. ids[4] belongs to m5, the newest message.
    const answer = await fresh.data<{ lastMessageID: string }>('login', { userID: b, userSig: host.sig(b) })
    expect(answer.lastMessageID).toBe(ids[4])
    for (const c of [ca, cb, cEverything, fresh]) c.close()
  })
})

describe('a burst over dropped sockets and a restart', () => {
  let dataDir: string
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-im-'))
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  test('every acknowledged message reaches the recipient exactly once and in order', async () => {
    // Both hosts of this test start from the same settings, so the second opens the data the first
    // one left behind.
    const settings = { dataDir, dbFile: await lastingDatabase(dataDir) }
    let host = await startHost(settings)
    const a = await host.member()
    const b = await host.member()
    const total = 60

    // the recipient: on every new connection it resumes from the highest message ID it has seen
    const delivered: ImWireMessage[] = []
    let bClient = await loggedIn(host, b)
    // While nothing has been delivered this is undefined, and loggedIn then sends no afterID.
    const lastSeen = () => delivered.at(-1)?.ID
    // Waiting for the close lets frames still arriving count as seen, so the next login resumes
    // after the last of them. Call it once per client and before the new login: received() returns
    // everything that client ever got, so a second call would add it all twice, and lastSeen()
    // reads what is appended here.
    const retireB = async () => {
      bClient.close()
      await bClient.closed
      delivered.push(...received(bClient))
    }

    // the sender: each message is resent with its client id until it is acknowledged
    let aClient = await loggedIn(host, a)
    const acked: ImWireMessage[] = []
    for (let i = 1; i <= total; i++) {
      // Every attempt reuses the same clientMsgID, so a send that was stored but whose answer was
      // lost is not stored again. The disturbances below run only on attempt 0, leaving the
      // retries undisturbed.
      for (let attempt = 0; ; attempt++) {
        const pending = aClient.call<{ message: ImWireMessage }>('sendMessage', {
          to: b,
          text: `burst ${i}`,
          clientMsgID: `burst-${i}`,
        })
        // drop sockets, and once restart the host, while the send is in flight
        if (attempt === 0 && i % 13 === 0) aClient.close()
        if (attempt === 0 && i % 7 === 0) {
          await retireB()
          bClient = await loggedIn(host, b, lastSeen())
        }
        // At message 30 both clients go first, then the host. The new host may listen on another
        // port, which works because loggedIn reads host.url at the time of the call. The sender is
        // not reconnected here; the retry path below does that.
        if (attempt === 0 && i === 30) {
          await retireB()
          aClient.close()
          await host.close()
          host = await startHost(settings, {}, { memberCount: 2 })
          bClient = await loggedIn(host, b, lastSeen())
        }
        // This settles even when the socket drops, because TestClient fails its waiting calls on
        // close. If the answer arrived before the drop, the message counts as acknowledged and the
        // next call finds the socket closed, which leads to the same reconnect.
        const answer = await pending
        if (answer.ok) {
          acked.push((answer.data as { message: ImWireMessage }).message)
          break
        }
        await aClient.closed
        aClient = await loggedIn(host, a)
      }
    }
    // Messages on the current connection are not in delivered until retireB copies them, so the
    // two counts add up without overlap. "At least" lets a duplicate through to the ID comparison
    // below, which then fails.
    await expect.poll(() => received(bClient).length + delivered.length).toBeGreaterThanOrEqual(total)
    await retireB()

    expect(acked.map((m) => m.payload.text)).toEqual(
      Array.from({ length: total }, (_, i) => `burst ${i + 1}`),
    )
    // Equal ID lists rule out loss, repetition and reordering at once. The sequences 1 to 60 also
    // show that no resend used up a number.
    expect(delivered.map((m) => m.ID)).toEqual(acked.map((m) => m.ID))
    expect(delivered.map((m) => m.sequence)).toEqual(acked.map((_, i) => i + 1))
    aClient.close()
    await host.close()
  })
})

describe('demo members answer', () => {
  test('a message to an offline demo member gets one plain reply a moment later', async () => {
    // With memberCount 100, host.member() starts numbering at 101, clear of the row inserted by
    // hand below.
    const host = await startHost({ demoResponder: true }, {}, { memberCount: 100 })
    try {
      const demo = await host.app.db
        .insertInto('member')
        .values({
          phone: '13800000005',
          tdNumber: 'demo5',
          nickname: '王建国',
          icon: '',
          gender: '1',
          city: '',
          created: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const me = await host.member()
      const client = await loggedIn(host, me)
      await client.data('sendMessage', { to: String(demo.id), text: '还在吗' })
      await client.data('sendMessage', { to: String(demo.id), text: '在吗？' })
      const [reply] = await client.next<ImWireMessage[]>(RECEIVED)
      expect(reply).toMatchObject({ from: String(demo.id), flow: 'in', payload: { text: DEMO_REPLIES[0] } })
      // Two messages were sent but one reply is expected, so the test waits past the first reply
      // to see that no second one follows.
      await new Promise((r) => setTimeout(r, 1500))
      expect(received(client)).toHaveLength(1)
      client.close()
    } finally {
      await host.close()
    }
  })
})

test('sends of one pair stored by two hosts at once are numbered 1…n, and a resend stays one message', async () => {
  const host = await startHost()
  // on PostgreSQL a second pool on the same database stands in for a second host
  const other = onPostgres ? await connectDatabase(host.settings.dbFile) : undefined
  try {
    const a = await host.member()
    const b = await host.member()
    // Without PostgreSQL both entries are the same database handle, and the test then covers
    // simultaneous sends within one host.
    const hosts = [host.app.db, other?.db ?? host.app.db]
    const warm = (db: Kysely<DB>) => db.selectFrom('member').select('id').execute()
    // Eight parallel queries per entry get connections opened beforehand, so the sends below
    // compete with each other instead of waiting on connection setup.
    await Promise.all(hosts.flatMap((db) => Array.from({ length: 8 }, () => warm(db))))
    const sends = Array.from({ length: 20 }, (_, i) => ({
      from: i % 2 ? a : b,
      to: i % 2 ? b : a,
      id: `c${i}`,
    }))
    // the first four again, as a client resends after a lost answer
    const all = [...sends, ...sends.slice(0, 4)]
    // Calls alternate between the two entries by index. Senders alternate too, so each entry
    // stores one direction of the pair and both compete for the same numbering. Resend 20 + i has
    // the same parity as send i and goes to the same entry.
    const stored = await Promise.all(
      all.map((s, n) => storeText(hosts[n % 2], s.from, s.to, s.id, 1000 + n, s.id)),
    )
    const rows = await host.app.db
      .selectFrom('imMessage')
      .select(['id', 'pairSeq'])
      .where('pairKey', '=', pairKey(a, b))
      .orderBy('id')
      .execute()
    // Sorted by row id, pairSeq must run 1 to 20: the four resends add no rows and leave no gaps.
    expect(rows.map((r) => r.pairSeq)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(stored.slice(20).map((s) => s.row.id)).toEqual(stored.slice(0, 4).map((s) => s.row.id))
    // Of the 24 calls, 20 report a new row. Either call of a resent pair may be the one that
    // creates it, so only the total is checked.
    expect(stored.filter((s) => s.created)).toHaveLength(20)
  } finally {
    await other?.close()
    await host.close()
  }
})
