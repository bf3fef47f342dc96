// App updates from the Discover feed: the two checks, the overlay of an optional or forced update, the
// package download and install, the resource update through the plugin, and the version screen.
import { beforeAll, describe, expect, test } from 'vitest'
import { fireEvent, waitFor } from '@testing-library/vue'
import type { VersionAnswer } from '@velmora/protocol'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const FEED = 'pages/index/index'
const CHECK = '/portal/app/checkVersion'
const APK = 'http://host.test/apk/velmora.apk'

/**
 * `source` and `AppVersion` feed the native check, `AppWgtVersion` the resource check.
 * `userTIMInfo` is stored as JSON text, `userInfo` as an object.
 */
const SIGNED_IN = {
  token: 'tok',
  tokenHead: 'Bearer ',
  userTIMInfo: '{"userID":"7"}',
  userInfo: { id: 7, imUserSig: 'sig7', nickname: '阿七', icon: '', tdNumber: 'VL7' },
  source: '1',
  AppVersion: '1.1.01',
  AppWgtVersion: '1.1.03',
}

/** A platform whose checks answer per app type: native (1 or 2) and resource (4). */
function platformWith(native: unknown, wgt: unknown = okBody(null), stored: Record<string, unknown> = {}) {
  // `stored` is spread last so that a test can replace single entries, such as an empty token or
  // source '2'.
  const platform = makeFakePlatform({ stored: { ...SIGNED_IN, ...stored } })
  // The answer is picked by path and fields, not by order, so the feed's other requests cannot use
  // up an answer meant for a check. Those get a refusal in the body of a 200 response. App type
  // '4' gets `wgt` and any other type gets `native`, so sources '1' and '2' share one answer.
  platform.http.fallback = (req) => {
    if (req.path !== CHECK) return { ok: true, status: 200, body: failBody(1001) }
    return { ok: true, status: 200, body: req.fields.appType === '4' ? wgt : native }
  }
  return platform
}

const nativeUpdate = (type: number): unknown => okBody<VersionAnswer>({ type, apkUrl: APK })
const overlay = (view: MountedPage) => view.container.querySelector('.update')
/**
 * The search stays inside `.update`, so a button of the feed with the same label is not taken for
 * the overlay's. It gives null when there is none, which the tests use to prove absence.
 */
const button = (view: MountedPage, name: string) =>
  view.container.querySelector<HTMLButtonElement>(`.update button[aria-label="${name}"]`)

// the feed fetches the overlay's code when an update is offered: have it compiled before the first test
beforeAll(async () => {
  await import('@/components/update/UpdateOverlay.vue')
})

async function openFeed(platform: FakePlatform): Promise<MountedPage> {
  const view = await mountPage(FEED, {}, { platform })
  await flush()
  return view
}

describe('checks', () => {
  test('native first with the stored source and version, then the resource package; none without a token', async () => {
    const platform = platformWith(okBody(null))
    await openFeed(platform)
    // Comparing the full list fixes both the number and the order: source '1' with AppVersion
    // '1.1.01' comes first, then type '4' with AppWgtVersion '1.1.03'.
    expect(platform.http.to(CHECK).map((r) => r.fields)).toEqual([
      { appType: '1', versionCode: '1.1.01' },
      { appType: '4', versionCode: '1.1.03' },
    ])

    // An update is on offer here, so only the empty token can explain why no check is sent.
    const signedOut = platformWith(nativeUpdate(1), okBody(null), { token: '' })
    await openFeed(signedOut)
    expect(signedOut.http.to(CHECK)).toHaveLength(0)
  })

  // The last column names the one button the overlay must have; null means no overlay at all. Type
  // 3 carries a package address too, so it is the type that decides and not the address.
  test.each([
    ['an optional update', nativeUpdate(1), '关闭'],
    ['a forced update', nativeUpdate(2), '退出应用'],
    ['another type', nativeUpdate(3), null],
    ['no data', okBody(null), null],
    ['a refusal', failBody(1001, '参数错误：appType'), null],
  ])('%s', async (_case, answer, icon) => {
    const view = await openFeed(platformWith(answer))
    // Ends the case here, since the checks below need an overlay.
    if (icon === null) return expect(overlay(view)).toBeNull()
    expect(overlay(view)?.textContent).toContain('新版本全新上线')
    expect(button(view, icon)).not.toBeNull()
    // The two buttons exclude each other: a forced update must not offer "关闭", and an optional one
    // must not offer to end the app.
    expect(button(view, icon === '关闭' ? '退出应用' : '关闭')).toBeNull()
  })
})

