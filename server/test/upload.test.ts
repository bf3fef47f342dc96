// Uploads: the four policies, the POST-object form's checks, the private ID-photo folder and the key
// ownership check of business calls.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX, type UploadPolicy } from '@velmora/protocol'
import { memoryStore, type ObjectStore } from '../src/oss/store.ts'
import { checkKeys, keyList } from '../src/oss/keys.ts'
import { MAX_UPLOAD_BYTES, POLICY_TTL_MS, sign } from '../src/oss/policy.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp, memberIdOf } from './helpers.ts'

/**
 * These are set afresh before each test, while the test.each tables are built earlier, when the
 * file is collected. Table rows that need them therefore hold functions, which run inside the
 * test.
 */
let t: TestApp
let alice: SignedIn
let aliceId: number

/**
 * The size decides the bytes: a 16 by 16 picture differs from the default 8 by 8, which the
 * overwrite test relies on.
 */
async function png(width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c9a96e' } })
    .png()
    .toBuffer()
}

/** A PNG whose header is whole and whose pixel data stops a third of the way in. */
async function cutShort(): Promise<Buffer> {
  const whole = await sharp({
    create: {
      width: 300,
      height: 300,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  return whole.subarray(0, Math.floor(whole.length / 3))
}

interface FormParts {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  /**
   * Left undefined, the body carries no file part at all, which is how the "no file" case is made.
   */
  file?: Buffer
}

/** The multipart body the app's uploader sends: the text fields in their order, then the file. */
function multipartBody(parts: FormParts): { payload: Buffer; headers: Record<string, string> } {
  // slice(2) drops the leading "0." of the random fraction, so 0.8f3a gives ----vlm8f3a.
  const boundary = '----vlm' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  const text = (name: string, value: string) =>
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  text('name', parts.key)
  text('key', parts.key)
  text('policy', parts.policy)
  text('OSSAccessKeyId', parts.OSSAccessKeyId)
  text('signature', parts.signature)
  // The file name and type are fixed to JPEG whatever the bytes are. The tests send PNG data
  // through here and still expect image/png when reading it back.
  if (parts.file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      parts.file,
      Buffer.from('\r\n'),
    )
  }
  // The closing boundary ends in two extra dashes and is written even without a file, so that case
  // is still a well-formed form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function postObject(parts: FormParts) {
  return t.app.inject({ method: 'POST', url: '/oss', ...multipartBody(parts) })
}

/**
 * The default for who is evaluated at each call, so it picks up the member signed in for the
 * current test.
 */
async function policyOf(name: 'getAliyuSig' | 'getAliyuSig2' | 'getAliyuSig3' | 'getAliyuSig4', who = alice) {
  const answer = await call<UploadPolicy>(t.app, name, {}, who.authorization)
  expect(answer.code).toBe(1000)
  return answer.data
}

/**
 * The key extends the folder the policy grants: for dir post/7/ and name _0.png it is
 * post/7/20261223/1766000000000_0.png.
 */
function formFor(policy: UploadPolicy, name: string, file: Buffer): FormParts {
  return {
    key: `${policy.dir}20261223/1766000000000${name}`,
    policy: policy.policy,
    OSSAccessKeyId: policy.accessKeyId,
    signature: policy.signature,
    file,
  }
}

beforeEach(async () => {
  t = await buildTestApp()
  alice = await signIn(t.app, '13900000001')
  aliceId = await memberIdOf(t.app, '13900000001')
})
afterEach(async () => t.app.close())

describe('policies', () => {
  test.each([
    ['getAliyuSig', 'post'],
    ['getAliyuSig2', 'avatar'],
    ['getAliyuSig3', 'report'],
    ['getAliyuSig4', 'realname'],
  ] as const)(
    '%s issues the %s folder of the member, expiring in an hour, capped at 10 MB',
    async (name, dir) => {
      const policy = await policyOf(name)
      expect(policy.dir).toBe(`${dir}/${aliceId}/`)
      expect(policy.host).toBe('http://velmora.test/oss')
      const document = JSON.parse(Buffer.from(policy.policy, 'base64').toString()) as {
        expiration: string
        conditions: unknown[]
      }
      // Exact equality works because the app and the test read the same settable clock.
      expect(Date.parse(document.expiration)).toBe(t.settings.now() + POLICY_TTL_MS)
      expect(document.conditions).toEqual([
        ['starts-with', '$key', policy.dir],
        ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ])
      // The signature covers the base64 text as sent, not the JSON inside it.
      expect(policy.signature).toBe(sign(t.settings.ossAccessKeySecret, policy.policy))
    },
  )

  test('signed-out callers get no policy', async () => {
    expect((await call(t.app, 'getAliyuSig')).code).not.toBe(1000)
  })
})

describe('POST-object', () => {
  test('a signed form with a picture is stored and answers 204', async () => {
    const form = formFor(await policyOf('getAliyuSig'), '_0.png', await png())
    const res = await postObject(form)
    expect(res.statusCode).toBe(204)
    expect(await t.app.objects.get(form.key)).toEqual(form.file)
    const read = await t.app.inject({ method: 'GET', url: `/oss/${form.key}` })
    expect(read.headers['content-type']).toBe('image/png')
  })

  // 9000 by 5000 is 45 million pixels, yet a single flat colour compresses to a small file. The
  // refusal is thus 415 for the pixels and not 413 for the bytes. It is a function so that the
  // picture is drawn only for its own row.
  const bigPng = () =>
    sharp({ create: { width: 9000, height: 5000, channels: 3, background: '#123' } })
      .png({ compressionLevel: 9 })
      .toBuffer()

  test.each<[string, (form: FormParts) => Promise<FormParts> | FormParts, number]>([
    ['a wrong signature', (f) => ({ ...f, signature: sign('another-secret', f.policy) }), 403],
    ['another key id', (f) => ({ ...f, OSSAccessKeyId: 'someone-else' }), 403],
    [
      'a policy edited after signing',
      (f) => {
        const doc = JSON.parse(Buffer.from(f.policy, 'base64').toString()) as { conditions: unknown[][] }
        doc.conditions[0][2] = 'post/'
        return { ...f, policy: Buffer.from(JSON.stringify(doc)).toString('base64') }
      },
      403,
    ],
    ['a key outside the folder', (f) => ({ ...f, key: f.key.replace(`/${aliceId}/`, '/999/') }), 403],
    [
      'a key that climbs out',
      (f) => ({ ...f, key: `${f.key.split('/').slice(0, 2).join('/')}/../x.png` }),
      400,
    ],
    [
      'a file over 10 MB',
      (f) => ({ ...f, file: Buffer.concat([f.file!, Buffer.alloc(MAX_UPLOAD_BYTES)]) }),
      413,
    ],
    [
      'a page named .jpg',
      (f) => ({ ...f, file: Buffer.from('<html><script>alert(1)</script></html>') }),
      415,
    ],
    ['no file', (f) => ({ ...f, file: undefined }), 400],
    ['a picture over the pixel limit', async (f) => ({ ...f, file: await bigPng() }), 415],
    ['a damaged picture', async (f) => ({ ...f, file: (await png(64, 64)).subarray(0, 60) }), 415],
    ['a picture cut short in its pixels', async (f) => ({ ...f, file: await cutShort() }), 415],
  ])('%s is refused and nothing is stored', async (_case, change, status) => {
    const form = await change(formFor(await policyOf('getAliyuSig'), '_0.png', await png()))
    const res = await postObject(form)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ message: expect.any(String) })
    expect(await t.app.objects.has(form.key).catch(() => false)).toBe(false)
  })

  test('the pixels are checked in turn with the crops: beyond the queue an upload is told to come back', async () => {
    await t.app.close()
    const store = memoryStore()
    const held: (() => void)[] = []
    const objects: ObjectStore = {
      ...store,
      async get(key) {
        if (key.startsWith('slow/')) await new Promise<void>((resolve) => held.push(resolve))
        return store.get(key)
      },
    }
    t = await buildTestApp({ ossProcessConcurrency: 1, ossProcessQueue: 0, objects })
    alice = await signIn(t.app, '13900000001')
    await store.put('slow/a.png', await png(700, 700))
    const crop = t.app.inject({ method: 'GET', url: `/oss/slow/a.png${LIST_PICTURE_SUFFIX}` })
    await expect.poll(() => held.length).toBe(1)

    const form = formFor(await policyOf('getAliyuSig'), '_0.png', await png())
    const busy = await postObject(form)
    expect(busy.statusCode).toBe(503)
    expect(busy.json()).toMatchObject({ message: '图片处理繁忙，请稍后再试' })
    expect(await t.app.objects.has(form.key)).toBe(false)

    held.shift()!()
    expect((await crop).statusCode).toBe(200)
    expect((await postObject(form)).statusCode).toBe(204)
  })

  test('an expired policy is refused', async () => {
    const form = formFor(await policyOf('getAliyuSig'), '_0.png', await png())
    // Advancing by exactly the lifetime puts the clock on the expiry instant, which must already
    // count as expired.
    t.clock.advance(POLICY_TTL_MS)
    expect((await postObject(form)).statusCode).toBe(403)
    expect(await t.app.objects.has(form.key)).toBe(false)
  })

  test('an existing key is never overwritten', async () => {
    const form = formFor(await policyOf('getAliyuSig'), '_0.png', await png())
    expect((await postObject(form)).statusCode).toBe(204)
    // Different bytes let the last check tell which of the two pictures was kept.
    const other = await png(16, 16)
    expect((await postObject({ ...form, file: other })).statusCode).toBe(409)
    expect(await t.app.objects.get(form.key)).toEqual(form.file)
  })
})

