// The bucket adapter of object storage against a loopback fake of the bucket's HTTP API: the ownership check
// asks the bucket (HEAD, signed the way the service documents) and tells found, not found and no answer apart;
// policies point at the bucket; picture URLs and ID-photo links are on it; upload callbacks are verified with
// the service's RSA signature, the key fetched only from the key host and kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createHmac, generateKeyPairSync, sign } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { LIST_PICTURE_SUFFIX, type UploadPolicy } from '@velmora/protocol'
import { readSettings } from '../src/settings.ts'
import { bucketName } from '../src/providers/storage/aliyun.ts'
import { checkKeys } from '../src/oss/keys.ts'
import { sign as signPolicy } from '../src/oss/policy.ts'
import { fullUrl } from '../src/http/urls.ts'
import { callbackText } from '../src/providers/storage/callback.ts'
import {
  buildOnTestDatabase,
  buildTestApp,
  call,
  signIn,
  type SignedIn,
  type TestApp,
  memberIdOf,
} from './helpers.ts'

/**
 * The app settings and the fake bucket both take these three constants, so a request counts as
 * signed only while the two sides agree on them.
 */
const KEY_ID = 'LTAI-test-key-id'
const KEY_SECRET = 'test-bucket-secret'
const BUCKET = 'velmora'

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** The bucket's header signature as the service documents it (V1): HMAC-SHA1 over the canonical request. */
function expectedAuthorization(req: IncomingMessage): string {
  // Node lower-cases incoming header names, which is why the lower-case prefix test and lookups
  // below are enough.
  const h = req.headers
  const ossHeaders = Object.keys(h)
    .filter((name) => name.startsWith('x-oss-'))
    .sort()
    .map((name) => `${name}:${String(h[name]).trim()}\n`)
    .join('')
  const date = String(h['x-oss-date'] ?? h.date ?? '')
  // The resource is the bucket name plus the decoded path without its query: a request for
  // `/post/7/found/1_0.jpg` signs `/velmora/post/7/found/1_0.jpg`. Each x-oss header line ends in
  // its own newline, so the resource follows with no separator, and nothing is left over when
  // there are no such headers.
  const resource = `/${BUCKET}${decodeURIComponent((req.url ?? '').split('?')[0])}`
  const text = `${req.method}\n${h['content-md5'] ?? ''}\n${h['content-type'] ?? ''}\n${date}\n${ossHeaders}${resource}`
  return `OSS ${KEY_ID}:${createHmac('sha1', KEY_SECRET).update(text).digest('base64')}`
}

/**
 * `path` is the raw request URL, leading slash and query included. `signed` tells whether the
 * Authorization header equals the one computed with KEY_SECRET.
 */
interface Seen {
  method: string
  path: string
  signed: boolean
}

/** Objects under found/ exist, under slow/ never answer, anything else is missing. */
function fakeBucket() {
  // Requests are recorded before any answer is chosen, so refused and unanswered ones show up here
  // too.
  const seen: Seen[] = []
  const server = createServer((req, res) => {
    const path = req.url ?? ''
    seen.push({
      method: req.method ?? '',
      path,
      signed: req.headers.authorization === expectedAuthorization(req),
    })
    // The signature is checked before the folder, so a wrongly signed request gets 403 even for a
    // key under found/.
    if (req.headers.authorization !== expectedAuthorization(req)) {
      res.writeHead(403, { 'content-type': 'application/xml' })
      return res.end('<Error><Code>SignatureDoesNotMatch</Code></Error>')
    }
    if (path.includes('/slow/')) return // no answer: the caller's time-out must end it
    if (path.includes('/found/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': '0' })
      return res.end()
    }
    res.writeHead(404, { 'content-type': 'application/xml', 'x-oss-request-id': 'fake' })
    // An answer to HEAD carries no body, so the status is all the caller has to tell a missing
    // object by.
    res.end(req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code></Error>')
  })
  return { server, seen }
}

