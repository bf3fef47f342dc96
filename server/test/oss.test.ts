// Object storage reads: originals, the 600×600 list crop (cached), and refused keys and processes.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseProcess } from '../src/oss/process.ts'
import { fileStore, memoryStore, type ObjectStore } from '../src/oss/store.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * Shared by the tests of this file: a test that needs a host builds it and assigns it here, and
 * the hook below closes it. The hook runs after the disk and parser tests too, which build no app;
 * there it closes again the app that an earlier test left in this variable.
 */
let t: TestApp
afterEach(async () => t.app.close())

/** A landscape picture whose EXIF says "rotate 90°": upright it is 800 wide and 1200 high. */
async function landscape(): Promise<Buffer> {
  // The orientation is only a tag in the metadata: the pixels stay stored as 1200×800. That is
  // what lets the tests tell untouched original bytes from a picture that was turned.
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

describe('GET /oss/<key>', () => {
  // Objects go straight into the store, not through an upload route, so even an HTML file can be
  // there to be read back. A new app for each test also means that each test starts with no crop
  // cached.
  beforeEach(async () => {
    t = await buildTestApp()
    await t.app.objects.put('post/2026/05/photo.jpg', await landscape())
    await t.app.objects.put('post/2026/05/page.html', Buffer.from('<script>alert(1)</script>'))
  })

  test('serves the original bytes with their picture type', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/oss/post/2026/05/photo.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // readable by a canvas on another origin
    expect(res.headers['access-control-allow-origin']).toBe('*')
    // 1200 is the stored width. Had the host turned the picture by its EXIF tag before sending it,
    // the width would read 800.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1200)
  })

  test('never serves stored bytes as a page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/oss/post/2026/05/page.html' })
    // The generic type together with nosniff keeps a browser from showing the bytes as HTML and
    // running the script in them on the host's origin.
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  test('the list suffix gives a 600×600 crop, upright, served from the cache the second time', async () => {
    const url = `/oss/post/2026/05/photo.jpg${LIST_PICTURE_SUFFIX}`
    const first = await t.app.inject({ method: 'GET', url })
    expect(first.statusCode).toBe(200)
    expect(first.headers['x-cache']).toBe('miss')
    const meta = await sharp(first.rawPayload).metadata()
    expect([meta.width, meta.height, meta.format]).toEqual([600, 600, 'jpeg'])

    // The first answer was a miss, so this one shows that the crop was kept. Equal bytes matter as
    // much as the header: a hit has to return what the miss returned.
    const second = await t.app.inject({ method: 'GET', url })
    expect(second.headers['x-cache']).toBe('hit')
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  test('JPEG crops are progressive and follow the asked quality', async () => {
    // noise, so that quality shows in the size
    const noisy = sharp({
      create: {
        width: 900,
        height: 900,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
    // The source is stored at quality 95 so that the noise survives its own compression; a
    // strongly compressed source would leave little difference between the two crops.
    await t.app.objects.put('post/2026/05/noise.jpg', await noisy.jpeg({ quality: 95 }).toBuffer())
    const crop = async (q: number) => {
      const url = `/oss/post/2026/05/noise.jpg?x-oss-process=image/resize,m_fill,w_600,h_600/quality,q_${q}`
      return (await t.app.inject({ method: 'GET', url })).rawPayload
    }
    const [low, high] = [await crop(40), await crop(100)]
    for (const bytes of [low, high]) expect((await sharp(bytes).metadata()).isProgressive).toBe(true)
    // The factor leaves room for encoder differences, yet still fails if q_ is ignored, since both
    // crops would then have the same length.
    expect(high.length).toBeGreaterThan(low.length * 1.5)
  })

  test('another quality of the list size is made on each request, not cached', async () => {
    // The crop has the size of the list picture but its own quality. The header then reads "none",
    // not "miss", and the second request below would read "hit" if the first had been stored.
    const url = '/oss/post/2026/05/photo.jpg?x-oss-process=image/resize,m_fill,w_600,h_600/quality,q_80'
    const res = await t.app.inject({ method: 'GET', url })
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([600, 600])
    expect(res.headers['x-cache']).toBe('none')
    expect((await t.app.inject({ method: 'GET', url })).headers['x-cache']).toBe('none')
  })

  // Near misses of the accepted form, m_fill with both w_600 and h_600. The first lacks the
  // height, m_lfit and m_pad are refused even at 600×600, auto-orient or quality alone is not
  // enough, and a repeated operation is refused as well.
  test.each([
    'image/resize,m_fill,w_600',
    'image/resize,m_fill,w_4096,h_4096',
    'image/resize,m_lfit,w_300,h_300',
    'image/resize,m_lfit,w_600,h_600',
    'image/auto-orient,1',
    'image/quality,q_80',
    'image/resize,m_pad,w_600,h_600',
    'image/resize,w_99999',
    'image/quality,q_0',
    'image/watermark,text_aGk',
    'image/auto-orient,1/auto-orient,1',
    'video/snapshot,t_1000',
    'image',
    '',
  ])('refuses the process %j with a 400 envelope', async (process) => {
    // Encoding carries each string through the query unchanged. The last case sends the parameter
    // with nothing after the equals sign: it counts as a bad process and does not fall back to the
    // original picture.
    const res = await t.app.inject({
      method: 'GET',
      url: `/oss/post/2026/05/photo.jpg?x-oss-process=${encodeURIComponent(process)}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1009 })
  })

  // Climbing out with plain and encoded dots, encoded slashes inside one segment, an empty first
  // segment, a NUL byte and a non-ASCII name.
  test.each([
    '/oss/../secret.txt',
    '/oss/%2e%2e/%2e%2e/etc/passwd',
    '/oss/post/..%2F..%2Fx.jpg',
    '/oss//etc/passwd',
    '/oss/post/a%00.jpg',
    '/oss/post/%E5%9B%BE.jpg',
  ])('refuses the key of %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Both codes are right, because URL parsing may resolve the dot segments first:
    // /oss/../secret.txt becomes /secret.txt, which is no longer under /oss/ at all. Other keys
    // reach the object route as written and are judged there.
    expect([400, 404]).toContain(res.statusCode)
    // An error answer is short; a longer body would suggest that file contents came back.
    expect(res.rawPayload.length).toBeLessThan(200)
  })

  test('a missing object is a 404 envelope, processed or not', async () => {
    // The second URL checks that a missing original is noticed before any picture work, so it
    // stays a 404 and does not turn into the 400 given for bytes that cannot be decoded.
    for (const url of ['/oss/post/none.jpg', `/oss/post/none.jpg${LIST_PICTURE_SUFFIX}`]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 1001 })
    }
  })

  // Here the object exists, so the answer differs from the 404 for a missing key: the failure lies
  // in decoding HTML as a picture.
  test('a stored object that is no picture cannot be processed: 400', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/oss/post/2026/05/page.html${LIST_PICTURE_SUFFIX}`,
    })
    expect(res.statusCode).toBe(400)
  })
})

test('on disk, a folder or a path through a file reads as no object', async () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-oss-'))
  try {
    const store = fileStore(root)
    await store.put('post/demo/a.jpg', Buffer.from('x'))
    // Reading a folder fails with EISDIR, and reading below a file with ENOTDIR, not with the
    // ENOENT of a missing file. The store has to turn all of these into null, or a request for
    // such a key would end as a server error.
    expect(await store.get('post/demo')).toBeNull()
    expect(await store.get('post/demo/a.jpg/b')).toBeNull()
    expect(await store.get('post/demo/a.jpg')).toEqual(Buffer.from('x'))
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})

test('equivalent process strings share one cache entry', () => {
  // Both the order of the operations and the order of the options inside resize differ, yet the
  // parsed values have to be equal.
  expect(parseProcess('image/resize,w_600,h_600,m_fill/auto-orient,1')).toEqual(
    parseProcess('image/auto-orient,1/resize,m_fill,w_600,h_600'),
  )
})

describe('processing cost', () => {
  const crop = (key: string) => `/oss/${key}${LIST_PICTURE_SUFFIX}`

  test('a picture beyond the pixel limit is refused, one within it is cropped', async () => {
    // The limit counts pixels, not bytes; these one-colour PNG files are small. 1001×1000 is
    // 1,001,000 pixels and is refused, while 1000×1000 is exactly 1,000,000 and passes, so the
    // limit itself is still allowed.
    t = await buildTestApp({ ossMaxInputPixels: 1_000_000 })
    const picture = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#38c' } })
        .png()
        .toBuffer()
    await t.app.objects.put('post/big.png', await picture(1001, 1000))
    await t.app.objects.put('post/fits.png', await picture(1000, 1000))
    const big = await t.app.inject({ method: 'GET', url: crop('post/big.png') })
    expect(big.statusCode).toBe(400)
    expect(big.json()).toMatchObject({ code: 1009, message: '图片尺寸过大，无法处理' })
    expect((await t.app.inject({ method: 'GET', url: crop('post/fits.png') })).statusCode).toBe(200)
  })

  /** An object store whose reads of "slow/…" wait until released, so processing can be held in flight. */
  function heldStore() {
    // Tests put pictures through store and hand objects to the app. Both use the same memory, but
    // only reads through objects are counted and held.
    const store = memoryStore()
    const held: (() => void)[] = []
    let reads = 0
    const objects: ObjectStore = {
      ...store,
      async get(key) {
        // Counted before the wait, so a read that is still held is already in the number.
        reads++
        // The resolve function goes into the list, so a test lets the oldest read continue with
        // held.shift()!(), and held.length tells how many reads are waiting now.
        if (key.startsWith('slow/')) await new Promise<void>((resolve) => held.push(resolve))
        return store.get(key)
      },
    }
    // The count is handed out as a function because a plain number would stay at its value of this
    // moment, 0.
    return { store, objects, held, reads: () => reads }
  }

  test('beyond the pictures in flight and those waiting, a request gets a 503 envelope; the others are served', async () => {
    const { store, objects, held } = heldStore()
    // Room for one picture in work and one waiting, so of three requests exactly one is too many.
    t = await buildTestApp({ ossProcessConcurrency: 1, ossProcessQueue: 1, objects })
    for (const key of ['slow/a.jpg', 'slow/b.jpg', 'slow/c.jpg']) await store.put(key, await landscape())
    const first = t.app.inject({ method: 'GET', url: crop('slow/a.jpg') })
    // The first request must hold the only slot before the others are sent; otherwise it would not
    // be certain which one waits and which is refused.
    await expect.poll(() => held.length).toBe(1)
    const others = [crop('slow/b.jpg'), crop('slow/c.jpg')].map((url) => t.app.inject({ method: 'GET', url }))
    // one of them waits its turn, the other is refused at once
    const refused = await Promise.race(others)
    expect(refused.statusCode).toBe(503)
    expect(refused.json()).toEqual({ code: 500, message: '图片处理繁忙，请稍后再试', data: null })
    // the waiting one has not even read its original yet
    expect(held).toHaveLength(1)
    // Releasing the first read lets that crop finish and free its slot. The waiting request then
    // starts its own read, which lands in the list again and needs a second release.
    held.shift()!()
    await expect.poll(() => held.length).toBe(1)
    held.shift()!()
    const done = await Promise.all([first, ...others])
    // Sorted, because either b or c may be the refused one.
    expect(done.map((res) => res.statusCode).sort()).toEqual([200, 200, 503])
  })

  test('the same crop asked for many times at once is made once', async () => {
    const { store, objects, held, reads } = heldStore()
    // With no queue, a second crop of its own would get a 503 while the first is held. Ten answers
    // of 200 are only possible if the later requests join the crop already in work.
    t = await buildTestApp({ ossProcessConcurrency: 1, ossProcessQueue: 0, objects })
    await store.put('slow/a.jpg', await landscape())
    const answers = Array.from({ length: 10 }, () => t.app.inject({ method: 'GET', url: crop('slow/a.jpg') }))
    await expect.poll(() => held.length).toBe(1)
    held.shift()!()
    const done = await Promise.all(answers)
    expect(done.map((res) => res.statusCode)).toEqual(Array(10).fill(200))
    expect(reads()).toBe(1)
  })
})

describe('writes to disk', () => {
  // File operations handed to fileStore in which just the chosen step fails; the other one does
  // the real work on disk, so there are real leftovers to clean up.
  const failing = (failAt: 'write' | 'rename') => ({
    writeFile: async (path: string, data: Buffer) => {
      if (failAt !== 'write') return writeFile(path, data)
      // half the bytes reach the disk, then it is full
      await writeFile(path, data.subarray(0, data.length >> 1))
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    },
    rename: async (from: string, to: string) => {
      // At this point the temporary file is complete but does not have its final name yet; it must
      // be removed all the same.
      if (failAt === 'rename') throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })
      return rename(from, to)
    },
  })

  test.each(['write', 'rename'] as const)(
    'a failed %s leaves no temporary file and no object',
    async (failAt) => {
      const root = mkdtempSync(join(tmpdir(), 'velmora-oss-'))
      try {
        const store = fileStore(root, failing(failAt))
        await expect(store.put('post/demo/a.jpg', Buffer.alloc(4096, 1))).rejects.toThrow()
        // The folder itself stays, since readdirSync would throw if it were gone; only its
        // contents have to be empty. A listing also catches a leftover under any temporary name,
        // which a get of the key would not show.
        expect(readdirSync(join(root, 'post', 'demo'))).toEqual([])
        expect(await store.get('post/demo/a.jpg')).toBeNull()
      } finally {
        rmSync(root, { recursive: true, force: true })
      }
    },
  )
})

describe('on disk, objects are private to the host user', () => {
  test.each([
    ['a new folder', false],
    ['a folder the operator made open to all', true],
  ])('%s: files 0600, folders 0700', async (_name, premade) => {
    const parent = mkdtempSync(join(tmpdir(), 'velmora-oss-'))
    const root = join(parent, 'objects')
    try {
      // The root already exists with a wider mode, so creating folders with 0700 is not enough:
      // the store has to narrow an existing root too.
      if (premade) mkdirSync(root, { mode: 0o755 })
      // mkdtemp makes the parent 0700. Opening it leaves the protection to the modes of the root
      // and what is below it.
      chmodSync(parent, 0o755)
      const store = fileStore(root)
      await store.put('realname/7/2026115/1_0.jpg', Buffer.from('id photo'))
      // The mask drops the file type bits of the mode: 0o100600 for a plain file becomes 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777
      expect(mode(root)).toBe(0o700)
      expect(mode(join(root, 'realname'))).toBe(0o700)
      expect(mode(join(root, 'realname', '7', '2026115'))).toBe(0o700)
      expect(mode(join(root, 'realname', '7', '2026115', '1_0.jpg'))).toBe(0o600)
    } finally {
      rmSync(parent, { recursive: true, force: true })
    }
  })
})
