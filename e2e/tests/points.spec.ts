// Daily sign-in from the my page: the "签到成功" layer names the award, the button turns into "已签到", and
// the points screen shows the strip ticked to the day, the balance and the award in the history; a day
// later the streak reads 2 and the award is +2.
import { expect, test, type Page } from '@playwright/test'
import { DAY, serverClock, type ServerClock } from '../../testkit/clock.ts'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { screenOf, signIn } from '../support/sign-in.ts'

const MY = 'pages/my/my'
const SIGN = 'pages/my/mySign/mySign'
const RECORD = 'pages/my/mySign/pointsRecord/pointsRecord'
const shots = process.env.VLM_SHOTS ?? 'test-results/shots'

let server: RunningServer
let clock: ServerClock

test.beforeAll(async () => {
  clock = serverClock()
  server = await startServer(clock.env)
})
test.afterAll(async () => {
  await server?.stop()
})

const my = (page: Page) => page.locator(screenOf(MY))
const points = (page: Page) => page.locator(screenOf(SIGN))

/** Opens the points screen from the my page and reads the balance it shows. */
async function openPoints(page: Page): Promise<number> {
  await my(page).getByText('我的积分').click()
  const balance = points(page).locator('.my-sign__points')
  await expect(balance).toHaveText(/^\d+$/)
  return Number(await balance.textContent())
}

async function backTo(page: Page, route: string): Promise<void> {
  await page.locator('.vlm-page').last().getByRole('button', { name: '返回' }).click()
  await expect(page.locator(screenOf(route))).toBeVisible()
}

async function signDay(page: Page, day: number): Promise<void> {
  const before = await openPoints(page)
  await expect(points(page).getByRole('button', { name: '立即签到' })).toBeVisible()
  await backTo(page, MY)

  await my(page).getByRole('button', { name: '立即签到' }).click()
  const layer = my(page).getByRole('dialog', { name: '签到成功' })
  await expect(layer).toContainText(`签到成功，获得${day}积分`)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/my-sign-layer-day${day}.png` })
  await layer.getByRole('button', { name: '我知道了' }).click()
  await expect(layer).toBeHidden()
  await expect(my(page).getByText('已签到', { exact: true })).toBeVisible()

  // the points screen reads the sign-in made on the my page
  expect(await openPoints(page)).toBe(before + day)
  const screen = points(page)
  await expect(screen.getByText('已签到', { exact: true })).toBeVisible()
  await expect(screen.locator('.my-sign__streak')).toHaveText(`已连续签到${day}天`)
  await expect(screen.locator('[data-ticked]')).toHaveCount(day)
  await expect(screen.getByText(`+${day + 1}`)).toBeVisible()
  await page.screenshot({ path: `${shots}/points-day${day}.png` })

  await screen.getByRole('button', { name: '积分明细' }).click()
  const record = page.locator(screenOf(RECORD))
  await expect(record.locator('.points-record__points')).toHaveText(String(before + day))
  await record.getByRole('tab', { name: '获得' }).click()
  await expect(record.getByRole('tab', { name: '获得' })).toHaveAttribute('aria-selected', 'true')
  const newest = record.locator('.points-record__row').first()
  await expect(newest).toContainText('每日签到')
  await expect(newest.locator('.points-record__amount')).toHaveText(`+${day}`)
  await page.screenshot({ path: `${shots}/points-record-day${day}.png` })
  await backTo(page, SIGN)
  await backTo(page, MY)
}

test('a member signs in daily from the my page; the points screen follows the streak', async ({ page }) => {
  await signIn(page, server, '13955550001')
  await page.locator('.z-nav__item', { hasText: '我的' }).click()
  await expect(my(page)).toBeVisible()
  await signDay(page, 1)

  // the next day: the my page reads the status again when it is shown
  clock.advance(DAY)
  await openPoints(page)
  await backTo(page, MY)
  await expect(my(page).getByRole('button', { name: '立即签到' })).toBeVisible()
  await signDay(page, 2)
})