const bucket = fakeBucket()
let bucketUrl = ''
// Must finish before any start(): bucketSettings() reads bucketUrl when it is called, and until
// now it is empty.
beforeAll(async () => {
  bucketUrl = await listen(bucket.server)
})
afterAll(() => {
  // close() alone leaves a connection with a pending request open, and requests under slow/ are
  // never answered.
  bucket.server.closeAllConnections()
  bucket.server.close()
})

/**
 * start() replaces all three, so a test must read them after it, not while the tests are being
 * declared.
 */
let t: TestApp
let alice: SignedIn
let aliceId: number

/**
 * A function rather than a constant, because bucketUrl is known only after the fake listens. The
 * short time-out of 400 ms keeps the tests of an unanswered request quick.
 */
function bucketSettings(keyHost = 'gosspublic.alicdn.com', cdn = '') {
  return {
    ossProvider: 'aliyun' as const,
    ossBucketUrl: bucketUrl,
    ossBucket: BUCKET,
    ossCdnUrl: cdn,
    ossPictureUrl: cdn || bucketUrl,
    ossAccessKeyId: KEY_ID,
    ossAccessKeySecret: KEY_SECRET,
    ossCallbackKeyHosts: [keyHost],
    ossTimeoutMs: 400,
  }
}

async function start(overrides: Partial<ReturnType<typeof bucketSettings>> = {}) {
  // The overrides are laid over finished settings, so nothing is derived again: a test that
  // changes ossCdnUrl must pass the matching ossPictureUrl itself.
  t = await buildTestApp({ ...bucketSettings(), ...overrides })
  alice = await signIn(t.app, '13900000001')
  aliceId = await memberIdOf(t.app, '13900000001')
}
afterEach(async () => {
  // Emptied in place because the server's handler keeps pushing to this same array; a new array
  // would never be filled.
  bucket.seen.length = 0
  await t?.app.close()
})

describe('the ownership check asks the bucket', () => {
  beforeEach(() => start())

  test.each([
    ['found', 'found', true],
    ['not found', 'missing', false],
  ])('%s: a signed HEAD of the key', async (_name, folder, exists) => {
    // The folder part picks the fake's answer, while the prefix with alice's id makes it one of
    // her own keys.
    const key = `post/${aliceId}/${folder}/1_0.jpg`
    expect(await t.app.objects.has(key)).toBe(exists)
    // Compared as a whole list, so a second request or a GET in place of the HEAD would fail here
    // too.
    expect(bucket.seen).toEqual([{ method: 'HEAD', path: `/${key}`, signed: true }])
  })

  test('no answer within the time-out fails the check rather than calling the picture missing', async () => {
    const rules = { purpose: 'post' as const, memberId: aliceId, max: 9 }
    // The three outcomes differ in kind: no answer rejects after about 400 ms, a found key
    // resolves with ok true, and a missing one resolves with ok false and a message asking for a
    // new upload. Resolving the first like the third would tell a member to upload a picture again
    // that may well be there.
    await expect(checkKeys(t.app.objects, [`post/${aliceId}/slow/1_0.jpg`], rules)).rejects.toThrow()
    expect(await checkKeys(t.app.objects, [`post/${aliceId}/found/1_0.jpg`], rules)).toEqual({
      ok: true,
      keys: [`post/${aliceId}/found/1_0.jpg`],
    })
    expect(await checkKeys(t.app.objects, [`post/${aliceId}/missing/1_0.jpg`], rules)).toEqual({
      ok: false,
      message: '图片不存在，请重新上传',
    })
  })

  test('a refusal of the bucket (a wrong key secret) is a failure, not a missing picture', async () => {
    // beforeEach has already built an app, and start() overwrites `t`. Without this close the
    // first app would stay open, since afterEach closes only the latest.
    await t.app.close()
    await start({ ossAccessKeySecret: 'not-the-bucket-secret' })
    await expect(t.app.objects.has(`post/${aliceId}/found/1_0.jpg`)).rejects.toMatchObject({ status: 403 })
    expect(bucket.seen).toEqual([{ method: 'HEAD', path: `/post/${aliceId}/found/1_0.jpg`, signed: false }])
  })

  test('a business call with a picture the bucket does not hold is refused', async () => {
    const answer = await call(
      t.app,
      'changeUserInfo',
      { type: 4, content: `avatar/${aliceId}/missing/1.jpg` },
      alice.authorization,
    )
    expect(answer).toMatchObject({ code: 1009, message: '图片不存在，请重新上传' })
    // The one signed HEAD shows that the refusal rests on the bucket's answer and not on an
    // earlier check of the key.
    expect(bucket.seen.map((s) => [s.method, s.signed])).toEqual([['HEAD', true]])
  })
})

