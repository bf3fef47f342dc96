// Object keys and batch upload to object storage.
import { beforeEach, describe, expect, test } from 'vitest'
import type { UploadPolicy } from '@velmora/protocol'
import { installPlatform } from '@/platform/index.ts'
import { extensionFor } from '@/platform/media/file-paths.ts'
import { batchKeys, datePart, extensionOf, objectKey, uploadBatch } from '@/utils/upload.ts'
import { flush, makeFakePlatform, type FakePlatform } from '../fakes.ts'

const OSS: UploadPolicy = {
  host: 'http://oss.test/oss',
  dir: 'post/7/',
  policy: 'cG9saWN5',
  accessKeyId: 'kid',
  signature: 'sig',
}

describe('object keys', () => {
  // Unpadded parts can collide: 1 November and 11 January 2026 both give '2026111/'. The time
  // stamp in the file name is what still tells such keys apart.
  test.each([
    [new Date(2026, 0, 5, 9), '202615/'],
    [new Date(2026, 11, 25, 23, 59), '20261225/'],
    [new Date(2026, 10, 1), '2026111/'],
    [new Date(2026, 0, 11), '2026111/'],
  ])('date part of %s is %s (local time, no leading zeros)', (date, part) => {
    expect(datePart(date)).toBe(part)
  })

  // The text from the last dot of the file name counts, with its case kept; a dot in a folder name
  // does not.
  test.each([
    ['_doc/picked/a.jpg', '.jpg'],
    ['_doc/picked/a.b.PNG', '.PNG'],
    ['_doc/picked.d/noext', ''],
    ['plain', ''],
  ])('extension of %s is %j', (path, ext) => {
    expect(extensionOf(path)).toBe(ext)
  })

  test('one batch shares date and time stamp and differs only in its position suffix', () => {
    const t = new Date(2026, 0, 5, 10).getTime()
    // The positional suffix keeps pictures of one batch apart, since they share the same stamp:
    // without it 'a.jpg' and 'b.jpg' would get one key.
    expect(batchKeys('post/7/', ['a.jpg', 'b.jpg', 'c.png'], t, true)).toEqual([
      `post/7/202615/${t}_0.jpg`,
      `post/7/202615/${t}_1.jpg`,
      `post/7/202615/${t}_2.png`,
    ])
    expect(objectKey('avatar/7/', t, 'x.jpg')).toBe(`avatar/7/202615/${t}.jpg`)
  })

  // The name's own extension wins over the type, so 'archive.tar.gz' stays '.gz' even as
  // image/gif. The type is used only when the name gives none, and a bare trailing dot counts as
  // none. The result for 'photo.JPG' is in lower case, unlike extensionOf.
  test.each([
    ['photo.JPG', 'image/jpeg', '.jpg'],
    ['screenshot', 'image/png', '.png'],
    ['weird.', 'image/webp', '.webp'],
    ['archive.tar.gz', 'image/gif', '.gz'],
    ['noname', 'application/octet-stream', ''],
  ])('a picked %s of type %s gets %j', (name, type, ext) => {
    expect(extensionFor(name, type)).toBe(ext)
  })
})

describe('uploadBatch', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = makeFakePlatform()
    installPlatform(p)
  })

  test('posts each picture with the form fields in order and no headers of the app', async () => {
    const result = await uploadBatch(OSS, ['_doc/picked/a.jpg', '_doc/picked/b.png'], {
      positional: true,
      now: () => new Date(2026, 4, 3).getTime(),
    })
    // The same fixed moment as the injected clock, so the expected keys can be written out
    // exactly.
    const t = new Date(2026, 4, 3).getTime()
    expect(result).toEqual({ ok: true, keys: [`post/7/202653/${t}_0.jpg`, `post/7/202653/${t}_1.png`] })
    expect(p.http.uploads.map((u) => [u.url, u.filePath, u.name, u.timeoutMs])).toEqual([
      ['http://oss.test/oss', '_doc/picked/a.jpg', 'file', 60000],
      ['http://oss.test/oss', '_doc/picked/b.png', 'file', 60000],
    ])
    // The fields are a list of pairs, so this comparison also fails when their order changes.
    expect(p.http.uploads[0].formData).toEqual([
      ['name', `post/7/202653/${t}_0.jpg`],
      ['key', `post/7/202653/${t}_0.jpg`],
      ['policy', 'cG9saWN5'],
      ['OSSAccessKeyId', 'kid'],
      ['signature', 'sig'],
    ])
  })

  test.each([
    ['a 200 answer', { ok: true, status: 200 } as const],
    ['a 403 answer', { ok: true, status: 403 } as const],
    ['a transport failure', { ok: false, error: 'network', message: 'down' } as const],
  ])('%s of one picture fails the batch', async (_case, failure) => {
    // The answers are handed out in upload order: the first picture gets 204, the second the
    // failure. Even a 200 counts as one, as the batch expects 204.
    p.http.uploadWith({ ok: true, status: 204 }, failure)
    expect(await uploadBatch(OSS, ['a.jpg', 'b.jpg', 'c.jpg'], { positional: true })).toEqual({ ok: false })
  })

  test('fails as soon as one upload fails, without waiting for the rest', async () => {
    // The first upload never answers, so a batch that waited for all of them would hang until the
    // test times out.
    p.http.uploadWith('pending', { ok: true, status: 500 })
    expect(await uploadBatch(OSS, ['a.jpg', 'b.jpg'], { positional: true })).toEqual({ ok: false })
  })

  test('succeeds only after the last upload answered', async () => {
    p.http.uploadWith({ ok: true, status: 204 }, 'pending')
    let done = false
    // The second upload stays pending, so this promise never settles and must not be awaited.
    void uploadBatch(OSS, ['a.jpg', 'b.jpg'], { positional: true }).then(() => (done = true))
    // Gives a wrongly early success the chance to set the flag before it is checked.
    await flush()
    expect(done).toBe(false)
  })
})
