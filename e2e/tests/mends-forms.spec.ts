// Forms and screens mended: the real-name filing, the daily sign-in and the agent application each send one
// call however often they are tapped, a refused filing says why; the nickname counts emoji as the host does;
// the city search names provinces; the points history's empty tab; the feed's pull area.
import { expect, test, type Page, type Route } from '@playwright/test'
import sharp from 'sharp'
import { catalogue, type EndpointName } from '@velmora/protocol'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { screenOf } from '../support/sign-in.ts'
import { hostCall, signedInPage } from '../support/host-calls.ts'

const REAL_NAME = 'pages/my/authentication/authentication'
const MY = 'pages/my/my'
const APPLY = 'pages/my/apply-agent/apply-agent'
const NICK = 'pages/my/userInfo/changeNick/changeNick'
const CITY_SEARCH = 'pages/citySelect/citySelect'
const RECORD = 'pages/my/mySign/pointsRecord/pointsRecord'
const FEED = 'pages/index/index'
const shots = process.env.VLM_SHOTS ?? 'test-results/shots'

/**
 * The tests share this one host, so whatever a test stores stays there for the next. Each signs in
 * with a number of its own, 13912360001 to 13912360007, so that a filing or a daily sign-in made
 * by one cannot answer for another.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // If startServer throws, server is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await server?.stop()
})

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Holds the calls of one endpoint until released, and counts them. */
async function hold(page: Page, name: EndpointName): Promise<{ release(): void; count(): number }> {
  // The promise runs its callback at once, so open is set before the function returns it as
  // release; the exclamation mark tells the compiler so.
  let open!: () => void
  const gate = new Promise<void>((done) => (open = done))
  let count = 0
  await page.route(
    (url) => url.pathname === catalogue[name].path,
    async (route: Route) => {
      // Counted before the wait, so the number is of calls sent, not of calls answered. Once the
      // gate is open it stays open: a later call goes straight through but still adds to the
      // count.
      count += 1
      await gate
      await route.continue()
    },
  )
  // The count goes out as a function because a plain number would stay at the 0 it had when the
  // route was set up.
  return { release: open, count: () => count }
}

async function photo(background: string) {
  return {
    name: `ID_${background.slice(1)}.jpg`,
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 640, height: 400, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  }
}

test('real-name filing: a refusal says why and keeps the form; a double tap files once', async ({
  browser,
}) => {
  const { page } = await signedInPage(browser, server, '13912360001')
  await page.goto(`${server.url}/#/${REAL_NAME}?status=0`)
  const screen = page.locator(screenOf(REAL_NAME))
  await screen.getByPlaceholder('请输入本人的真实姓名').fill('张三')
  // eighteen characters, but the check digit is wrong
  await screen.getByPlaceholder('请输入本人的身份证号码').fill('110105194912310021')
  for (const [slot, colour] of [
    ['正面照片', '#d8c8a8'],
    ['反面照片', '#a8c8d8'],
  ]) {
    // The wait for the chooser starts before the tap and is awaited after it; begun later, it
    // could miss the event and hang.
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: slot }).click()
    await (await chooser).setFiles([await photo(colour)])
  }
  await expect(screen.locator('.rz__slot img:not(.rz__placeholder)')).toHaveCount(2)

  await screen.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('身份证号码有误')).toBeVisible()
  await shot(page, 'mends-real-name-refused')
  // The form is visible at this moment anyway, so the checks below prove something only after a
  // pause in which a screen that leaves on submit would have gone.
  await page.waitForTimeout(1200)
  await expect(screen).toBeVisible()
  await expect(screen.getByPlaceholder('请输入本人的真实姓名')).toHaveValue('张三')
  await expect(screen.getByPlaceholder('请输入本人的身份证号码')).toHaveValue('110105194912310021')

  // Set up only after the refused attempt, so the count starts at 0 and covers the second filing
  // alone.
  const filing = await hold(page, 'authentication')
  // The same seventeen digits with the right check digit: their weighted sum is 167, which leaves
  // 2 when divided by 11, and remainder 2 is written X.
  await screen.getByPlaceholder('请输入本人的身份证号码').fill('11010519491231002X')
  await screen.getByRole('button', { name: '提交审核' }).click()
  // A click returns before its call has reached the route. Polling for 1 makes sure the second tap
  // falls while the first call is still held.
  await expect.poll(filing.count).toBe(1)
  // With force the tap is sent without waiting for the button to be enabled or uncovered, so a
  // screen that blocks it in either way does not stall the test.
  await screen.getByRole('button', { name: '提交审核' }).click({ force: true })
  await page.waitForTimeout(600)
  filing.release()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page.getByText('提交失败')).toHaveCount(0)
  expect(filing.count()).toBe(1)
  await page.context().close()
})

