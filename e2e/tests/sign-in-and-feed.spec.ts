// A new member's first minutes: the guide, SMS sign-in, the Discover feed, paging and a reload.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, scrollFeedToBottom } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test('first launch: guide, phone check, code screen, sign-in and the feed', async ({ page }) => {
  await page.goto(server.url)

  // the welcome guide on a phone that never dismissed it
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  await page.getByRole('button', { name: '跳过' }).click()
  await expect(page.getByText('注册/登录')).toBeVisible()
  await expect(page.getByText('未注册手机号自动注册登录')).toBeVisible()

  // ten digits are refused before anything is sent
  const phone = page.getByPlaceholder('请输入手机号码')
  await phone.fill('1380013800')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('手机号码格式不正确')).toBeVisible()

  // a valid number opens the code screen, counting down
  const mobile = '13912345678'
  await phone.fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText(mobile)).toBeVisible()
  await expect(page.getByText(/^\d+s后可重发$/)).toBeVisible()
  await expect
    .poll(async () => Number((await page.getByText(/s后可重发$/).textContent())?.replace(/\D/g, '')), {
      timeout: 4000,
    })
    .toBeLessThan(60)

  // typing the code digit by digit signs in on the sixth digit
  const code = await server.smsCode(mobile)
  const feedCalls: URL[] = []
  const feedAnswers: URL[] = []
  page.on('request', (req) => {
    if (req.url().includes('/portal/invitation/homePageByType')) feedCalls.push(new URL(req.url()))
  })
  page.on('response', (res) => {
    if (res.url().includes('/portal/invitation/homePageByType')) feedAnswers.push(new URL(res.url()))
  })
  await page.locator('.code-login input').pressSequentially(code.slice(0, 5), { delay: 50 })
  await expect(page.locator(feedPage)).toHaveCount(0)
  // the success toast shows until the feed's loading indicator takes its place: note every toast text
  await page.evaluate(() => {
    const w = window as unknown as { toastTexts: string[] }
    w.toastTexts = []
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) w.toastTexts.push(el.textContent ?? '')
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await page.locator('.code-login input').pressSequentially(code.slice(5))
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { toastTexts: string[] }).toastTexts))
    .toContain('登陆成功')

  // the feed is then the only screen on the stack
  await expect(page.locator(feedPage)).toBeVisible()
  await expect(page.locator('.vlm-page')).toHaveCount(1)
  const stored = await page.evaluate(() =>
    ['token', 'tokenHead', 'refreshToken', 'userInfo', 'userTIMInfo'].map((k) => !!localStorage.getItem(k)),
  )
  expect(stored).toEqual([true, true, true, true, true])

  // banner, four categories and post cards with 600×600 list pictures
  await expect(page.locator('.feed__banner-pic').first()).toBeAttached()
  await expect(page.locator('.feed__class')).toHaveCount(4)
  await expect(page.locator('.post-card')).toHaveCount(20)
  const firstPic = page.locator('.post-card img').first()
  await expect(firstPic).toHaveAttribute(
    'src',
    /x-oss-process=image\/auto-orient,1\/resize,m_fill,w_600,h_600/,
  )
  await expect
    .poll(() => firstPic.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([600, 600])
  await page.screenshot({ path: 'test-results/feed.png' })

  // reaching the bottom appends page 2, then the rest, and an empty page stops the paging
  await scrollFeedToBottom(page)
  await expect(page.locator('.post-card')).toHaveCount(40)
  const total = await (
    await fetch(`${server.url}/portal/invitation/homePageByType?curPage=1&pageSize=50&type=0&city=全国`)
  ).json()
  const published = (total as { data: unknown[] }).data.length
  await scrollFeedToBottom(page)
  await expect(page.locator('.post-card')).toHaveCount(published)
  await scrollFeedToBottom(page)
  // the empty page stops the paging once its answer is in
  await expect.poll(() => feedAnswers.map((u) => u.searchParams.get('curPage'))).toContain('4')
  const callsAfterEmpty = feedCalls.length
  await scrollFeedToBottom(page)
  await page.locator(`${feedPage} .vlm-page__scroll`).evaluate((el) => el.scrollTo(0, 0))
  await scrollFeedToBottom(page)
  await page.waitForTimeout(500)
  expect(feedCalls.length).toBe(callsAfterEmpty)
  expect(
    feedCalls.every((u) => u.searchParams.get('pageSize') === '20' && u.searchParams.get('city') === '全国'),
  ).toBe(true)

  // a reload lands on the feed directly
  await page.reload()
  await expect(page.locator(feedPage)).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0)
  await expect(page.locator('.post-card').first()).toBeVisible()
})
