// A first visit with a stored session and nothing else kept: the page asks for the banners beside start-up and
// fetches the first picture ahead, so the feed shows it as soon as it is drawn.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../support/server.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test('signed in, no banners remembered: the first banner picture is preloaded and asked for before the feed asks for its posts', async ({
  page,
}) => {
  await page.setViewportSize({ width: 375, height: 812 })
  await signIn(page, server, '13912340025')
  await page.locator(feedPage).waitFor()
  await page.evaluate(() => localStorage.removeItem('feedBanners'))

  const asked: { url: string; initiator: string }[] = []
  page.on('request', (request) => asked.push({ url: request.url(), initiator: request.resourceType() }))
  await page.reload()
  const banner = page.locator('.feed__banner-pic').first()
  await expect(banner).toBeVisible()
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  const urls = asked.map((r) => r.url)
  const bannerCalls = urls.filter((url) => url.includes('/portal/banner/getHomeBanner'))
  // the page's own call, and the feed's once it has run
  expect(bannerCalls.length).toBeGreaterThanOrEqual(1)
  const firstPicture = await banner.getAttribute('src')
  expect(firstPicture).toBeTruthy()
  // the picture is asked for once, from the preload, before the feed's own banner call
  expect(urls.filter((url) => url === firstPicture)).toHaveLength(1)
  const feedCall = urls.findIndex((url) => url.includes('/portal/invitation/homePageByType'))
  expect(urls.indexOf(firstPicture!)).toBeLessThan(feedCall < 0 ? Infinity : feedCall)
  const preload = page.locator(`link[rel="preload"][as="image"][href="${firstPicture}"]`)
  await expect(preload).toHaveAttribute('fetchpriority', 'high')
  await page.screenshot({ path: test.info().outputPath('first-visit.png') })
})