test('立即签到 tapped twice signs in once: the success layer alone, no refusal over it', async ({
  browser,
}) => {
  const { page } = await signedInPage(browser, server, '13912360002')
  await page.goto(`${server.url}/#/${MY}`)
  const my = page.locator(screenOf(MY))
  const signing = await hold(page, 'goSign')
  const button = my.getByRole('button', { name: '立即签到' })
  await button.click()
  await expect.poll(signing.count).toBe(1)
  // No force here: Playwright waits until the button is enabled and uncovered, so this tap lands
  // only if the screen leaves it tappable while the call is pending.
  await button.click()
  await page.waitForTimeout(600)
  signing.release()
  await expect(my.getByRole('dialog', { name: '签到成功' })).toBeVisible()
  await page.waitForTimeout(600)
  await expect(page.getByText('今日已签到')).toHaveCount(0)
  expect(signing.count()).toBe(1)
  await shot(page, 'mends-sign-once')
  await page.context().close()
})

test('立即申请 tapped twice files one application and shows the waiting state alone', async ({ browser }) => {
  const { page } = await signedInPage(browser, server, '13912360003')
  await page.goto(`${server.url}/#/${APPLY}`)
  const screen = page.locator(screenOf(APPLY))
  // the banner above the form paints no button: where one was, there is the banner's dark ground
  const banner = screen.locator('.apply-agent__banner')
  await expect(banner).toHaveJSProperty('complete', true)
  const box = (await banner.boundingBox())!
  const drawn = await sharp(await banner.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true })
  // The point is given on a banner 750 wide and scaled to the screenshot's real pixels. At a width
  // of 1125 the scale is 1.5, so x 90 becomes 135 and y 235 becomes 353; the pixel is number 353 ×
  // 1125 + 135 = 397260, times the channels per pixel.
  const scale = drawn.info.width / 750
  const at = (Math.round(235 * scale) * drawn.info.width + Math.round(90 * scale)) * drawn.info.channels
  // Taking the largest of the three channels means one bright channel is enough to fail, so a
  // coloured button is caught as well as a white one.
  expect(Math.max(drawn.data[at], drawn.data[at + 1], drawn.data[at + 2])).toBeLessThan(100)
  expect(box.width).toBeGreaterThan(370)
  await shot(page, 'mends-apply-banner')
  await screen.getByPlaceholder('请输入姓名').fill('李代理')
  await screen.getByPlaceholder('请选择地址').fill('杭州市西湖区文三路1号')
  await screen.getByPlaceholder('请输入手机号码').fill('13912360003')
  await screen.getByText('请选择').click()
  // Confirming without scrolling takes the option the picker opens on; which one does not matter,
  // only that the placeholder text is gone.
  await page.locator('.van-picker__confirm').click()
  await expect(screen.locator('.apply-agent__pick')).not.toHaveText('请选择')
  const filing = await hold(page, 'agentSubmit')
  const apply = screen.getByRole('button', { name: '立即申请' })
  await apply.click()
  await expect.poll(filing.count).toBe(1)
  await apply.click()
  await page.waitForTimeout(600)
  filing.release()
  await expect(screen.getByText('信息已提交，请耐心等待审核')).toBeVisible()
  await page.waitForTimeout(600)
  expect(filing.count()).toBe(1)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await shot(page, 'mends-apply-once')
  await page.context().close()
})

