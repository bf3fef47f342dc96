// The browser image picker: paths with the real extension, the Blob kept behind each, the count honoured.
import { expect, test } from 'vitest'
import { createWebHttp } from '@/platform/http/web.ts'
import { createWebMedia } from '@/platform/media/web.ts'

test('picked files get local paths by extension or type, within the count, and keep their bytes', async () => {
  const media = createWebMedia({ document, createObjectURL: (blob) => `blob:${blob.size}` })
  const picking = media.chooseImage({ count: 2 })
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
  expect(input.accept).toBe('image/*')
  expect(input.multiple).toBe(true)
  const files = [
    new File(['aaa'], 'IMG_1.JPG', { type: 'image/jpeg' }),
    new File(['bb'], 'clipboard', { type: 'image/png' }),
    new File(['c'], 'third.gif', { type: 'image/gif' }),
  ]
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  const paths = await picking
  expect(paths).toHaveLength(2)
  expect(paths[0]).toMatch(/^_doc\/picked\/[0-9a-f-]{36}\.jpg$/)
  expect(paths[1]).toMatch(/^_doc\/picked\/[0-9a-f-]{36}\.png$/)
  expect(media.fileOf(paths[1])).toBe(files[1])
  expect(media.displayUrl(paths[0])).toBe('blob:3')
  expect(media.fileOf('_doc/picked/unknown.jpg')).toBeNull()
  expect(document.body.querySelector('input[type=file]')).toBeNull()
})

test('a cancelled picker answers no paths', async () => {
  const media = createWebMedia({ document, createObjectURL: () => '' })
  const picking = media.chooseImage({ count: 9 })
  document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
  expect(await picking).toEqual([])
})

test('the web upload posts the text fields, then the file, with no headers of its own', async () => {
  const seen: RequestInit[] = []
  const blob = new Blob(['x'], { type: 'image/png' })
  const http = createWebHttp(
    async (_url, init) => (seen.push(init!), new Response(null, { status: 204 })),
    (path) => (path === '_doc/picked/a.png' ? blob : null),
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
  expect(seen[0].headers).toBeUndefined()
  expect([...(seen[0].body as FormData).keys()]).toEqual(['key', 'policy', 'file'])
  expect(await http.upload({ url: 'x', filePath: 'nowhere.png', name: 'file', formData: [] })).toMatchObject({
    ok: false,
    error: 'no-file',
  })
})
