// Two API hosts on one PostgreSQL database share IM: a member on one chats with a member on the other, both
// hosts agree on who is online and on unread counts, and a burst over both loses, repeats and reorders nothing.
// One host per database on SQLite, so there this runs only when the test database is PostgreSQL.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import type { MemberInfo } from '@velmora/protocol'
import { call, signIn, memberIdOf } from './helpers.ts'
import { freshDatabase, onPostgres } from './databases.ts'
import {
  loggedIn,
  received,
  startHost,
  TestClient,
  type Host,
  type ImWireConversation,
  type ImWireConversationChange,
  type ImWireMessage,
} from './im-client.ts'

const RECEIVED = 'onMessageReceived'
const CHANGED = 'onConversationChanged'

async function conversations(client: TestClient): Promise<[string, number][]> {
  const { conversationList } = await client.data<{ conversationList: ImWireConversation[] }>(
    'getConversationList',
  )
  return conversationList.map((c) => [c.conversationID, c.unreadCount])
}

describe.skipIf(!onPostgres)('two hosts on one PostgreSQL database (SQLite runs one host only)', () => {
  let one: Host
  let two: Host
  beforeAll(async () => {
    const dbFile = await freshDatabase()
    // the burst sends faster than one phone would
    const settings = { dbFile, smsOutbox: true, imFrameRate: 0 }
    one = await startHost(settings)
    // members made through either host get their own numbers
    two = await startHost(settings, {}, { memberCount: 500 })
  })
  afterAll(async () => {
    await one?.close()
    await two?.close()
  })

  test('a member on one host chats with a member on the other; presence and unread counts agree', async () => {
    const signedA = await signIn(one.app, '13955550001')
    const signedB = await signIn(two.app, '13955550002')
    const idOf = async (mobile: string) => String(await memberIdOf(one.app, mobile))
    const a = await idOf('13955550001')
    const b = await idOf('13955550002')
    const onlineSeenBy = async (host: Host, authorization: string, id: string) =>
      (await call<MemberInfo>(host.app, 'getFirendsInfo', { id: Number(id) }, authorization)).data
        ?.onLineStatus

    expect(await onlineSeenBy(one, signedA.authorization, b)).toBe(0)
    const ca = await loggedIn(one, a)
    const cb = await loggedIn(two, b)
    // each host sees the member connected to the other
    await expect.poll(() => onlineSeenBy(one, signedA.authorization, b)).toBe(1)
    await expect.poll(() => onlineSeenBy(two, signedB.authorization, a)).toBe(1)

    const { message } = await ca.data<{ message: ImWireMessage }>('sendMessage', { to: b, text: '跨主机' })
    const [got] = await cb.next<ImWireMessage[]>(RECEIVED)
    expect(got).toEqual({ ...message, conversationID: `C2C${a}`, flow: 'in' })
    const [change] = await cb.next<ImWireConversationChange[]>(CHANGED)
    expect(change).toMatchObject({ toTop: true, conversation: { conversationID: `C2C${a}`, unreadCount: 1 } })

    const { message: reply } = await cb.data<{ message: ImWireMessage }>('sendMessage', {
      to: a,
      text: '收到',
    })
    const [back] = await ca.next<ImWireMessage[]>(RECEIVED)
    expect(back).toEqual({ ...reply, conversationID: `C2C${b}`, flow: 'in' })
    expect(reply.sequence).toBe(message.sequence + 1)

    // a second tab of b on the other host: the same unread count, and the read mark made on one host
    // reaches it
    const cb2 = await loggedIn(one, b)
    expect(await conversations(cb2)).toEqual([[`C2C${a}`, 1]])
    expect(await conversations(cb)).toEqual([[`C2C${a}`, 1]])
    await cb.data('setMessageRead', { conversationID: `C2C${a}` })
    await expect
      .poll(() => cb2.queued(CHANGED).at(-1))
      .toMatchObject([{ conversationID: `C2C${a}`, toTop: false, conversation: { unreadCount: 0 } }])

    for (const c of [cb, cb2]) {
      c.close()
      await c.closed
    }
    await expect.poll(() => onlineSeenBy(one, signedA.authorization, b)).toBe(0)
    ca.close()
  })

  test('a host that lost its listening connection cuts its members off, and they resume missing nothing', async () => {
    const a = await one.member()
    const b = await two.member()
    const ca = await loggedIn(one, a)
    const cb = await loggedIn(two, b)
    const { message: first } = await ca.data<{ message: ImWireMessage }>('sendMessage', { to: b, text: '一' })
    await expect.poll(() => received(cb).map((m) => m.ID)).toEqual([first.ID])

    // the database drops every listening connection, as a restart of it would
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike 'listen%'`.execute(one.app.db)
    await Promise.all([ca.closed, cb.closed])

    const ca2 = await loggedIn(one, a)
    const { message: second } = await ca2.data<{ message: ImWireMessage }>('sendMessage', {
      to: b,
      text: '二',
    })
    const cb2 = await TestClient.open(two.url)
    await cb2.data('login', { userID: b, userSig: two.sig(b), afterID: first.ID })
    await expect.poll(() => received(cb2).map((m) => m.payload.text)).toEqual(['二'])
    const { message: third } = await ca2.data<{ message: ImWireMessage }>('sendMessage', {
      to: b,
      text: '三',
    })
    await expect.poll(() => received(cb2).map((m) => m.ID)).toEqual([second.ID, third.ID])
    ca2.close()
    cb2.close()
  })

  test('a member held by a host that stopped beating does not stay online', async () => {
    const id = await one.member()
    await one.app.db
      .insertInto('imHost')
      .values({ hostId: 'crashed', seenAt: Date.now() - 60_000 })
      .execute()
    await one.app.db.insertInto('imPresence').values({ userId: id, hostId: 'crashed' }).execute()
    expect(await one.app.imPresence.isOnline(id)).toBe(false)
    expect(await two.app.imPresence.isOnline(id)).toBe(false)
  })

  test('a burst between members on both hosts loses nothing, repeats nothing and keeps each pair in order', async () => {
    // two members on each host; everyone writes to everyone else at once
    const people = [
      { host: one, id: await one.member() },
      { host: one, id: await one.member() },
      { host: two, id: await two.member() },
      { host: two, id: await two.member() },
    ]
    const clients = await Promise.all(people.map((p) => loggedIn(p.host, p.id)))
    const perPair = 40
    const sent = await Promise.all(
      people.flatMap((from, i) =>
        people
          .filter((to) => to !== from)
          .map(async (to) => {
            const out: ImWireMessage[] = []
            for (let n = 0; n < perPair; n++) {
              const { message } = await clients[i].data<{ message: ImWireMessage }>('sendMessage', {
                to: to.id,
                text: `${from.id}>${to.id} ${n}`,
                clientMsgID: `${to.id}-${n}`,
              })
              out.push(message)
            }
            return out
          }),
      ),
    )
    const total = people.length * (people.length - 1) * perPair
    expect(sent.flat()).toHaveLength(total)

    for (const [i, person] of people.entries()) {
      const client = clients[i]
      await expect.poll(() => received(client).length, { timeout: 10_000 }).toBe(perPair * 3)
      const got = received(client)
      expect(new Set(got.map((m) => m.ID)).size).toBe(got.length)
      for (const other of people.filter((p) => p !== person)) {
        // what each sender sent arrives in the order it was sent
        const fromOther = got.filter((m) => m.from === other.id).map((m) => m.payload.text)
        expect(fromOther).toEqual(Array.from({ length: perPair }, (_, n) => `${other.id}>${person.id} ${n}`))
        // both directions of a pair share one numbering, written by two hosts at once: 1, 2, 3… without gaps
        const page = await client.data<{ messageList: ImWireMessage[] }>('getMessageList', {
          conversationID: `C2C${other.id}`,
          count: 100,
        })
        expect(page.messageList.map((m) => m.sequence)).toEqual(
          Array.from({ length: perPair * 2 }, (_, n) => n + 1),
        )
      }
      // the unread counts are the same whichever host is asked
      const here = await conversations(client)
      const elsewhere = await loggedIn(person.host === one ? two : one, person.id)
      expect(await conversations(elsewhere)).toEqual(here)
      expect(here.map(([, unread]) => unread)).toEqual([perPair, perPair, perPair])
      elsewhere.close()
    }
    for (const c of clients) c.close()
  }, 60_000)
})
