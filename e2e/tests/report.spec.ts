// Reporting a post: the reasons, a description and two evidence pictures, back on the post after the
// success toast, and the operator command line lists the report.
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = (page: Page, name: string) =>
  page.waitForTimeout(300).then(() => page.screenshot({ path: `test-results/shots/${name}.png` }))
const screen = (page: Page, route: string) => page.locator(`.vlm-page[data-route="${route}"]`)

/**
 * Builds an in-memory upload in the shape setFiles takes. The encoder and the mimeType have to
 * agree, so change them together.
 */
async function photo(name: string, background: string) {
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 640, height: 480, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  }
}

test('a member reports a post with two pictures; the operator lists the report', async ({ page }) => {
  await signIn(page, server, '13900000071')
  await page.locator(`${feedPage} .post-card`).first().click()
  const detail = screen(page, 'pages/index/soldDetail/soldDetail')
  await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible()
  // The route and its query sit behind the # of the address, where URL.searchParams would not find
  // them, so the part after the ? is parsed by hand.
  const postId = new URLSearchParams(page.url().split('?')[1] ?? '').get('id')

  await detail.getByRole('button', { name: '更多' }).click()
  await page.locator('.van-action-sheet').getByText('举报', { exact: true }).click()
  const reasons = screen(page, 'pages/index/soldDetail/report/report')
  await expect(reasons.getByRole('heading', { name: '举报原因' })).toBeVisible()
  await expect(reasons.locator('.report__row')).toHaveCount(8)
  await shot(page, 'report-reasons')
  await reasons.getByText('不实信息').click()

  const evidence = screen(page, 'pages/index/soldDetail/report/report2/report2')
  await expect(evidence.getByRole('heading', { name: '举报内容' })).toBeVisible()
  await expect(evidence.getByText('图片证据(3/0)')).toBeVisible()
  await evidence.getByPlaceholder('请输入更多信息有助于举报被快速处理~').fill('图片与实物不符，价格虚标')
  // Listening starts before the click so that the chooser cannot be missed. Both files go in with
  // one call, and their order decides the _0 and _1 endings checked at the end.
  const chooser = page.waitForEvent('filechooser')
  await evidence.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles([await photo('IMG_101.jpg', '#3a7bd5'), await photo('IMG_102.jpg', '#5fb760')])
  await expect(evidence.getByText('图片证据(3/2)')).toBeVisible()
  await expect(evidence.locator('.report2__pic img.report2__img')).toHaveCount(3)
  await shot(page, 'report-evidence')

  await evidence.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expect(page.getByText('提交中...')).toBeHidden()
  // two screens back, on the post
  await expect(detail).toBeVisible()
  // The feed and the post. A report screen left on the stack would raise the count, which the
  // visibility check alone would not reveal.
  await expect(page.locator('.vlm-page')).toHaveCount(2)

  const listed = await server.admin('report-list', String(postId))
  // The command's output is passed as the message, so a failure shows what it printed.
  expect(listed.status, listed.text).toBe(0)
  // The trailing space keeps post 7 from being satisfied by a line about post 71.
  expect(listed.text).toContain(`post ${postId} `)
  expect(listed.text).toContain('(13900000071)')
  expect(listed.text).toContain('reason: 不实信息')
  expect(listed.text).toContain('text: 图片与实物不符，价格虚标')
  // The line break straight after _1.jpg rules out a third picture, and the fixed order shows that
  // the pictures were stored as they were picked.
  expect(listed.text).toMatch(
    /pictures: \S+\/oss\/report\/\d+\/\S+_0\.jpg \S+\/oss\/report\/\d+\/\S+_1\.jpg\n/,
  )
})