describe('closing', () => {
  test('an optional update closes and the feed goes on', async () => {
    const view = await openFeed(platformWith(nativeUpdate(1)))
    await fireEvent.click(button(view, '关闭')!)
    expect(overlay(view)).toBeNull()
    expect(view.platform.runtime.calls).toEqual([])
  })

  // The stored source selects how the app ends: '1' quits through the runtime, '2' goes through
  // the native UIApplication exit.
  test.each([
    ['1', 'quit'],
    ['2', 'native UIApplication exit'],
  ])('a forced update ends the app (source %s: %s)', async (source, call) => {
    const view = await openFeed(platformWith(nativeUpdate(2), okBody(null), { source }))
    await fireEvent.click(button(view, '退出应用')!)
    expect(view.platform.runtime.calls).toEqual([call])
  })
})

describe('立即更新 on Android', () => {
  // `prepare` runs before the feed is mounted, so progress steps, failures and a replaced
  // installer are in place before the tap starts the download.
  async function startUpdate(type: number, prepare: (p: FakePlatform) => void) {
    const platform = platformWith(nativeUpdate(type))
    prepare(platform)
    const view = await openFeed(platform)
    await fireEvent.click(view.getByText('立即更新'))
    await flush()
    return view
  }

  test('downloads with its percent and installs without forcing; success goes back to idle', async () => {
    let release = () => {}
    const view = await startUpdate(1, (p) => {
      p.http.downloadProgress = [12, 57]
      // Bound to its runtime because it is called later as a bare function, after the method on
      // the object has been replaced.
      const install = p.runtime.install.bind(p.runtime)
      // Holds the install open: the promise settles only once `release()` runs the original
      // install and passes its result on. Without this pause the overlay would be back to idle
      // before the percent could be read.
      p.runtime.install = (path, options) =>
        new Promise((done) => (release = () => void install(path, options).then(done)))
    })
    // The download reported 12 and then 57, so the last value stays on the button. It is disabled
    // so that a second tap cannot start another download.
    expect((view.getByText('更新中(57%)') as HTMLButtonElement).disabled).toBe(true)
    expect(view.platform.http.downloads).toEqual([APK])
    release()
    await flush()
    // The replacement records nothing itself, so this entry comes from the original install that
    // `release()` started.
    expect(view.platform.runtime.installs).toEqual([{ path: '_doc/download/1.png', force: false }])
    expect(view.getByText('立即更新')).toBeTruthy()
  })

  // The first row is a transfer that completed with the wrong status, so `ok: true` alone must not
  // lead to an install. The second never completed.
  test.each([
    ['a status other than 200', { ok: true as const, status: 404, path: '' }],
    ['a failed transfer', { ok: false as const, error: 'network' as const, message: 'offline' }],
  ])('%s resets the button and says so', async (_case, result) => {
    const view = await startUpdate(1, (p) => p.http.downloadWith(APK, result))
    expect(view.getByText('立即更新')).toBeTruthy()
    expect(view.platform.ui.toasts.at(-1)?.title).toBe('下载失败，请重试')
    expect(view.platform.runtime.installs).toEqual([])
  })

  // After a failed install an optional update can be tried again, while a forced one ends the app;
  // the call is 'quit' because the stored source is '1'.
  test.each([
    [1, []],
    [2, ['quit']],
  ])('an installer failure of update type %s', async (type, calls) => {
    const view = await startUpdate(type, (p) =>
      p.runtime.installResults.push({ ok: false, error: { code: -2, message: 'bad' } }),
    )
    expect(view.platform.runtime.calls).toEqual(calls)
    if (type === 1) {
      expect(view.getByText('立即更新')).toBeTruthy()
      expect(view.platform.ui.toasts.at(-1)?.title).toBe('安装失败，请重试')
    }
  })
})

