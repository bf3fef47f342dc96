// The invitation poster: drawn with the member's QR code, saved as a file whose QR code leads to the sign-up
// page; a member who signs up there shows under the inviter's "我的邀请" with the points it earned.
import { expect, test, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { signIn } from '../support/sign-in.ts'
import { readQr } from '../support/qr.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = (page: Page, name: string) =>
  page.waitForTimeout(400).then(() => page.screenshot({ path: `shots/${name}.png` }))

test('poster saved and shared, its QR code signs a new member up, the inviter sees them', async ({
  page,
  browser,
}, info) => {
  await signIn(page, server, '13900000031')
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').id as number)

  await page.getByRole('button', { name: '通讯录' }).click()
  await page.getByText('可能认识的人').click()
  await expect(page.getByText('暂无可能认识的人')).toBeVisible()
  await expect(page.getByText('已邀请0人，还差3人')).toBeVisible()
  await shot(page, 'find-friends-empty')
  await page.getByRole('button', { name: '立即邀请' }).click()

  // the poster with the QR code, the nickname and the texts
  const poster = page.locator('.poster-carousel__slide--active .invite-poster')
  await expect(poster.getByAltText('二维码')).toBeVisible()
  await expect(poster.getByText('用户0031')).toBeVisible()
  await expect(poster.getByText('邀请您下载VelmoraAPP')).toBeVisible()
  await shot(page, 'my-invite')

  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存到相册' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const file = info.outputPath('poster.png')
  await (await download).saveAs(file)
  expect(await readQr(file)).toBe(`${server.url}/invite/${me}`)
  await (await import('node:fs/promises')).copyFile(file, 'shots/poster-file.png')

  // a refused album permission closes "海报下载中" and says so
  await page.evaluate(() => sessionStorage.setItem('vlm.standIn.album', 'deny'))
  await page.getByRole('button', { name: '保存到相册' }).click()
  await expect(page.getByText('保存失败，请稍后重试')).toBeVisible()
  await expect(page.getByText('海报下载中')).toHaveCount(0)
  await page.evaluate(() => sessionStorage.removeItem('vlm.standIn.album'))

  // sharing uses the saved poster: the stand-in sheet shows it
  await page.getByRole('button', { name: '分享到微信' }).click()
  await expect(page.getByText('本地演示：此设备没有微信，发送即视为分享成功')).toBeVisible()
  await shot(page, 'share-sheet')
  await page.getByRole('button', { name: '发送给朋友' }).click()

  // a new member signs up through the link
  const guest = await (await browser.newContext()).newPage()
  await guest.goto(`${server.url}/invite/${me}`)
  await expect(guest.getByText('用户0031 邀请您加入Velmora')).toBeVisible()
  await guest.getByPlaceholder('请输入手机号码').fill('13900000041')
  await guest.getByRole('button', { name: '获取验证码' }).click()
  await expect(guest.getByText('验证码已发送')).toBeVisible()
  await guest.getByPlaceholder('请输入验证码').fill(await server.smsCode('13900000041'))
  await guest.getByRole('button', { name: '注册' }).click()
  await expect(guest.getByText('注册成功！请打开Velmora，用此手机号登录')).toBeVisible()
  await shot(guest, 'invite-page')

  // the inviter's records, from the my page
  await page.goBack()
  await page.goBack()
  await page.getByRole('button', { name: '我的' }).click()
  await page.getByText('邀请记录').click()
  await expect(page.getByText('成功邀请1人')).toBeVisible()
  await expect(page.getByText('已获得10积分')).toBeVisible()
  await expect(page.locator('.records__row')).toHaveText([
    /^用户0041\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}获得10积分奖励$/,
  ])
  await shot(page, 'my-invitation')
  await page.getByRole('button', { name: '邀请我的' }).click()
  await expect(page.getByText('没有邀请你的人', { exact: true })).toBeVisible()
  await shot(page, 'my-invitation-theirs')

  // the ledger: the welcome points and the invitation's
  await page.goBack()
  await page.locator('.my__points-text').click()
  await expect(page.locator('.my-sign__points')).toHaveText('20')
  await shot(page, 'points-after-invitation')
})
