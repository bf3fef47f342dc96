// Object storage reads: originals, the 600×600 list crop (cached), and refused keys and processes.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseProcess } from '../src/oss/process.ts'
import { fileStore } from '../src/oss/store.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

let t: TestApp
afterEach(async () => t.app.close())

/** A landscape picture whose EXIF says "rotate 90°": upright it is 800 wide and 1200 high. */
async function landscape(): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer()
}

describe('GET /oss/<key>', () => {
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
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1200)
  })

  test('never serves stored bytes as a page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/oss/post/2026/05/page.html' })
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

    const second = await t.app.inject({ method: 'GET', url })
    expect(second.headers['x-cache']).toBe('hit')
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  test('m_lfit keeps the proportions of the upright picture, and such sizes are not cached', async () => {
    const url = '/oss/post/2026/05/photo.jpg?x-oss-process=image/auto-orient,1/resize,m_lfit,w_300,h_300'
    const res = await t.app.inject({ method: 'GET', url })
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.width, meta.height]).toEqual([200, 300])
    // only the list crop is kept: a caller cannot fill the cache with sizes of its choosing
    expect(res.headers['x-cache']).toBe('none')
    expect((await t.app.inject({ method: 'GET', url })).headers['x-cache']).toBe('none')
  })

  test.each([
    'image/resize,m_fill,w_600',
    'image/resize,m_pad,w_600,h_600',
    'image/resize,w_99999',
    'image/quality,q_0',
    'image/watermark,text_aGk',
    'image/auto-orient,1/auto-orient,1',
    'video/snapshot,t_1000',
    'image',
    '',
  ])('refuses the process %j with a 400 envelope', async (process) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/oss/post/2026/05/photo.jpg?x-oss-process=${encodeURIComponent(process)}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1009 })
  })

  test.each([
    '/oss/../secret.txt',
    '/oss/%2e%2e/%2e%2e/etc/passwd',
    '/oss/post/..%2F..%2Fx.jpg',
    '/oss//etc/passwd',
    '/oss/post/a%00.jpg',
    '/oss/post/%E5%9B%BE.jpg',
  ])('refuses the key of %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([400, 404]).toContain(res.statusCode)
    expect(res.rawPayload.length).toBeLessThan(200)
  })

  test('a missing object is a 404 envelope, processed or not', async () => {
    for (const url of ['/oss/post/none.jpg', `/oss/post/none.jpg${LIST_PICTURE_SUFFIX}`]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 1001 })
    }
  })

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
    expect(await store.get('post/demo')).toBeNull()
    expect(await store.get('post/demo/a.jpg/b')).toBeNull()
    expect(await store.get('post/demo/a.jpg')).toEqual(Buffer.from('x'))
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})

test('equivalent process strings share one cache entry', () => {
  expect(parseProcess('image/resize,w_600,h_600,m_fill/auto-orient,1')).toEqual(
    parseProcess('image/auto-orient,1/resize,m_fill,w_600,h_600'),
  )
})