test('the nickname field takes ten emoji, as the host counts them, and the host keeps all ten', async ({
  browser,
}) => {
  const member = await signedInPage(browser, server, '13912360004')
  const { page } = member
  await page.goto(`${server.url}/#/${NICK}?name=`)
  const field = page.locator(screenOf(NICK)).getByPlaceholder('请输入昵称')
  // Twelve emoji go in and ten must stay. Each takes two UTF-16 units, so a limit of ten units
  // would have kept only five.
  await field.fill('😀😁😂🤣😃😄😅😆😉😊😋😎')
  await expect(field).toHaveValue('😀😁😂🤣😃😄😅😆😉😊')
  await shot(page, 'mends-nickname-emoji')
  await page.locator(screenOf(NICK)).getByRole('button', { name: '确认保存' }).click()
  // Asks the host over a call of its own, so the stored name is checked and not the field; it
  // polls because the save may still be under way when the click returns.
  await expect
    .poll(
      async () =>
        (await hostCall<{ nickname: string }>(server, member.authorization, 'getUserInfo')).data.nickname,
    )
    .toBe('😀😁😂🤣😃😄😅😆😉😊')
  await page.context().close()
})

test('the city search names the province of each "省直辖县"', async ({ browser }) => {
  const { page } = await signedInPage(browser, server, '13912360005')
  await page.goto(`${server.url}/#/${CITY_SEARCH}?curPage=release`)
  const screen = page.locator(screenOf(CITY_SEARCH))
  await screen.getByPlaceholder('输入城市名或拼音首字母').fill('省直辖县')
  const rows = screen.locator('.city-search__city')
  await expect(rows).toHaveText(['省直辖县河南省', '省直辖县湖北省', '省直辖县海南省'])
  await shot(page, 'mends-city-search')
  await page.context().close()
})

test('the points history shows its empty state on a tab without movements', async ({ browser }) => {
  const { page } = await signedInPage(browser, server, '13912360006')
  await page.goto(`${server.url}/#/${RECORD}?points=10`)
  const screen = page.locator(screenOf(RECORD))
  // Wait for the one row first, or the count of 0 below could hold merely because the history had
  // not loaded.
  await expect(screen.locator('.points-record__row')).toHaveCount(1)
  await screen.getByRole('tab', { name: '使用' }).click()
  await expect(screen.locator('.points-record__row')).toHaveCount(0)
  await expect(screen.getByText('暂无记录...')).toBeVisible()
  await shot(page, 'mends-points-spent-empty')
  await page.context().close()
})

test('the feed pulled far is dark all the way to the top', async ({ browser }) => {
  const { page } = await signedInPage(browser, server, '13912360007')
  await page.goto(`${server.url}/#/${FEED}`)
  await expect(page.locator(screenOf(FEED)).locator('.post-card').first()).toBeVisible()
  await expect(page.getByText('数据加载中···')).toBeHidden()
  // Playwright's touchscreen offers a tap but no drag, so the finger is driven through a Chromium
  // DevTools session.
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 700; y += 20)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await page.waitForTimeout(300)
  // Taken before touchEnd, while the finger is still down at y 700; after the release the feed may
  // spring back and hide the strip.
  const picture = await page.screenshot()
  await page.screenshot({ path: `${shots}/mends-feed-pulled.png` })
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  // CSS pixels, at twice the resolution: the middle of the strip above the pull head
  const pixel = (x: number, y: number) => {
    // For x 20, y 10 this reads row 20, column 40. The factor 2 is fixed here, so a project with
    // another device scale would sample other points.
    const i = (y * 2 * info.width + x * 2) * info.channels
    return [data[i], data[i + 1], data[i + 2]]
  }
  for (const y of [10, 40, 80]) {
    const [r, g, b] = pixel(20, y)
    expect(Math.max(r, g, b), `at y ${y}: ${r},${g},${b}`).toBeLessThan(80)
  }
  await page.context().close()
})
