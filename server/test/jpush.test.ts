// Offline reminders through JPush, against a loopback fake of its REST API v3: one push by alias (the member
// id) with Basic authentication; a refusal or a time-out is logged and dropped, and the chat's answer never
// waits for it.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Code } from '@velmora/protocol'
import { pushSender } from '../src/providers/push/index.ts'
import { testSettings } from '../src/settings.ts'
import pino from 'pino'
import { buildOnTestDatabase, call, signIn, type SignedIn } from './helpers.ts'

/**
 * Puts a small HTTP server in the place of JPush: it records each request in `pushed` and answers
 * as the next entry of `turns` says, while the host's log gathers in `lines`. A test sets `turns`,
 * sends a chat message and then polls, because the push may arrive after the chat's answer.
 * `pushed` and `lines` are not emptied between tests, so tests count from the length they found,
 * and the check for secrets reads what earlier failures logged. The last group calls pushSender
 * directly to see which settings it accepts.
 */
const APP_KEY = '4f7aef34fb361292c566a1cd'
const MASTER_SECRET = 'jpush-master-secret-054d6103823a726fc12d0466'

/**
 * With 'hang' the request is read and recorded but gets no response, so only the sender's own
 * deadline can end it.
 */
type Turn = 'ok' | 'refuse' | 'hang'
interface Pushed {
  path: string
  method: string
  /** the Basic credentials, decoded */
  credentials: string
  body: {
    platform?: unknown
    audience?: { alias?: unknown }
    notification?: { alert?: unknown; android?: { title?: unknown }; ios?: unknown }
    options?: unknown
  }
}

const pushed: Pushed[] = []
let turns: Turn[] = []
const fake = createServer((request: IncomingMessage, response) => {
  let text = ''
  request.on('data', (chunk: Buffer) => (text += chunk.toString()))
  request.on('end', () => {
    // A missing header gives an empty scheme and so empty credentials, which lead to the 401
    // answer below instead of an exception.
    const [scheme, token = ''] = (request.headers.authorization ?? '').split(' ')
    const credentials = scheme === 'Basic' ? Buffer.from(token, 'base64').toString() : ''
    // Recorded before the turn is chosen, so refused and hanging pushes count in `pushed` too.
    pushed.push({
      path: request.url ?? '',
      method: request.method ?? '',
      credentials,
      body: JSON.parse(text),
    })
    // An empty queue means 'ok'. That is why a test can queue one failure and have the following
    // reminder accepted.
    const turn = turns.shift() ?? 'ok'
    if (turn === 'hang') return
    response.setHeader('content-type', 'application/json')
    // Checked before 'refuse', so a test that sees 400 with code 1011 also shows that the
    // credentials were right.
    if (credentials !== `${APP_KEY}:${MASTER_SECRET}`) {
      response.statusCode = 401
      return response.end(JSON.stringify({ error: { code: 1004, message: 'Authen failed' } }))
    }
    if (turn === 'refuse') {
      response.statusCode = 400
      return response.end(
        JSON.stringify({ error: { code: 1011, message: 'cannot find user by this audience' } }),
      )
    }
    response.end(JSON.stringify({ sendno: '0', msg_id: '54043195528445440' }))
  })
})

let app: FastifyInstance
let me: SignedIn
let peerId: number
const lines: string[] = []

beforeAll(async () => {
  // The fake must listen first, because its port becomes part of the API base the host is built
  // with.
  await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done))
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  // The 0.5 s deadline lets the hanging case fail while its test is still polling, and a gap of 0
  // lets every test remind the same member again.
  app = await buildOnTestDatabase(
    {
      smsOutbox: true,
      pushProvider: 'jpush',
      jpushAppKey: APP_KEY,
      jpushMasterSecret: MASTER_SECRET,
      jpushApiBase: base,
      pushTimeoutSec: 0.5,
      remindGapSec: 0,
      logLevel: 'info',
    },
    { logStream: { write: (line) => void lines.push(line) } },
  )
  me = await signIn(app, '13700000001')
  // Signing in creates the peer's row, but no chat client is opened for it, so it counts as
  // offline and gets pushes.
  await signIn(app, '13700000002')
  const peer = await app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', '13700000002')
    .executeTakeFirstOrThrow()
  peerId = peer.id
  await app.db.updateTable('member').set({ nickname: '小林' }).where('phone', '=', '13700000001').execute()
})

afterAll(async () => {
  await app?.close()
  // close() waits for open connections, and a push left hanging could hold one, so they are cut
  // first.
  fake.closeAllConnections()
  await new Promise((done) => fake.close(done))
})

const remind = (message: string) => call(app, 'sendMsg', { toUserId: peerId, message }, me.authorization)

