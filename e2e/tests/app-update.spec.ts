// App updates on an Android phone: with an optional release the feed shows the overlay, "立即更新" downloads
// with its percentage and the installed package restarts the app; a forced release offers no way to close.
import { expect, test, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

/**
 * The tests share one host and the releases added to it, so their order matters: the first two
 * expect none, and the later ones each add a release that no test removes. Each test gets a fresh
 * page with its own storage and signs in with its own number, so an installed version recorded in
 * one test does not carry over to the next. A release is added before the sign-in, so that it is
 * already there when the feed opens.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'
test.use({ userAgent: ANDROID_UA })

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/**
 * The pause comes before the picture, so a shot taken during a download can show a later
 * percentage than the one just checked.
 */
const shot = (page: Page, name: string) =>
  page.waitForTimeout(300).then(() => page.screenshot({ path: `test-results/shots/${name}.png` }))

test('no release: the feed shows no overlay', async ({ page }) => {
  await signIn(page, server, '13900000051')
  // A drawn post card shows that the feed has loaded; without it the zero count below would pass
  // on a page still empty.
  await expect(page.locator('.post-card').first()).toBeVisible()
  await expect(page.locator('.update')).toHaveCount(0)
})

test('the version screen shows both installed versions', async ({ page }) => {
  await signIn(page, server, '13900000055')
  // Only the part after `#` changes, so the browser keeps the document and the session, and the
  // feed stays beneath the version screen.
  await page.goto(`${server.url}/#/pages/my/us/app/app`)
  const screen = page.locator('.vlm-page[data-route="pages/my/us/app/app"]')
  await expect(screen.getByText('升级测试')).toBeVisible()
  await expect(screen.getByText('当前wgt最新版本了:1.1.01')).toBeVisible()
  await expect(screen.getByText('当前app最新版本了:1.1.01')).toBeVisible()
  await expect(screen.getByRole('button', { name: 'wgt升级' })).toBeVisible()
  // the feed beneath loads its list first
  await expect(page.getByText('数据加载中···')).toBeHidden()
  await shot(page, 'version-screen')
})

test('an optional release: overlay, download with its percentage, install and restart', async ({ page }) => {
  const added = await server.admin('release', 'add', '1', '1.2.0', 'optional', '/apk/velmora.apk', '全新UI')
  // The command's output is passed as the message, so a refused release prints its reason.
  expect(added.status, added.text).toBe(0)
  await signIn(page, server, '13900000052')

  const overlay = page.locator('.update')
  await expect(overlay.getByText('新版本全新上线')).toBeVisible()
  await expect(overlay.getByText('功能大大提升，快来体验！')).toBeVisible()
  await expect(overlay.getByRole('button', { name: '关闭' })).toBeVisible()
  await shot(page, 'update-optional')

  // The wait is set up before the tap because the restart can come while the percentage is still
  // being checked. The predicate ignores navigation in any inner frame.
  const restarted = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() })
  await overlay.getByRole('button', { name: '立即更新' }).click()
  const busy = overlay.getByRole('button', { name: /^更新中\(\d+%\)$/ })
  await expect(busy).toBeDisabled()
  // Accepts 1 to 99 and refuses 0 and 100: "更新中(7%)" passes, "更新中(0%)" is retried. So the download
  // must be seen under way, not merely begun.
  await expect(busy).toHaveText(/更新中\((?:[1-9]\d?)%\)/)
  await shot(page, 'update-progress')
  await restarted

  // the app came back at its entry with the new version installed: no overlay any more
  await expect(page.locator(feedPage)).toBeVisible()
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('AppVersion') ?? '""'))).toBe('1.2.0')
  await expect(page.locator('.post-card').first()).toBeVisible()
  await expect(page.locator('.update')).toHaveCount(0)
})

test('a forced release: no close button, the icon ends the app', async ({ page }) => {
  expect((await server.admin('release', 'add', '1', '1.3.0', 'forced', '/apk/velmora.apk')).status).toBe(0)
  await signIn(page, server, '13900000053')
  const overlay = page.locator('.update')
  await expect(overlay.getByText('新版本全新上线')).toBeVisible()
  // This check means something only after the title above is visible, as a missing overlay has no
  // close button either.
  await expect(overlay.getByRole('button', { name: '关闭' })).toHaveCount(0)
  await shot(page, 'update-forced')
  await overlay.getByRole('button', { name: '退出应用' }).click()
  await expect(page.getByText('应用已退出')).toBeVisible()
  await shot(page, 'update-exited')
})

test('a resource release: the plugin dialog downloads after 升级, installs and restarts', async ({
  page,
}) => {
  expect(
    (await server.admin('release', 'add', '4', '1.1.5', 'optional', '/wgt/update.wgt', '修复了若干问题'))
      .status,
  ).toBe(0)
  await signIn(page, server, '13900000054')
  const dialog = page.locator('.vlm-updater')
  await expect(dialog.getByText('升级,有数据需要更新，请点击升级')).toBeVisible()
  await expect(dialog.getByText('修复了若干问题')).toBeVisible()
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
  await shot(page, 'update-resource')
  const restarted = page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame() })
  await dialog.getByRole('button', { name: '升级' }).click()
  // The percentage has to be checked before `restarted` is awaited, because the restart takes the
  // dialog away.
  await expect(dialog.getByText(/资源下载中，请稍后\.\.\. \d+%/)).toBeVisible()
  await restarted
  await expect(page.locator(feedPage)).toBeVisible()
  // A resource package records its version under `AppWgtVersion`, apart from the `AppVersion` that
  // the optional release's test reads.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('AppWgtVersion') ?? '""'))).toBe('1.1.5')
  await expect(page.locator('.vlm-updater')).toHaveCount(0)
})
