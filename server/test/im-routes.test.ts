// Another member's profile with friendship and presence, the offline reminder and its outbox, and the posts of
// another member, through their HTTP answers.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Envelope, MemberInfo, PostCard } from '@velmora/protocol'
import { signUserSig } from '../src/im/usersig.ts'
import type { PushReminder } from '../src/providers/push/index.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { post } from './fixtures.ts'
import { TestClient } from './im-client.ts'

/**
 * Runs one host for all tests here, with `me` as the caller and `peer` as the member looked at or
 * reminded. beforeAll starts the host with a local push outbox and fills both members. goOnline
 * then changes presence by logging a chat client in over the WebSocket, and `outbox` reads back
 * the reminders that were recorded. Database and clock are shared, so friendships, posts and clock
 * advances stay for later tests.
 */
let t: TestApp
let url: string
let me: SignedIn & { id: number }
let peer: SignedIn & { id: number }

/**
 * The numeric id is looked up by phone after sign-in; a missing row throws here, before any
 * assertion can mislead.
 */
async function member(mobile: string) {
  const signed = await signIn(t.app, mobile)
  const row = await t.app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', mobile)
    .executeTakeFirstOrThrow()
  return { ...signed, id: row.id }
}

/**
 * Signs the login with the host's own secret and app id, timed by the test clock in whole seconds,
 * so it still fits after a clock advance. The caller must close the client, or the member stays
 * online for later tests.
 */
async function goOnline(id: number): Promise<TestClient> {
  const client = await TestClient.open(url)
  const sig = signUserSig(
    t.settings.imSecret,
    t.settings.imAppId,
    String(id),
    3600,
    Math.floor(t.clock.now() / 1000),
  )
  await client.data('login', { userID: String(id), userSig: sig })
  return client
}

async function outbox(toUserId: number): Promise<PushReminder[]> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/push-outbox?toUserId=${toUserId}` })
  return (res.json() as Envelope<PushReminder[]>).data
}

beforeAll(async () => {
  t = await buildTestApp({ pushOutbox: true, remindGapSec: 60 })
  // The WebSocket client needs a real listener. Port 0 lets the system pick a free port, so `url`
  // can only be built afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/im`
  me = await member('13911110001')
  peer = await member('13911110002')
  await t.app.db
    .updateTable('member')
    .set({ nickname: '对方', icon: 'avatar/p.png', gender: '2', city: '杭州市' })
    .where('id', '=', peer.id)
    .execute()
})
afterAll(() => t.app.close())

describe('getFirendsInfo', () => {
  test('gives the profile without the phone number, with friendship and presence as the caller sees them', async () => {
    const before = await call<MemberInfo>(t.app, 'getFirendsInfo', { id: peer.id }, me.authorization)
    expect(before.code).toBe(1000)
    expect(before.data).toEqual({
      id: peer.id,
      nickname: '对方',
      icon: 'http://velmora.test/oss/avatar/p.png',
      gender: '2',
      city: '杭州市',
      tdNumber: expect.any(String),
      friendsStatus: 0,
      onLineStatus: 0,
    })
    // Searches the whole serialised answer, so the phone number would also be found inside
    // `tdNumber`, which the check above accepts as any string.
    expect(JSON.stringify(before.data)).not.toContain('13911110002')

    await t.app.db
      .insertInto('friendship')
      .values([
        { userId: peer.id, friendId: me.id, created: 0 },
        { userId: me.id, friendId: peer.id, created: 0 },
      ])
      .execute()
    const online = await goOnline(peer.id)
    const after = await call<MemberInfo>(t.app, 'getFirendsInfo', { id: peer.id }, me.authorization)
    expect([after.data.friendsStatus, after.data.onLineStatus]).toEqual([1, 1])
    online.close()
    await online.closed
    // The host may notice the closed connection later than the client does, hence the polling. It
    // also leaves the peer offline for the reminder tests.
    await expect
      .poll(
        async () =>
          (await call<MemberInfo>(t.app, 'getFirendsInfo', { id: peer.id }, me.authorization)).data
            .onLineStatus,
      )
      .toBe(0)
  })

  test.each([['0'], ['-3'], ['abc'], ['999999'], ['']])('id %j is refused', async (id) => {
    const answer = await call(t.app, 'getFirendsInfo', { id }, me.authorization)
    expect(answer.code).toBe(1001)
  })

  test('needs a signed-in caller', async () => {
    expect((await call(t.app, 'getFirendsInfo', { id: peer.id })).code).toBe(1001)
  })
})

describe('sendMsg', () => {
  test('an offline peer gets one reminder per gap in the local outbox; an online peer none', async () => {
    const remind = (message: string) =>
      call(t.app, 'sendMsg', { toUserId: peer.id, message }, me.authorization)
    expect((await remind('你好[微笑]')).code).toBe(1000)
    // The clock has not moved, so this falls within the 60 s gap: the call still answers 1000, but
    // no second entry is recorded.
    expect((await remind('还在吗')).code).toBe(1000)
    expect((await outbox(peer.id)).map((r) => [r.fromUserId, r.message])).toEqual([[me.id, '你好[微笑]']])

    // Moves 61 s on, past the gap, so only the peer's presence can explain why the next message
    // leaves no entry.
    t.clock.advance(61_000)
    const online = await goOnline(peer.id)
    expect((await remind('在线时')).code).toBe(1000)
    expect(await outbox(peer.id)).toHaveLength(1)
    online.close()
    await online.closed
    // Sends again until the host sees the peer as offline. The first reminder after that is
    // recorded and opens a new gap, so the count stays at 2.
    await expect
      .poll(async () => {
        await remind('离线后')
        return (await outbox(peer.id)).length
      })
      .toBe(2)
  })

  // The ids are functions because this table is built before beforeAll has assigned `me`.
  test.each([
    ['oneself', () => me.id],
    ['an unknown member', () => 999999],
    ['no member', () => ''],
  ])('a reminder to %s is refused', async (_name, to) => {
    const answer = await call(t.app, 'sendMsg', { toUserId: to(), message: 'x' }, me.authorization)
    expect(answer.code).toBe(1001)
  })
})

describe('getFirendsSendList', () => {
  test("pages another member's published posts of one kind, newest first", async () => {
    const rows = Array.from({ length: 45 }, (_, i) => post(1000 + i, peer.id))
    await t.app.db.insertInto('post').values(rows).execute()
    // Three rows that must stay out of the default list: another type, status 0 and another
    // author. One leaking in would make page 3 longer than 5, since 45 posts give 20, 20, 5 and 0.
    await t.app.db
      .insertInto('post')
      .values([post(2000, peer.id, { type: 2 }), post(2001, peer.id, { status: 0 }), post(2002, me.id)])
      .execute()
    const page = async (curPage: number, type = 1) =>
      (
        await call<PostCard[]>(
          t.app,
          'getFirendsSendList',
          { curPage, pageSize: 20, type, userId: peer.id },
          me.authorization,
        )
      ).data.map((p) => p.id)
    expect((await page(1)).slice(0, 2)).toEqual([1044, 1043])
    expect([await page(2), await page(3), await page(4)].map((p) => p.length)).toEqual([20, 5, 0])
    expect(await page(1, 2)).toEqual([2000])
  })
})