describe('JPush reminders', () => {
  it('pushes to the alias of the offline member (the account number), authenticated with the app key', async () => {
    turns = ['ok']
    const before = pushed.length
    expect((await remind('你好[微笑]')).code).toBe(Code.OK)
    await vi.waitFor(() => expect(pushed.length).toBe(before + 1))
    const push = pushed.at(-1) as Pushed
    expect([push.method, push.path, push.credentials]).toEqual([
      'POST',
      '/v3/push',
      `${APP_KEY}:${MASTER_SECRET}`,
    ])
    expect(push.body.platform).toBe('all')
    // The alias is the member's `tdNumber`, not the id that sendMsg was called with, so it is read
    // from the database.
    const { tdNumber } = await app.db
      .selectFrom('member')
      .select('tdNumber')
      .where('id', '=', peerId)
      .executeTakeFirstOrThrow()
    expect(push.body.audience).toEqual({ alias: [tdNumber] })
    expect(push.body.notification?.alert).toBe('你好[微笑]')
    expect(push.body.notification?.android?.title).toBe('小林')
  })

  // The refusal must be logged with both the HTTP status and the service's error code. For the
  // time-out either wording will do, as only the cause matters.
  it.each([
    ['a refusal', 'refuse' as const, /reminder not pushed: HTTP 400 1011/],
    ['a time-out', 'hang' as const, /reminder not pushed: .*(timeout|aborted)/i],
  ])('%s is logged and dropped, and the next reminder goes out', async (_name, turn, why) => {
    turns = [turn]
    const before = pushed.length
    expect((await remind('还在吗')).code).toBe(Code.OK)
    await vi.waitFor(() => expect(pushed.length).toBe(before + 1))
    await vi.waitFor(() => expect(lines.join('')).toMatch(why))
    // the next reminder goes out as usual
    expect((await remind('在吗')).code).toBe(Code.OK)
    await vi.waitFor(() => expect(pushed.length).toBe(before + 2))
  })

  it('a push service that never answers does not hold up the chat', async () => {
    // a deadline far beyond the test's own: the answer can only come first if it does not wait for the push
    const patient = await buildOnTestDatabase({
      smsOutbox: true,
      pushProvider: 'jpush',
      jpushAppKey: APP_KEY,
      jpushMasterSecret: MASTER_SECRET,
      jpushApiBase: app.settings.jpushApiBase,
      pushTimeoutSec: 600,
      remindGapSec: 0,
    })
    try {
      turns = ['hang']
      const before = pushed.length
      const sender = await signIn(patient, '13700000003')
      await signIn(patient, '13700000004')
      const { id } = await patient.db
        .selectFrom('member')
        .select('id')
        .where('phone', '=', '13700000004')
        .executeTakeFirstOrThrow()
      const answer = await call(patient, 'sendMsg', { toUserId: id, message: '等等' }, sender.authorization)
      expect(answer.code).toBe(Code.OK)
      // Shows that the push really went out and is left hanging; without this, a dropped reminder
      // would pass as a quick answer.
      await vi.waitFor(() => expect(pushed.length).toBe(before + 1))
    } finally {
      await patient.close()
    }
  })

  it('no log line carries the master secret or the Basic credentials', () => {
    const log = lines.join('')
    // Makes sure the failures were logged at all, since an empty log would pass the checks below
    // without proving anything.
    expect(log).toContain('reminder not pushed')
    // The base64 form is what the Authorization header carries, so it is searched for besides the
    // plain secret.
    for (const secret of [MASTER_SECRET, Buffer.from(`${APP_KEY}:${MASTER_SECRET}`).toString('base64')])
      expect(log).not.toContain(secret)
  })
})

describe('choosing the push provider', () => {
  const log = pino({ level: 'silent' })
  // The message must name just what is lacking: both variables when neither is set, the secret
  // alone when the key is given. The cast in the last row lets an unknown provider name past the
  // type check.
  it.each([
    [{ pushProvider: 'jpush' as const }, /VLM_JPUSH_APP_KEY, VLM_JPUSH_MASTER_SECRET/],
    [{ pushProvider: 'jpush' as const, jpushAppKey: APP_KEY }, /needs VLM_JPUSH_MASTER_SECRET$/],
    [{ pushProvider: 'apns' as 'jpush' }, /outbox or jpush/],
  ])('%o does not start', async (overrides, message) => {
    await expect(pushSender(testSettings(overrides), log)).rejects.toThrow(message)
  })

  it('VLM_PUSH_OUTBOX=1 still means the outbox; without a provider reminders are dropped', async () => {
    const reminder = {
      toUserId: 2,
      toAlias: '10000002',
      fromUserId: 1,
      fromName: '',
      message: '你好',
      time: 0,
    }
    const outbox = await pushSender(testSettings({ pushOutbox: true }), log)
    expect(await outbox.send(reminder)).toBe(true)
    expect(outbox.sentTo?.(2)).toEqual([reminder])
    // With no provider chosen, `send` resolves to false instead of throwing.
    expect(await (await pushSender(testSettings(), log)).send(reminder)).toBe(false)
  })
})