describe('ID photos', () => {
  test('are served to their owner and moderators only', async () => {
    const form = formFor(await policyOf('getAliyuSig4'), '_0.png', await png())
    expect((await postObject(form)).statusCode).toBe(204)
    const bob = await signIn(t.app, '13900000002')
    const mod = await signIn(t.app, '13900000003')
    // The flag is set after the sign-in, so the authorization already issued must gain the
    // moderator's access without a new one.
    await t.app.db.updateTable('member').set({ moderator: 1 }).where('phone', '=', '13900000003').execute()
    const read = (authorization?: string) =>
      t.app.inject({
        method: 'GET',
        url: `/oss/${form.key}`,
        headers: authorization ? { authorization } : {},
      })
    // Outsiders get 404 and not 403, so the answer does not confirm that the photo exists.
    expect((await read()).statusCode).toBe(404)
    expect((await read(bob.authorization)).statusCode).toBe(404)
    expect((await read(alice.authorization)).statusCode).toBe(200)
    const byModerator = await read(mod.authorization)
    expect(byModerator.statusCode).toBe(200)
    // An ID photo must not stay in a shared or browser cache, where it could be read without this
    // check.
    expect(byModerator.headers['cache-control']).toBe('private, no-store')
  })
})

describe('key ownership', () => {
  test('keyList splits comma lists and drops blanks', () => {
    expect(keyList('a, b,,c')).toEqual(['a', 'b', 'c'])
    expect(keyList('')).toEqual([])
    // List entries are split as well, so an array may mix single keys and comma lists.
    expect(keyList(['a,b', 'c'])).toEqual(['a', 'b', 'c'])
  })

  // The expected value is true or the exact refusal text. The ten keys of the last row were never
  // uploaded, yet the count message is expected, so the limit has to be tested before the keys are
  // looked up.
  test.each<[string, (mine: string, theirs: string) => string[], boolean | string]>([
    ['own stored keys', (mine) => [mine], true],
    ['no keys', () => [], true],
    ['another member’s key', (_mine, theirs) => [theirs], '图片无效，请重新上传'],
    ['another purpose’s folder', (mine) => [mine.replace('post/', 'avatar/')], '图片无效，请重新上传'],
    ['a key never uploaded', (mine) => [mine.replace('_0', '_7')], '图片不存在，请重新上传'],
    ['a repeated key', (mine) => [mine, mine], '图片重复'],
    ['too many keys', (mine) => Array.from({ length: 10 }, (_, i) => `${mine}${i}`), '最多上传9张图片'],
  ])('%s', async (_case, keysOf, expected) => {
    const mine = `post/${aliceId}/20261223/1_0.png`
    // Both keys are really stored, so a refusal of this one comes from its owner and not from a
    // missing object. No member with that id is needed.
    const theirs = `post/${aliceId + 1}/20261223/1_0.png`
    await t.app.objects.put(mine, await png())
    await t.app.objects.put(theirs, await png())
    const result = await checkKeys(t.app.objects, keysOf(mine, theirs), {
      purpose: 'post',
      memberId: aliceId,
      max: 9,
    })
    // Success compares only the ok flag, while a refusal must match the whole result.
    if (expected === true) expect(result.ok).toBe(true)
    else expect(result).toEqual({ ok: false, message: expected })
  })
})
