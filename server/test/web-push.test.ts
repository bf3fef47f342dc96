// Web push against a loopback fake push service that does what a browser's push service and the browser do
// together: it checks the VAPID signature and decrypts the message with the subscription's own keys (aes128gcm,
// RFC 8291). A subscription the service answers 404 or 410 for is forgotten; sign-out removes it.
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { importJWK, jwtVerify } from 'jose'
import { Code, type Envelope } from '@velmora/protocol'
import { vapidKeyPair, withLocalSecrets } from '../src/secrets.ts'
import { testSettings } from '../src/settings.ts'
import { atPushService, WEB_PUSH_PATHS } from '../src/web-push/routes.ts'
import { SUBSCRIPTIONS_PER_MEMBER } from '../src/web-push/repository.ts'
import { buildOnTestDatabase, call, signIn, testClock, type SignedIn } from './helpers.ts'

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
interface Browser {
  ecdh: ECDH
  auth: Buffer
  endpoint: string
}

/** RFC 8188 / 8291: one aes128gcm record, keyed from the browser's private key, the sender's key and the auth secret. */
function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20] ?? 0
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  expect(record.length).toBeLessThanOrEqual(recordSize)
  const ecdhSecret = browser.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey])
  const ikm = hmac(hmac(browser.auth, ecdhSecret), Buffer.concat([keyInfo, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(-16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()])
  // the last record ends with the delimiter 2, then zero padding
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  expect(plain[end]).toBe(2)
  return plain.subarray(0, end).toString()
}

interface Delivery {
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}
const delivered: Delivery[] = []
/** the status the fake answers with, in turn; 201 once they are used up */
let statuses: number[] = []
const service = createServer((request, response) => {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    delivered.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
    response.statusCode = statuses.shift() ?? 201
    response.end()
  })
})

const vapid = vapidKeyPair()
const t = testClock()
let origin: string
let app: FastifyInstance
let sender: SignedIn
let reader: SignedIn
let readerId: number
const lines: string[] = []

function browser(): Browser {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16), endpoint: `${origin}/push/${randomBytes(12).toString('hex')}` }
}

