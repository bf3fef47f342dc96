// The browser image picker, upload and location: paths with the real extension, the file kept in the documents folder,
// the count honoured; the upload form carries the text fields, then the file, and no headers of the app.
import { describe, expect, test } from 'vitest'
import { createMemoryFiles } from '@/platform/files/memory.ts'
import { createWebHttp } from '@/platform/http/web.ts'
import { createWebMedia } from '@/platform/media/web.ts'
import { createWebLocation } from '@/platform/location/web.ts'

// The second name, "clipboard", has no extension, so its ".png" can only come from the type
// image/png. The third file exceeds the count of 2 and must be dropped.
test('picked files get "_doc/picked/" paths by extension or type, within the count, and keep their bytes', async () => {
  const files = createMemoryFiles(null)
  const media = createWebMedia(window, files)
  // Not awaited yet: the promise settles only after the input fires an event, so awaiting here
  // would hang. The query on the next line also needs chooseImage to attach the input before it
  // returns.
  const picking = media.chooseImage({ count: 2 })
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
  expect(input.accept).toBe('image/*')
  expect(input.multiple).toBe(true)
  const picked = [
    new File(['aaa'], 'IMG_1.JPG', { type: 'image/jpeg' }),
    new File(['bb'], 'clipboard', { type: 'image/png' }),
    new File(['c'], 'third.gif', { type: 'image/gif' }),
  ]
  // The DOM setter for "files" takes only a FileList, so an own property holding the plain array
  // shadows it.
  Object.defineProperty(input, 'files', { value: picked })
  input.dispatchEvent(new Event('change'))
  const paths = await picking
  expect(paths).toHaveLength(2)
  expect(paths[0]).toMatch(/^_doc\/picked\/[0-9a-f-]{36}\.jpg$/)
  expect(paths[1]).toMatch(/^_doc\/picked\/[0-9a-f-]{36}\.png$/)
  // toBe compares by reference: the store must hand back the very File that was picked, not a
  // copy.
  expect(files.read(paths[1])).toBe(picked[1])
  expect(document.body.querySelector('input[type=file]')).toBeNull()
})

test('a cancelled picker answers no paths', async () => {
  const media = createWebMedia(window, createMemoryFiles(null))
  const picking = media.chooseImage({ count: 9 })
  // Cancelling must settle the promise with an empty list; if the event were ignored, the await
  // below would never end.
  document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
  expect(await picking).toEqual([])
})

test('the web upload posts the text fields, then the file, with no headers of its own', async () => {
  const seen: RequestInit[] = []
  const files = createMemoryFiles(null)
  await files.write('_doc/picked/a.png', new Blob(['x'], { type: 'image/png' }))
  // The fake fetch keeps each request's init for the checks below. The body is null because the
  // Response constructor throws when a 204 is given one.
  const http = createWebHttp(
    async (_url, init) => (seen.push(init!), new Response(null, { status: 204 })),
    files,
  )
  const result = await http.upload({
    url: 'http://oss.test/oss',
    filePath: '_doc/picked/a.png',
    name: 'file',
    formData: [
      ['key', 'k'],
      ['policy', 'p'],
    ],
  })
  expect(result).toEqual({ ok: true, status: 204 })
  // With no headers set, fetch writes the multipart Content-Type itself, including the boundary; a
  // hand-set one would lack it.
  expect(seen[0].headers).toBeUndefined()
  expect([...(seen[0].body as FormData).keys()]).toEqual(['key', 'policy', 'file'])
  // The fake fetch answers 204 to everything, so this failure must come from the file lookup, and
  // as a result rather than a rejection.
  expect(
    await http.upload({ url: 'x', filePath: '_doc/none.png', name: 'file', formData: [] }),
  ).toMatchObject({
    ok: false,
    error: 'no-file',
  })
})

describe('the browser location', () => {
  // Calls back synchronously with one of the two outcomes; code 1 is PERMISSION_DENIED.
  const geolocation = (answer: 'ok' | 'refused') =>
    ({
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback) {
        if (answer === 'ok') ok({ coords: { latitude: 30.25, longitude: 120.15 } } as GeolocationPosition)
        else fail({ code: 1, message: 'denied' } as GeolocationPositionError)
      },
    }) as unknown as Geolocation

  test.each([
    ['a position', geolocation('ok'), { latitude: 30.25, longitude: 120.15 }],
    ['a refused permission', geolocation('refused'), null],
    ['no geolocation at all', undefined, null],
  ])('%s answers %j', async (_case, source, expected) => {
    expect(await createWebLocation(source).getLocation()).toEqual(expected)
  })
})
