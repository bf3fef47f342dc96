// Sharing a post: as a WeChat card (the stand-in sheet shows the card's title and path) and as a poster whose
// saved file carries a QR code of the share link; a second member opens that link and lands on the post in
// share mode, and the visit is counted once however often it is opened.
import { copyFile, mkdir } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'
import { readQr } from '../support/qr.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const SHOTS = 'test-results/shots'
const shot = (page: Page, name: string) =>
  page.waitForTimeout(300).then(() => page.screenshot({ path: `${SHOTS}/${name}.png` }))
const detailOf = (page: Page) => page.locator('.vlm-page[data-route="pages/index/soldDetail/soldDetail"]')

async function openMenu(page: Page, item: string): Promise<void> {
  await detailOf(page).getByRole('button', { name: '更多' }).click()
  await page.locator('.van-action-sheet').getByText(item, { exact: true }).click()
}

test('a post shared as a card and as a poster; the link opens it in share mode, counted once', async ({
  page,
  browser,
}, info) => {
  await signIn(page, server, '13900000061')
  await page.locator(`${feedPage} .post-card`).first().click()
  const detail = detailOf(page)
  await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible()
  const postId = new URLSearchParams(page.url().split('?')[1] ?? '').get('id')
  const title = (await detail.locator('.post-body__title, h2').first().textContent())?.trim() ?? ''

  // the card: the stand-in sheet shows its title and the detail path with the share query
  await openMenu(page, '分享')
  await expect(page.getByText('——— 分享到 ———')).toBeVisible()
  await shot(page, 'share-sheet')
  await page.getByRole('button', { name: '微信好友' }).click()
  await expect(page.getByText('发现一个好物，邀请你一起来Velmora打价格战')).toBeVisible()
  const path = (await page.locator('.vlm-share-card__path').textContent()) ?? ''
  expect(path).toMatch(
    new RegExp(
      `^/pages/index/soldDetail/soldDetail\\?id=${postId}&code=[A-Za-z0-9_-]{16}&userId=\\d+&type=1$`,
    ),
  )
  const code = new URLSearchParams(path.split('?')[1]).get('code')
  await shot(page, 'share-card')
  await page.getByRole('button', { name: '发送给朋友' }).click()

  // the poster, drawn and saved: a PNG whose QR code is the share link
  await page.getByRole('button', { name: '生成海报' }).click()
  await expect(page.getByAltText('海报')).toBeVisible()
  await expect(page.getByText('海报生成中')).toBeHidden()
  await shot(page, 'share-poster')
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const file = info.outputPath('poster.png')
  await (await download).saveAs(file)
  await mkdir(SHOTS, { recursive: true })
  await copyFile(file, `${SHOTS}/poster-file.png`)
  const link = await readQr(file)
  expect(link).toBe(`${server.url}/share/${code}`)
  await expect(page.getByAltText('海报')).toHaveCount(0)

  // a second member opens the link: the post in share mode, without a back button or action bar
  const guest = await (await browser.newContext()).newPage()
  await signIn(guest, server, '13900000062')
  for (let i = 0; i < 3; i++) {
    await guest.goto(link!)
    const landed = detailOf(guest)
    await expect(landed.getByRole('heading', { name: '详情' })).toBeVisible()
    if (title) await expect(landed.getByText(title).first()).toBeVisible()
    await expect(landed.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
    await expect(landed.getByRole('button', { name: '立即沟通' })).toHaveCount(0)
    await expect(guest.getByRole('button', { name: '发现' })).toBeVisible()
    if (i === 0) await shot(guest, 'share-landing')
  }
  const listed = await server.admin('share-list', String(postId))
  expect(listed.text).toMatch(new RegExp(`code ${code}\\tby member \\d+ \\(13900000061\\)\\tvisits 1`))

  // the sharer's own visit is not counted
  await page.goto(link!)
  await expect(detailOf(page).getByRole('heading', { name: '详情' })).toBeVisible()
  expect((await server.admin('share-list', String(postId))).text).toContain('visits 1')
})