describe('policies, picture URLs and ID photos', () => {
  test('a policy is for the bucket, signed with the key pair', async () => {
    await start()
    const policy = (await call<UploadPolicy>(t.app, 'getAliyuSig', {}, alice.authorization)).data
    expect(policy).toMatchObject({ host: bucketUrl, dir: `post/${aliceId}/`, accessKeyId: KEY_ID })
    // The signature is recomputed over the policy text exactly as the client receives it, so any
    // change to that text after signing fails here.
    expect(policy.signature).toBe(signPolicy(KEY_SECRET, policy.policy))
  })

  test.each([
    ['the bucket', ''],
    ['its CDN', 'https://img.velmora.example'],
  ])('picture URLs are on %s; site paths stay on this host', async (_name, cdn) => {
    await start({ ossCdnUrl: cdn, ossPictureUrl: cdn || bucketUrl })
    const base = cdn || bucketUrl
    // A stored key is put under the picture base, while a path with a leading slash is put under
    // this host's publicUrl.
    expect(fullUrl(t.settings, 'post/7/2026510/1_0.jpg')).toBe(`${base}/post/7/2026510/1_0.jpg`)
    expect(fullUrl(t.settings, '/vlm/indexImg/a.png')).toBe(`${t.settings.publicUrl}/vlm/indexImg/a.png`)
    // There is no where clause, so every member gets this icon; the call below reads alice's. What
    // is stored is the key, and the full URL appears only in the answer.
    await t.app.db
      .updateTable('member')
      .set({ icon: `avatar/${aliceId}/a.jpg` })
      .execute()
    const info = await call<{ icon: string }>(t.app, 'getUserInfo', {}, alice.authorization)
    expect(info.data.icon).toBe(`${base}/avatar/${aliceId}/a.jpg`)
  })

  test('an ID photo is a signed link of a few minutes, for its owner only', async () => {
    await start()
    const key = `realname/${aliceId}/2026510/9_0.jpg`
    const stranger = await signIn(t.app, '13900000002')
    const refused = await t.app.inject({
      method: 'GET',
      url: `/oss/${key}`,
      headers: { authorization: stranger.authorization },
    })
    // Another signed-in member gets 404, the same answer as for something that does not exist, so
    // it does not reveal that the photo is there.
    expect(refused.statusCode).toBe(404)
    const res = await t.app.inject({
      method: 'GET',
      url: `/oss/${key}`,
      headers: { authorization: alice.authorization },
    })
    // The fake would answer 404 for this key, so the redirect does not depend on the bucket
    // holding the object.
    expect(res.statusCode).toBe(302)
    // The Location header carries a working signed link, which a cache must not keep or hand to
    // someone else.
    expect(res.headers['cache-control']).toBe('private, no-store')
    const link = new URL(String(res.headers.location))
    expect(`${link.origin}${link.pathname}`).toBe(`${bucketUrl}/${key}`)
    const expires = Number(link.searchParams.get('Expires'))
    // The test clock counts milliseconds and the link whole seconds: a clock at 1,000,999 gives
    // 1000 + 300 = 1300.
    expect(expires).toBe(Math.floor(t.clock.now() / 1000) + 300)
    expect(link.searchParams.get('OSSAccessKeyId')).toBe(KEY_ID)
    // The text signed for a link has the expiry where a header signature has the date; the two
    // empty lines stand for the absent MD5 and content type.
    const expected = createHmac('sha1', KEY_SECRET)
      .update(`GET\n\n\n${expires}\n/${BUCKET}/${key}`)
      .digest('base64')
    expect(link.searchParams.get('Signature')).toBe(expected)
  })
})