test('立即更新 on iOS opens the store page and stays at 0%', async () => {
  const platform = platformWith(nativeUpdate(1), okBody(null), { source: '2' })
  platform.device.info.platform = 'ios'
  const view = await openFeed(platform)
  await fireEvent.click(view.getByText('立即更新'))
  await flush()
  // On iOS the answer's `apkUrl` is opened as a page and not downloaded. No progress is ever
  // reported, which is why the percent below stays at 0.
  expect(platform.runtime.calls).toEqual([`open ${APK}`])
  expect(platform.ui.toasts.at(-1)?.title).toBe('请前去AppStore更新')
  expect(view.getByText('更新中(0%)')).toBeTruthy()
})

describe('resource package', () => {
  // The answer has no `type`; the resource update goes ahead without one. `apkUrl` becomes the
  // plugin's `downUrl` and `updateLog` its `con`.
  const wgt = okBody<VersionAnswer>({ apkUrl: 'http://host.test/wgt/update.wgt', updateLog: '修复问题' })

  test('the plugin gets the options in order; a downloaded package is installed and the app restarts', async () => {
    const platform = platformWith(okBody(null), wgt)
    await openFeed(platform)
    const call = platform.plugins.log().find((c) => c.op === 'wgtUpdate')
    expect(call?.args).toEqual({
      options: {
        title: '升级,有数据需要更新，请点击升级',
        con: '修复问题',
        downUrl: 'http://host.test/wgt/update.wgt',
        hidCancelbtn: false,
        btnBgColor: '#ad5c00',
        downMsgTip: '资源下载中，请稍后...',
        updateBtnText: '升级',
        topImgBg: '/static/top_5.png',
      },
      downloadDir: '_downloads/',
    })
    // Plugin result, install and restart follow one another asynchronously, so the test waits for
    // the last step; by then the install has been recorded.
    await waitFor(() => expect(platform.runtime.calls).toEqual(['restart']))
    expect(platform.runtime.installs).toEqual([{ path: '_downloads/update.wgt', force: false }])
  })

  test.each([
    [
      'an installer failure shows its error',
      '_downloads/update.wgt',
      ['安装升级包失败{"code":-3,"message":"no"}'],
    ],
    ['an empty result does nothing', '', []],
  ])('%s', async (_case, wgtPath, toasts) => {
    const platform = platformWith(okBody(null), wgt)
    platform.plugins.answers.wgtPath = wgtPath
    // Queued for both rows. With an empty path it must stay unused: an attempted install would
    // fail and show a toast, and that row expects none.
    platform.runtime.installResults.push({ ok: false, error: { code: -3, message: 'no' } })
    await openFeed(platform)
    await flush()
    expect(platform.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(platform.runtime.calls).toEqual([])
  })
})

test('the version screen shows both versions; its install signs out before the restart', async () => {
  // `firstOpen` starts out empty so that the `true` found at the end must have been written along
  // the way.
  const platform = makeFakePlatform({ stored: { ...SIGNED_IN, firstOpen: '' } })
  // The resource version on screen comes from the device's widget, 1.1.05, and not from the stored
  // 1.1.03. The app version is the stored one.
  platform.device.widget = { version: '1.1.05' }
  const view = await mountPage('pages/my/us/app/app', {}, { platform })
  expect(view.getByText('当前wgt最新版本了:1.1.05')).toBeTruthy()
  expect(view.getByText('当前app最新版本了:1.1.01')).toBeTruthy()
  await fireEvent.click(view.getByText('wgt升级'))
  await waitFor(() => expect(platform.runtime.calls).toEqual(['restart']))
  const call = platform.plugins.log().find((c) => c.op === 'wgtUpdate')?.args as {
    options: { downUrl: string }
  }
  expect(call.options.downUrl).toBe('/wgt/update.wgt')
  // `has` tells a removed entry from one merely emptied. The key is passed as the message so that
  // a failure names the entry left behind.
  for (const key of ['token', 'tokenHead', 'refreshToken', 'userInfo', 'userTIMInfo'])
    expect(platform.storage.data.has(key), key).toBe(false)
  expect(platform.storage.data.get('firstOpen')).toBe(true)
  expect(platform.plugins.log().some((c) => c.plugin === 'TX-TencentIM' && c.op === 'logout')).toBe(true)
})
