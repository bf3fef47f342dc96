// The IM service against one peer wearing it down: frame rate, connections waiting for login, expired
// signatures during a session, and what an oversized frame writes to the log.
import { afterEach, expect, test } from 'vitest'
import { IM_ERROR } from '@velmora/protocol'
import { testClock } from './helpers.ts'
import { startHost, TestClient, type Host } from './im-client.ts'

/**
 * Each test assigns its own host, since the settings differ. afterEach closes it unconditionally,
 * so every test must start one.
 */
let host: Host
const clients: TestClient[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test starts
  // without closed ones.
  for (const c of clients.splice(0)) c.close()
  await host.close()
})

async function open(): Promise<TestClient> {
  const client = await TestClient.open(host.url)
  clients.push(client)
  return client
}

/**
 * Unlike the helper of the same name in im-client.ts, this one does not wait for sdkStateReady,
 * and it can sign for a chosen lifetime. Left out, the lifetime falls back to the host's setting.
 */
async function loggedIn(sigLifetimeSec?: number): Promise<{ id: string; client: TestClient }> {
  const id = await host.member()
  const client = await open()
  await client.data('login', { userID: id, userSig: host.sig(id, sigLifetimeSec) })
  return { id, client }
}

test('a connection that sends faster than the frame rate is closed', async () => {
  host = await startHost({ imFrameRate: 2 })
  const { client } = await loggedIn()
  // 2 a second over 10 seconds: the login and 19 more frames pass
  for (let i = 0; i < 19; i++) expect((await client.call('getConversationList')).ok).toBe(true)
  // This is frame 21, one past the allowed 20. It is sent raw because the close is what matters,
  // not an answer.
  client.sendRaw(JSON.stringify({ seq: 99, op: 'getConversationList' }))
  await expect(client.closed).resolves.toEqual({ code: 1008, reason: 'too many frames' })
})

test('one address may hold only so many connections that have not logged in', async () => {
  host = await startHost({ imPendingPerAddress: 2 })
  const first = await open()
  await open()
  const third = await open()
  await expect(third.closed).resolves.toEqual({
    code: 1008,
    reason: 'too many connections waiting for login',
  })

  // a connection that logs in frees its place, and so does one that closes
  const id = await host.member()
  // The first two connections fill both places. This login leaves only the second one waiting,
  // which makes room for the fourth.
  await first.data('login', { userID: id, userSig: host.sig(id) })
  const fourth = await open()
  expect((await fourth.call('getConversationList')).ok).toBe(false)
  fourth.close()
  await fourth.closed
  // The host may notice the close later than the client does, so new connections are tried until
  // one fits.
  await expect
    .poll(async () => {
      const next = await open()
      const answer = await Promise.race([next.call('getConversationList'), next.closed])
      return 'ok' in answer
    })
    .toBe(true)
})

test('a session whose signature expires is told so on its next op and closed', async () => {
  const clock = testClock()
  host = await startHost({ now: clock.now })
  const { id, client } = await loggedIn(60)
  expect((await client.call('getConversationList')).ok).toBe(true)
  // The clock moves by exactly the 60 seconds the signature lasts, so reaching the limit already
  // counts as expired.
  clock.advance(60_000)
  const answer = await client.call('getConversationList')
  // The expiry code proves that the host answered before closing; a call cut off by the close
  // would carry the test client's own 6101.
  expect(!answer.ok && answer.error.code).toBe(IM_ERROR.SIG_EXPIRED)
  await expect(client.closed).resolves.toEqual({ code: 1008, reason: 'user signature expired' })
  expect(await host.app.imPresence.isOnline(id)).toBe(false)
})

test('a new login with a fresh signature extends the session', async () => {
  const clock = testClock()
  host = await startHost({ now: clock.now })
  const { id, client } = await loggedIn(60)
  clock.advance(50_000)
  await client.data('login', { userID: id, userSig: host.sig(id, 60) })
  // Now 100 seconds have passed since the first signature, beyond its 60, but only 50 since the
  // second, so the session can only be living on the new one.
  clock.advance(50_000)
  expect((await client.call('getConversationList')).ok).toBe(true)
})

test('an oversized frame is logged at info, without a stack trace', async () => {
  const lines: string[] = []
  host = await startHost({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
  const client = await open()
  client.sendRaw('x'.repeat(70_000))
  await expect(client.closed).resolves.toMatchObject({ code: 1009 })
  // The log line may be written after the client sees the close, hence the poll.
  await expect.poll(() => lines.some((line) => line.includes('im frame too large'))).toBe(true)
  const logged = lines.map((line) => JSON.parse(line) as { level: number; msg: string })
  const frame = logged.find((entry) => entry.msg === 'im frame too large')
  // In the logger's numbering 30 is info and 50 is error, so the last check below rules out errors
  // and anything more severe.
  expect(frame?.level).toBe(30)
  expect(lines.filter((line) => line.includes('"stack"'))).toEqual([])
  expect(logged.filter((entry) => entry.level >= 50)).toEqual([])
})
