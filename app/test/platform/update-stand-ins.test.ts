// The update stand-ins of the browser: the installer reads the package header and the device then reports
// the installed versions; a download tells its percent as the body arrives.
import { describe, expect, test } from 'vitest'
import { waitFor } from '@testing-library/vue'
import { createMemoryFiles } from '@/platform/files/memory.ts'
import { INSTALLER_SWITCH, createWebRuntime } from '@/platform/runtime/web.ts'
import { createWebDevice } from '@/platform/device/web.ts'
import { createWebHttp } from '@/platform/http/web.ts'
import { createWebUpdater } from '@/platform/plugins/updater-web.ts'

describe('installer', () => {
  // The last two columns are the app version and the widget version after the install. A package
  // of kind apk changes only the first, one of kind wgt only the second, and a failed install
  // leaves both at 1.1.01. Foreign bytes and a header with broken JSON share the code -2, while a
  // missing file gives -1.
  test.each([
    ['a native package', 'VLMPKG1 {"kind":"apk","version":"1.2.0"}\n....', { ok: true }, '1.2.0', '1.1.01'],
    ['a resource package', 'VLMPKG1 {"kind":"wgt","version":"1.1.09"}\n..', { ok: true }, '1.1.01', '1.1.09'],
    ['other bytes', 'PK\u0003\u0004 not ours', { ok: false, error: { code: -2 } }, '1.1.01', '1.1.01'],
    ['a broken header', 'VLMPKG1 {"kind":"apk"\n', { ok: false, error: { code: -2 } }, '1.1.01', '1.1.01'],
    ['no file', null, { ok: false, error: { code: -1 } }, '1.1.01', '1.1.01'],
  ])('%s', async (_case, bytes, result, app, wgt) => {
    // An installed version outlives the runtime that installed it, so without this the 1.2.0 of
    // the first row would leak into the next ones.
    localStorage.clear()
    const files = createMemoryFiles(null)
    if (bytes !== null) await files.write('_downloads/p.bin', new Blob([bytes]))
    const runtime = createWebRuntime(window, files)
    expect(await runtime.install('_downloads/p.bin', { force: false })).toMatchObject(result)
    // Created after the install. It shares only the window with the runtime, so the versions it
    // reports must have been passed on through the browser's storage.
    const device = createWebDevice(window)
    expect(device.appVersion()).toBe(app)
    expect((await device.widgetInfo())?.version).toBe(wgt)
  })

  test('the installer switch makes an install fail', async () => {
    const files = createMemoryFiles(null)
    // The package is valid, so the failure can only come from the switch.
    await files.write('_downloads/p.bin', new Blob(['VLMPKG1 {"kind":"apk","version":"2.0"}\n']))
    sessionStorage.setItem(INSTALLER_SWITCH, 'fail')
    const result = await createWebRuntime(window, files).install('_downloads/p.bin', { force: false })
    // Removed before the assertion, so that a failed expectation does not leave the switch on for
    // later tests.
    sessionStorage.removeItem(INSTALLER_SWITCH)
    expect(result).toMatchObject({ ok: false, error: { code: -3 } })
  })

  test('the app folder is the site root; other paths stay as they are', () => {
    const runtime = createWebRuntime(window, createMemoryFiles(null))
    // The trailing slash is dropped, so callers have to add their own when appending a file name.
    expect(runtime.localPath('_www/static/')).toMatch(/\/static$/)
    expect(runtime.localPath('_downloads/a.wgt')).toBe('_downloads/a.wgt')
  })
})

test('a download reports each new whole percent and keeps the whole body', async () => {
  // The parts add up to 1000 bytes, the content-length below. The running totals 250, 500 and 1000
  // give 25, 50 and 100 percent.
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
  // A failed download makes this false, which does not equal 1000, so the one line checks both
  // success and size.
  expect(result.ok && files.read(result.path)?.size).toBe(1000)
})

describe('update dialog', () => {
  const options = {
    title: '升级,有数据需要更新，请点击升级',
    con: '修复问题',
    downUrl: 'http://x.test/wgt/update.wgt',
    hidCancelbtn: false,
    btnBgColor: '#ad5c00',
    downMsgTip: '资源下载中，请稍后...',
    updateBtnText: '升级',
    topImgBg: '/static/top_5.png',
  }

  // Opens the dialog and records its two callbacks in one list, so that their order can be
  // checked. A result without a file appears as "result " with nothing after it.
  function open(http: Parameters<typeof createWebUpdater>[0]['http'], files = createMemoryFiles(null)) {
    const events: string[] = []
    createWebUpdater({ http, files }).wgtUpdate(
      options,
      '_downloads/',
      (path) => events.push(`result ${path}`),
      () => events.push('close'),
    )
    return events
  }
  // Matches the full trimmed label and looks at buttons only, because the dialog's title contains
  // 升级 too.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.vlm-updater button')].find(
      (b) => b.textContent?.trim() === name,
    )!

  test.each([
    ['a download of 200 hands over the file in the downloads folder', 200, /^result _downloads\/.+\.bin$/],
    ['another status hands over nothing', 404, /^result $/],
  ])('%s', async (_case, status, result) => {
    const files = createMemoryFiles(null)
    const fetchFn = (async () => new Response('VLMPKG1 {}\n', { status })) as typeof fetch
    const events = open(createWebHttp(fetchFn, files), files)
    expect(document.querySelector('.vlm-updater')?.textContent).toContain('修复问题')
    button('升级').click()
    // The download runs on after the click. Waiting for both events makes sure the dialog has
    // finished before its removal is checked.
    await waitFor(() => expect(events).toHaveLength(2))
    expect(events[0]).toMatch(result)
    // close comes after the result, for a failed download as well.
    expect(events[1]).toBe('close')
    expect(document.querySelector('.vlm-updater')).toBeNull()
    // Strips the "result " prefix to get the path back, then checks that the file is really there.
    if (status === 200) expect(files.read(events[0].slice('result '.length))).not.toBeNull()
  })

  test('cancel closes without a download or a result', async () => {
    let asked = 0
    // The comma expression counts the call and still returns a response, so an unwanted download
    // shows up in asked.
    const fetchFn = (async () => (asked++, new Response(''))) as typeof fetch
    const events = open(createWebHttp(fetchFn))
    button('取消').click()
    // Checked right after the click with no wait: cancelling closes at once and hands over no
    // result, not even an empty one.
    expect(events).toEqual(['close'])
    expect(asked).toBe(0)
  })
})
