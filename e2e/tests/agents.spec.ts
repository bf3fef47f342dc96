// Agents and promoters: a member files the agent form, the operator approves it, the new agent sees the
// promoter list, draws and saves the promotion poster, and a second member who opens the poster's promoter
// link becomes that agent's promoter.
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { serverClock, type ServerClock } from '../../testkit/clock.ts'
import { PHONE } from '../../testkit/phone.ts'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { readQr } from '../support/qr.ts'
import { screenOf, signIn } from '../support/sign-in.ts'

/**
 * Two browser pages play the agent and the promoter against one host started for this file, and
 * the test is a single chain in which each stage uses what the last one left. The operator's steps
 * go through `server.admin` instead of a screen, and the listing it returns supplies the id for
 * the approval. The promoter link is taken from the saved picture itself: the download is written
 * to disk, its QR code is decoded, and the second page opens the result.
 */
const MY = 'pages/my/my'
const APPLY = 'pages/my/apply-agent/apply-agent'
const PROMOTERS = 'pages/my/popularize/popularize'
const POSTER = 'pages/my/popularize/poster/poster'
const MY_AGENT = 'pages/my/my-agent/my-agent'
/**
 * Besides the screenshots, the downloaded poster is saved here and read back for its size and its
 * code.
 */
const shots = process.env.VLM_SHOTS ?? 'test-results/shots'

let server: RunningServer
let clock: ServerClock

test.beforeAll(async () => {
  // The clock has to exist before the host, because the host receives `clock.env` at start; that
  // is how `clock.advance` further down can move the host's time.
  clock = serverClock()
  server = await startServer(clock.env)
})
test.afterAll(async () => {
  // `server` is still undefined when `startServer` failed, and the `?.` keeps this hook from
  // adding a second error.
  await server?.stop()
})

/**
 * A new context has its own cookies and local storage, so the second member does not inherit the
 * agent's sign-in.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE)
  return context.newPage()
}

/** The my page, from the bottom bar. */
async function openMyPage(page: Page): Promise<void> {
  await page.locator('.z-nav__item', { hasText: '我的' }).click()
  await expect(page.locator(screenOf(MY))).toBeVisible()
}

/** A my-page menu entry; it shows once the member's flags have come. */
async function openMenu(page: Page, text: string, route: string): Promise<void> {
  await page.locator(screenOf(MY)).getByRole('button', { name: text }).click()
  await expect(page.locator(screenOf(route))).toBeVisible()
}

/**
 * Expects a signed-in member with the bottom bar in view, and ends on the form's waiting notice,
 * so the caller has to go back from there.
 */
async function fileApplication(page: Page): Promise<void> {
  await openMyPage(page)
  await openMenu(page, '申请成为代理商', APPLY)
  const screen = page.locator(screenOf(APPLY))
  await screen.getByPlaceholder('请输入姓名').fill('王代理')
  await screen.getByPlaceholder('请选择地址').fill('上海市浦东新区世纪大道100号')
  await screen.getByPlaceholder('请输入手机号码').fill('13966660001')
  await screen.getByText('请选择').click()
  await page.locator('.van-picker__confirm').click()
  // The picker is confirmed on whatever entry it stands at; this check shows that the choice
  // reached the form before it is sent.
  await expect(screen.locator('.apply-agent__pick')).not.toHaveText('请选择')
  await page.screenshot({ path: `${shots}/apply-agent-form.png` })
  await screen.getByRole('button', { name: '立即申请' }).click()
  await expect(screen.getByText('信息已提交，请耐心等待审核')).toBeVisible()
  await page.screenshot({ path: `${shots}/apply-agent-waiting.png` })
}

