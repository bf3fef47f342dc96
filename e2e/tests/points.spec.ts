// Daily sign-in: the member signs in, sees the streak on the strip, the balance and the award in the
// history; a day later the streak reads 2 and the award is +2.
import { expect, test, type Page } from '@playwright/test'
import { DAY, serverClock, type ServerClock } from '../support/clock.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openRoute, screenOf, signIn } from '../support/sign-in.ts'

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

async function balance(page: Page): Promise<number> {
  const points = page.locator(`${screenOf(SIGN)} .my-sign__points`)
  await expect(points).toHaveText(/^\d+$/)
  return Number(await points.textContent())
}

async function signToday(page: Page, day: number): Promise<void> {
  const screen = page.locator(screenOf(SIGN))
  const before = await balance(page)
  await screen.getByRole('button', { name: '立即签到' }).click()
  await expect(page.getByText('签到成功！')).toBeVisible()
  await expect(screen.getByText('已签到', { exact: true })).toBeVisible()
  await expect(screen.locator('.my-sign__streak')).toHaveText(`已连续签到${day}天`)
  await expect(screen.locator('[data-ticked]')).toHaveCount(day)
  await expect(screen.getByText(`+${day + 1}`)).toBeVisible()
  await expect(screen.locator('.my-sign__points')).toHaveText(String(before + day))
  await page.waitForTimeout(1600) // the toast has gone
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
  await record.getByRole('button', { name: '返回' }).click()
  await expect(page.locator(screenOf(SIGN))).toBeVisible()
}

test('a member signs in daily: the strip, the balance and the history follow the streak', async ({
  page,
}) => {
  await signIn(page, server, '13955550001')
  await openRoute(page, SIGN)
  await expect(page.locator(`${screenOf(SIGN)} [data-ticked]`)).toHaveCount(0)
  await signToday(page, 1)

  // the next day: the screen reads the status again when it is shown
  clock.advance(DAY)
  await page.locator(screenOf(SIGN)).getByRole('button', { name: '积分明细' }).click()
  await page.locator(screenOf(RECORD)).getByRole('button', { name: '返回' }).click()
  const screen = page.locator(screenOf(SIGN))
  await expect(screen.getByRole('button', { name: '立即签到' })).toBeVisible()
  await expect(screen.locator('.my-sign__streak')).toHaveText('已连续签到1天')
  await signToday(page, 2)
})
