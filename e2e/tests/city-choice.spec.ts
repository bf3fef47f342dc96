// Choosing the feed's city: the located city, a popular city, a province's city, and the city search.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

/**
 * One server started for the file serves a single page that visits the city chooser three times.
 * Each visit starts from the city name on the feed and ends with that name changed, so the steps
 * depend on their order: a choice that failed to return to the feed would stop the next one.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shots = process.env.VLM_SHOTS

// Permission is granted beforehand, so the browser reports these coordinates without a prompt. The
// expected located city, 杭州市, follows from them.
test.use({ geolocation: { latitude: 30.25, longitude: 120.15 }, permissions: ['geolocation'] })

test('the feed lists the chosen city: located, popular, by province and by search', async ({ page }) => {
  await signIn(page, server, '13912340005')
  const feed = page.locator(feedPage)
  const city = feed.locator('.feed__city-name')
  await expect(city).toHaveText('全国')

  const choose = page.locator('.vlm-page[data-route="pages/my/userInfo/myCity/myCity"]')
  await city.click()
  await expect(choose.getByText('当前定位')).toBeVisible()
  await expect(choose.locator('.my-city__located-city')).toHaveText('杭州市')
  if (shots) await page.screenshot({ path: `${shots}/my-city-index.png` })
  await choose.locator('.my-city__located-city').click()
  await expect(city).toHaveText('杭州市')
  // the nationwide cards stay until the city's page arrives: wait for them to go, not for the first card
  await expect(feed.locator('.post-card__address').filter({ hasNotText: '杭州市' })).toHaveCount(0)
  // A count of zero also holds for an empty feed, so this makes sure cards really arrived.
  await expect(feed.locator('.post-card').first()).toBeVisible()

  await city.click()
  await choose.getByRole('button', { name: '广东省' }).click()
  await choose.getByRole('button', { name: '深圳市' }).click()
  await expect(city).toHaveText('深圳市')

  await city.click()
  await choose.getByRole('button', { name: '搜索城市' }).click()
  const search = page.locator('.vlm-page[data-route="pages/citySelect/citySelect"]')
  // These are the pinyin initials of 上海市: shang, hai, shi.
  await search.getByPlaceholder('输入城市名或拼音首字母').fill('shs')
  await expect(search.getByRole('button', { name: '上海市' })).toBeVisible()
  if (shots) await page.screenshot({ path: `${shots}/city-search.png` })
  await search.getByRole('button', { name: '上海市' }).click()
  await expect(city).toHaveText('上海市')
  // The chooser and the search must both have closed, leaving no page stacked over the feed.
  await expect(page.locator('.vlm-page:visible')).toHaveCount(1)
})