test('an approved agent saves the promotion poster and recruits a promoter through its link', async ({
  page,
  browser,
}) => {
  await signIn(page, server, '13966660001')
  await fileApplication(page)

  const waiting = await server.admin('agent-applications')
  // Takes the first number after a `#`, so a listing with "#12" gives "12". That is the right id
  // only while the application filed above is the first one listed.
  const id = /#(\d+)/.exec(waiting.text)?.[1]
  expect(waiting.text).toContain('王代理')
  expect(await server.admin('agent-approve', id!)).toMatchObject({
    status: 0,
    text: expect.stringContaining('approved'),
  })

  // back on the my page the application is no longer offered: the member is an agent
  await page.locator(screenOf(APPLY)).getByRole('button', { name: '返回' }).click()
  await openMyPage(page)
  const myPage = page.locator(screenOf(MY))
  // This entry is awaited first because the hidden check below would also pass on a menu whose
  // flags have not come yet.
  await expect(myPage.getByRole('button', { name: '我的推广人' })).toBeVisible()
  await expect(myPage.getByRole('button', { name: '申请成为代理商' })).toBeHidden()
  await openMenu(page, '我的推广人', PROMOTERS)
  const promoters = page.locator(screenOf(PROMOTERS))
  await expect(promoters.getByText('我的推广人', { exact: true }).first()).toBeVisible()
  await expect(promoters.locator('.popularize__num')).toHaveText('0人')
  await expect(promoters.getByText('暂无推广人...')).toBeVisible()
  await page.screenshot({ path: `${shots}/popularize-empty.png` })

  await promoters.getByRole('button', { name: '邀请推广人' }).click()
  const poster = page.locator(screenOf(POSTER))
  await expect(poster.locator('.promote-poster__qr').first()).toBeVisible()
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${shots}/poster-screen.png` })
  // The wait is set up before the tap, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await poster.getByRole('button', { name: '保存海报' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const saved = `${shots}/promotion-poster.png`
  await (await download).saveAs(saved)
  expect(await sharp(saved).metadata()).toMatchObject({ width: 750, height: 1210 })
  // `readQr` returns null when it finds no code; the fallback keeps `link` a string for the
  // pattern check and for `goto`.
  const link = (await readQr(saved)) ?? ''
  expect(link).toMatch(new RegExp(`^${server.url}/promoter/\\d+$`))

  // a second member opens the link, proves a number and becomes the agent's promoter
  const other = await phone(browser)
  await other.goto(link)
  await expect(other.getByText('邀请您成为推广人')).toBeVisible()
  await other.getByPlaceholder('请输入手机号码').fill('13966660002')
  await other.getByRole('button', { name: '获取验证码' }).click()
  await expect(other.getByText('验证码已发送')).toBeVisible()
  await other.getByPlaceholder('请输入验证码').fill(await server.smsCode('13966660002'))
  await other.getByRole('button', { name: '成为推广人' }).click()
  await expect(other.getByText('您已成为推广人！请打开Velmora，用此手机号登录')).toBeVisible()
  await other.screenshot({ path: `${shots}/promoter-link.png` })

  // a number gets one code a minute: the sign-in in the app comes a minute later
  clock.advance(61_000)
  await signIn(other, server, '13966660002')
  await openMyPage(other)
  await expect(other.locator(screenOf(MY)).getByRole('button', { name: '申请成为代理商' })).toBeHidden()
  await openMenu(other, '我的代理商', MY_AGENT)
  const mine = other.locator(screenOf(MY_AGENT))
  // The name ends in the last four digits of 13966660001, the agent's sign-in number; it is not
  // the name typed in the application form.
  await expect(mine.locator('.my-agent__name')).toHaveText('用户0001')
  await expect(mine.getByText('邀请我成为推广人')).toBeVisible()
  await other.waitForTimeout(400)
  await other.screenshot({ path: `${shots}/my-agent.png` })

  // the agent's list now holds the promoter, phone masked
  await page.locator(screenOf(POSTER)).getByRole('button', { name: '返回' }).click()
  await page.locator(screenOf(PROMOTERS)).getByRole('button', { name: '返回' }).click()
  // The agent's page had stayed on the poster since the save. Going back to the my page and
  // opening the list anew shows the count go from 0人 to 1人.
  await openMenu(page, '我的推广人', PROMOTERS)
  const list = page.locator(screenOf(PROMOTERS))
  await expect(list.locator('.popularize__num')).toHaveText('1人')
  // The mask keeps the first three and last four digits: 13966660002 shows as 139****0002.
  await expect(list.locator('.popularize__row')).toContainText('139****0002')
  await page.screenshot({ path: `${shots}/popularize.png` })
})
