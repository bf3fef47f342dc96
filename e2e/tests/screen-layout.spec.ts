// How the screens sit on a phone with a notch and a home bar, and what the toasts and the feed's header look like.
import { expect, test, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const TOP = 47
const BOTTOM = 34

/** Reports the safe-area insets of a phone with a notch and a home bar to the page. */
async function notchedPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
    } as never,
  )
}

/** Pixels of a PNG that are clearly blue (the browser's clear control), counted in the page's own canvas. */
async function bluePixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (data) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, img.width, img.height).data
    let blue = 0
    for (let i = 0; i < px.length; i += 4) if (px[i + 2] > px[i] + 60 && px[i + 2] > 120) blue++
    return blue
  }, png.toString('base64'))
}

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox()
  if (!b) throw new Error(`${selector} is not shown`)
  return b
}

test('safe areas are reserved once: the feed header under the notch, the bottom bar above the home bar', async ({
  page,
}) => {
  await notchedPhone(page)
  await page.goto(server.url)
  // the guide's skip button sits just below the status-bar area
  const skip = await box(page, '.guide__skip')
  expect(skip.y).toBeGreaterThanOrEqual(TOP)
  expect(skip.y).toBeLessThan(TOP + 30)
  await page.screenshot({ path: 'test-results/layout-guide.png' })
  await page.getByRole('button', { name: '跳过' }).click()
  const logo = await box(page, '.form__logo')
  expect(logo.y).toBeLessThan(TOP + 80)
  await page.screenshot({ path: 'test-results/layout-login.png' })

  await signIn(page, server, '13600002222')
  await expect(page.locator(`${feedPage} .post-card`).first()).toBeVisible()
  await page.waitForTimeout(1600)
  const city = await box(page, `${feedPage} .feed__city`)
  expect(city.y).toBeGreaterThanOrEqual(TOP)
  expect(city.y).toBeLessThan(TOP + 16)
  const bar = await box(page, `${feedPage} .z-nav`)
  const viewport = page.viewportSize()!
  // the bar ends where the home-bar area begins: no second strip of white under it
  expect(Math.round(bar.y + bar.height)).toBe(viewport.height - BOTTOM)
  await page.screenshot({ path: 'test-results/layout-feed.png' })
})

test('one toast at a time, its text on one line; banner pictures keep their ratio; no clear control on search', async ({
  page,
}) => {
  // samples, each frame, how many toasts are drawn at once
  await page.addInitScript(() => {
    const w = window as unknown as { maxToasts: number }
    w.maxToasts = 0
    const sample = () => {
      const drawn = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
        (el) => getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden',
      ).length
      w.maxToasts = Math.max(w.maxToasts, drawn)
      requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  await signIn(page, server, '13600003333')
  await expect(page.locator(`${feedPage} .post-card`).first()).toBeVisible()
  expect(
    await page.evaluate(() => (window as unknown as { maxToasts: number }).maxToasts),
  ).toBeLessThanOrEqual(1)

  // reload with the list held back: the loading indicator shows alone, its text on one line
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/portal/invitation/homePageByType*', async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  const loading = page.locator('.van-toast--loading')
  await expect(loading).toBeVisible()
  await expect(loading).toContainText('数据加载中···')
  const lines = await loading
    .locator('.van-toast__text')
    .evaluate((el) =>
      Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    )
  expect(lines).toBe(1)
  // and no wider than its text needs
  const widths = await loading.evaluate((el) => [
    el.getBoundingClientRect().width,
    el.querySelector('.van-toast__text')!.getBoundingClientRect().width,
  ])
  expect(widths[0]).toBeLessThan(widths[1] + 60)
  await page.screenshot({ path: 'test-results/layout-loading.png' })
  release()
  await expect(loading).toBeHidden()

  const banner = page.locator(`${feedPage} .feed__banner-pic`).first()
  await expect(banner).toBeVisible()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const ratio = await banner.evaluate((img: HTMLImageElement) => ({
    shown: img.getBoundingClientRect().width / img.getBoundingClientRect().height,
    own: img.naturalWidth / img.naturalHeight,
  }))
  expect(Math.abs(ratio.shown - ratio.own)).toBeLessThan(0.02)

  const search = page.locator(`${feedPage} .feed__search-input`)
  await search.fill('自行车')
  // the right end of the filled field, where the browser would draw its blue clear control
  const field = (await search.boundingBox())!
  const shot = await page.screenshot({
    clip: { x: field.x + field.width - 24, y: field.y, width: 24, height: field.height },
  })
  expect(await bluePixels(page, shot)).toBe(0)
  await page.screenshot({ path: 'test-results/layout-search.png' })
})