function post(path: string, body: unknown, who: SignedIn) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { authorization: who.authorization, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

function subscribe(b: Browser, who: SignedIn) {
  const keys = { p256dh: b.ecdh.getPublicKey().toString('base64url'), auth: b.auth.toString('base64url') }
  return post(WEB_PUSH_PATHS.subscribe, { endpoint: b.endpoint, keys }, who)
}

const subscriptions = (memberId: number) =>
  app.db.selectFrom('webPushSubscription').select('endpoint').where('memberId', '=', memberId).execute()

async function memberId(mobile: string): Promise<number> {
  const row = await app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', mobile)
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  await new Promise<void>((done) => service.listen(0, '127.0.0.1', done))
  origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`
  app = await buildOnTestDatabase(
    {
      smsOutbox: true,
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
      vapidSubject: 'mailto:ops@velmora.test',
      webPushServices: [origin],
      remindGapSec: 0,
      logLevel: 'info',
      now: t.now,
    },
    { logStream: { write: (line) => void lines.push(line) } },
  )
  sender = await signIn(app, '13600000001')
  reader = await signIn(app, '13600000002')
  readerId = await memberId('13600000002')
  await app.db.updateTable('member').set({ nickname: '阿青' }).where('phone', '=', '13600000001').execute()
})

afterAll(async () => {
  await app?.close()
  service.closeAllConnections()
  await new Promise((done) => service.close(done))
})

const remind = (message: string) =>
  call(app, 'sendMsg', { toUserId: readerId, message }, sender.authorization)

describe('web push reminders', () => {
  it('hands out the public key to a signed-in member only', async () => {
    const key = await app.inject({
      url: WEB_PUSH_PATHS.key,
      headers: { authorization: reader.authorization },
    })
    expect((key.json() as Envelope<{ publicKey: string }>).data.publicKey).toBe(vapid.publicKey)
    expect((await app.inject({ url: WEB_PUSH_PATHS.key })).json()).toMatchObject({ code: Code.REFUSED })
  })

  it('encrypts the reminder to the browser and signs it with the VAPID key', async () => {
    const b = browser()
    expect((await subscribe(b, reader)).json()).toMatchObject({ code: Code.OK })
    const before = delivered.length
    expect((await remind('晚上见[微笑]')).code).toBe(Code.OK)
    await vi.waitFor(() => expect(delivered.length).toBe(before + 1))
    const { path, headers, body } = delivered.at(-1) as Delivery
    expect(`${origin}${path}`).toBe(b.endpoint)
    expect(headers['content-encoding']).toBe('aes128gcm')
    expect(Number(headers.ttl)).toBeGreaterThan(0)

    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization)) ?? []
    expect(key).toBe(vapid.publicKey)
    const point = Buffer.from(vapid.publicKey, 'base64url')
    const publicKey = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    )
    const { payload } = await jwtVerify(String(jwt), publicKey, { audience: origin })
    expect(payload.sub).toBe('mailto:ops@velmora.test')

    expect(JSON.parse(decrypt(body, b))).toEqual({
      title: '阿青',
      body: '晚上见[微笑]',
      tag: `chat-${await memberId('13600000001')}`,
      fromUserId: await memberId('13600000001'),
    })
    await post(WEB_PUSH_PATHS.unsubscribe, { endpoint: b.endpoint }, reader)
  })

  it.each([[404], [410]])('forgets a subscription the push service answers %i for', async (status) => {
    const b = browser()
    await subscribe(b, reader)
    statuses = [status]
    const before = delivered.length
    await remind('还在吗')
    await vi.waitFor(() => expect(delivered.length).toBe(before + 1))
    await vi.waitFor(async () => expect(await subscriptions(readerId)).toEqual([]))
  })

  it('keeps a subscription through a failure of the service, and logs it', async () => {
    const b = browser()
    await subscribe(b, reader)
    statuses = [500]
    const before = delivered.length
    await remind('在吗')
    await vi.waitFor(() => expect(delivered.length).toBe(before + 1))
    await vi.waitFor(() => expect(lines.join('')).toContain('reminder not pushed: HTTP 500'))
    expect(await subscriptions(readerId)).toEqual([{ endpoint: b.endpoint }])
    await post(WEB_PUSH_PATHS.unsubscribe, { endpoint: b.endpoint }, reader)
  })

  it('sign-out removes the member’s own subscription only; the next member there takes it over', async () => {
    const b = browser()
    await subscribe(b, reader)
    // another member cannot remove it
    await post(WEB_PUSH_PATHS.unsubscribe, { endpoint: b.endpoint }, sender)
    expect(await subscriptions(readerId)).toEqual([{ endpoint: b.endpoint }])
    await post(WEB_PUSH_PATHS.unsubscribe, { endpoint: b.endpoint }, reader)
    expect(await subscriptions(readerId)).toEqual([])
    // the same browser, now signed in as the sender
    await subscribe(b, sender)
    expect(await subscriptions(await memberId('13600000001'))).toEqual([{ endpoint: b.endpoint }])
    expect(await subscriptions(readerId)).toEqual([])
  })

  it(`keeps the ${SUBSCRIPTIONS_PER_MEMBER} newest browsers of a member`, async () => {
    const browsers = Array.from({ length: SUBSCRIPTIONS_PER_MEMBER + 2 }, () => browser())
    for (const b of browsers) {
      await subscribe(b, reader)
      // each one later than the one before
      t.advance(1000)
    }
    const kept = (await subscriptions(readerId)).map((row) => row.endpoint)
    expect(kept.sort()).toEqual(
      browsers
        .slice(2)
        .map((b) => b.endpoint)
        .sort(),
    )
    for (const b of browsers) await post(WEB_PUSH_PATHS.unsubscribe, { endpoint: b.endpoint }, reader)
  })

  it.each([
    [
      'an endpoint at another address',
      (b: Browser) => ({ endpoint: 'http://127.0.0.1:9/push/x', keys: keysOf(b) }),
    ],
    [
      'a key that is no P-256 point',
      (b: Browser) => ({ endpoint: b.endpoint, keys: { ...keysOf(b), p256dh: 'AAAA' } }),
    ],
    ['no auth secret', (b: Browser) => ({ endpoint: b.endpoint, keys: { p256dh: keysOf(b).p256dh } })],
  ])('refuses %s', async (_name, body) => {
    const answer = await post(WEB_PUSH_PATHS.subscribe, body(browser()), reader)
    expect(answer.json()).toMatchObject({ code: Code.REFUSED })
    expect(await subscriptions(readerId)).toEqual([])
  })

  it('refuses a caller who is not signed in', async () => {
    const b = browser()
    const answer = await app.inject({
      method: 'POST',
      url: WEB_PUSH_PATHS.subscribe,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ endpoint: b.endpoint, keys: keysOf(b) }),
    })
    expect(answer.json()).toMatchObject({ code: Code.REFUSED })
  })
})

function keysOf(b: Browser) {
  return { p256dh: b.ecdh.getPublicKey().toString('base64url'), auth: b.auth.toString('base64url') }
}

describe('push services a subscription may point at', () => {
  const services = ['fcm.googleapis.com', '*.notify.windows.com', 'http://127.0.0.1:8090']
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://notify.windows.com.evil.test/w', false],
    ['https://evilnotify.windows.com/w', false],
    ['http://127.0.0.1:8090/push/1', true],
    ['http://127.0.0.1:8091/push/1', false],
    ['https://user:pass@fcm.googleapis.com/fcm/send/abc', false],
    ['not a url', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(atPushService(endpoint, services)).toBe(allowed)
  })
})

describe('the VAPID key pair', () => {
  it('is made on first start, kept in secrets.json, and the same on the next start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'))
    try {
      const settings = testSettings({ dataDir, imSecret: '' })
      const first = withLocalSecrets(settings)
      expect(Buffer.from(first.vapidPublicKey, 'base64url')).toHaveLength(65)
      expect(Buffer.from(first.vapidPrivateKey, 'base64url')).toHaveLength(32)
      const kept = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, string>
      expect(kept.vapidPublicKey).toBe(first.vapidPublicKey)
      const second = withLocalSecrets(settings)
      expect([second.vapidPublicKey, second.vapidPrivateKey]).toEqual([
        first.vapidPublicKey,
        first.vapidPrivateKey,
      ])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('set by the operator, is used as it is; half of it stops the start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-vapid-'))
    try {
      const set = testSettings({
        dataDir,
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
      })
      expect(withLocalSecrets(set).vapidPrivateKey).toBe(vapid.privateKey)
      expect(() => withLocalSecrets({ ...set, vapidPrivateKey: '' })).toThrow(/together/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