describe('choosing the bucket', () => {
  const bucketEnv = {
    VLM_OSS_PROVIDER: 'aliyun',
    VLM_OSS_BUCKET_URL: 'https://velmora-media.oss-cn-hangzhou.aliyuncs.com/',
    VLM_OSS_KEY_ID: KEY_ID,
    VLM_OSS_KEY_SECRET: KEY_SECRET,
  }

  test('the shortest configuration: pictures on the bucket, its name from its host', () => {
    // The URL is given with a trailing slash and expected back without one, so that appending `/`
    // and a key does not double it.
    const settings = readSettings(bucketEnv)
    expect(settings).toMatchObject({
      ossProvider: 'aliyun',
      ossBucketUrl: 'https://velmora-media.oss-cn-hangzhou.aliyuncs.com',
      ossPictureUrl: 'https://velmora-media.oss-cn-hangzhou.aliyuncs.com',
    })
    expect(bucketName(settings)).toBe('velmora-media')
    expect(readSettings({ ...bucketEnv, VLM_OSS_CDN_URL: 'https://img.velmora.example' }).ossPictureUrl).toBe(
      'https://img.velmora.example',
    )
    expect(readSettings({}).ossProvider).toBe('local')
  })

  test.each([
    ['a misspelt provider', { VLM_OSS_PROVIDER: 'aliyn' }, /VLM_OSS_PROVIDER="aliyn"/],
    ['no bucket URL', { VLM_OSS_BUCKET_URL: '' }, /VLM_OSS_BUCKET_URL: VLM_OSS_PROVIDER=aliyun 时必须设置/],
    [
      'a key secret left to be made up',
      { VLM_OSS_KEY_SECRET: '' },
      /VLM_OSS_KEY_SECRET: VLM_OSS_PROVIDER=aliyun 时必须设置/,
    ],
    [
      'a bucket URL that is none',
      { VLM_OSS_BUCKET_URL: 'velmora.example' },
      /VLM_OSS_BUCKET_URL="velmora.example"/,
    ],
  ])('%s stops the start', (_name, change, message) => {
    // Each row changes one variable of an otherwise valid environment, so the expected message can
    // come only from that change. The arrow function is needed because readSettings throws at
    // once.
    expect(() => readSettings({ ...bucketEnv, ...change })).toThrow(message)
  })

  test('this host takes no uploads, and sends readers of a picture on to the bucket', async () => {
    await start()
    const form = await t.app.inject({ method: 'POST', url: '/oss', payload: {} })
    expect(form.statusCode).toBe(404)
    const url = `/oss/post/${aliceId}/2026510/1_0.jpg${LIST_PICTURE_SUFFIX}`
    const read = await t.app.inject({ method: 'GET', url })
    expect(read.statusCode).toBe(302)
    expect(read.headers.location).toBe(`${bucketUrl}/post/${aliceId}/2026510/1_0.jpg${LIST_PICTURE_SUFFIX}`)
    // Both answers are given without asking the bucket: the redirect is built from the path alone,
    // list-picture suffix included.
    expect(bucket.seen).toEqual([])
  })
})

