// The update stand-ins of the browser: the installer reads the package header and the device then reports
// the installed versions; a download tells its percent as the body arrives.
import { describe, expect, test } from 'vitest'
import { createMemoryFiles } from '@/platform/files/memory.ts'
import { createWebRuntime } from '@/platform/runtime/web.ts'
import { createWebDevice } from '@/platform/device/web.ts'
import { createWebHttp } from '@/platform/http/web.ts'

describe('installer', () => {
  test.each([
    ['a native package', 'VLMPKG1 {"kind":"apk","version":"1.2.0"}\n....', { ok: true }, '1.2.0', '1.1.01'],
    ['a resource package', 'VLMPKG1 {"kind":"wgt","version":"1.1.09"}\n..', { ok: true }, '1.1.01', '1.1.09'],
    ['other bytes', 'PK\u0003\u0004 not ours', { ok: false, error: { code: -2 } }, '1.1.01', '1.1.01'],
    ['a broken header', 'VLMPKG1 {"kind":"apk"\n', { ok: false, error: { code: -2 } }, '1.1.01', '1.1.01'],
    ['no file', null, { ok: false, error: { code: -1 } }, '1.1.01', '1.1.01'],
  ])('%s', async (_case, bytes, result, app, wgt) => {
    localStorage.clear()
    const files = createMemoryFiles(null)
    if (bytes !== null) await files.write('_downloads/p.bin', new Blob([bytes]))
    const runtime = createWebRuntime(window, files)
    expect(await runtime.install('_downloads/p.bin', { force: false })).toMatchObject(result)
    const device = createWebDevice(window)
    expect(device.appVersion()).toBe(app)
    expect((await device.widgetInfo())?.version).toBe(wgt)
  })

  test('the app folder is the site root; other paths stay as they are', () => {
    const runtime = createWebRuntime(window, createMemoryFiles(null))
    expect(runtime.localPath('_www/static/')).toMatch(/\/static$/)
    expect(runtime.localPath('_downloads/a.wgt')).toBe('_downloads/a.wgt')
  })
})

test('a download reports each new whole percent and keeps the whole body', async () => {
  const parts = [new Uint8Array(250), new Uint8Array(250), new Uint8Array(500)]
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(part)
      controller.close()
    },
  })
  const fetchFn = (async () =>
    new Response(body, { status: 200, headers: { 'content-length': '1000' } })) as typeof fetch
  const files = createMemoryFiles(null)
  const seen: number[] = []
  const result = await createWebHttp(fetchFn, files).download('http://x.test/p.apk', 1000, (p) =>
    seen.push(p),
  )
  expect(seen).toEqual([25, 50, 100])
  expect(result.ok && files.read(result.path)?.size).toBe(1000)
})