describe('upload callbacks', () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  let keyFetches = 0
  const keyHost = createServer((req, res) => {
    keyFetches++
    res.writeHead(200, { 'content-type': 'text/plain' })
    res.end(pem)
  })
  let keyBase = ''
  beforeAll(async () => {
    keyBase = await listen(keyHost)
  })
  afterAll(() => keyHost.close())
  beforeEach(async () => {
    keyFetches = 0
    // `host` includes the port, so the allowed entry is the address and port of this one key
    // server, not the whole loopback address.
    await start({ ossCallbackKeyHosts: [new URL(keyBase).host] })
  })

  const PATH = '/portal/aliyun/oss/callback'
  // `body` is what is sent and `signedBody` what is signed; they differ only when a test wants a
  // changed body. The query goes into both the URL and the signed text, so a callback with a query
  // still verifies.
  function callback(options: { body?: string; signedBody?: string; keyUrl?: string; query?: string } = {}) {
    const body =
      options.body ?? `object=post%2F${aliceId}%2F2026510%2F1_0.jpg&size=2048&mimeType=image%2Fjpeg`
    const query = options.query ?? ''
    const text = callbackText({ path: PATH, query, body: Buffer.from(options.signedBody ?? body) })
    const signature = sign('md5', text, privateKey).toString('base64')
    return t.app.inject({
      method: 'POST',
      url: `${PATH}${query}`,
      payload: body,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: signature,
        'x-oss-pub-key-url': Buffer.from(options.keyUrl ?? `${keyBase}/callback_pub_key_v1.pem`).toString(
          'base64',
        ),
      },
    })
  }

  test('a callback signed by the service is noted; the key is fetched once for many', async () => {
    const first = await callback()
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({
      code: 1000,
      data: { object: `post/${aliceId}/2026510/1_0.jpg`, size: 2048, mimeType: 'image/jpeg' },
    })
    expect((await callback({ query: '?from=bucket' })).statusCode).toBe(200)
    // Two callbacks with different queries were accepted, yet the key server was asked once.
    expect(keyFetches).toBe(1)
    const noted = await t.app.db.selectFrom('storedObject').selectAll().executeTakeFirstOrThrow()
    expect(noted).toMatchObject({ key: `post/${aliceId}/2026510/1_0.jpg`, size: 2048 })
  })

  // The options are functions because the rows are built while tests are being declared, when
  // keyBase is still empty; `new URL(keyBase)` would throw there.
  test.each<[string, () => Parameters<typeof callback>[0]]>([
    [
      'a body changed after signing',
      () => ({ signedBody: 'object=post%2F1%2Fother.jpg&size=1&mimeType=image%2Fjpeg' }),
    ],
    ['a key on another host', () => ({ keyUrl: 'http://127.0.0.1:1/evil.pem' })],
    [
      'a key host named only in the path',
      () => ({ keyUrl: `http://127.0.0.1:1/${new URL(keyBase).host}/key.pem` }),
    ],
  ])('%s is refused and nothing noted', async (_name, options) => {
    const res = await callback(options())
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ message: '签名无效' })
    expect(await t.app.db.selectFrom('storedObject').selectAll().execute()).toEqual([])
  })

  test('without the service key host allowed, the documented host is the only one', async () => {
    await t.app.close()
    await start()
    expect((await callback()).statusCode).toBe(403)
    // The callback is correctly signed, but its key URL names a host outside the default list, so
    // it is refused before the key is requested.
    expect(keyFetches).toBe(0)
  })
})

test('no key secret, signature or signed link reaches the log', async () => {
  const lines: string[] = []
  // Built directly instead of through start(), because the log stream has to be passed in; this
  // app is therefore closed in the finally block below.
  const app = await buildOnTestDatabase(
    { ...bucketSettings(), smsOutbox: true, logLevel: 'debug' },
    { logStream: { write: (line) => lines.push(line) } },
  )
  try {
    const member = await signIn(app, '13900000003')
    const id = (await app.db.selectFrom('member').select('id').executeTakeFirstOrThrow()).id
    // The time-out rejects this call, and the rejection is dropped because only the log line it
    // leaves matters.
    await app.objects.has(`post/${id}/slow/1.jpg`).catch(() => undefined)
    await app.objects.has(`post/${id}/missing/1.jpg`)
    const photo = await app.inject({
      method: 'GET',
      url: `/oss/realname/${id}/2026510/9_0.jpg`,
      headers: { authorization: member.authorization },
    })
    const signature = new URL(String(photo.headers.location)).searchParams.get('Signature')!
    await call(app, 'getAliyuSig4', {}, member.authorization)
    const log = lines.join('')
    // Proves that the log was captured at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('bucket HEAD failed')
    // `OSS ` with the key id is how the Authorization header begins, so this finds a logged header
    // while allowing the key id on its own.
    for (const secret of [KEY_SECRET, signature, 'OSS ' + KEY_ID]) expect(log).not.toContain(secret)
  } finally {
    await app.close()
  }
})
