// A mistyped SMS code: the member sees one message, can type the code again and signs in.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test('a wrong code shows one message, and the right one then signs in', async ({ page }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '跳过' }).click()
  const mobile = '13912340000'
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText(/^\d+s后可重发$/)).toBeVisible()
  const code = await server.smsCode(mobile)
  const wrong = code === '000000' ? '111111' : '000000'

  const field = page.locator('.code-login input')
  await field.pressSequentially(wrong, { delay: 30 })
  // the screen's own message, and no dialog with the server's text on top of it
  await expect(page.getByText('验证码错误', { exact: true })).toBeVisible()
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.getByText('验证码错误或已过期')).toHaveCount(0)

  await field.fill('')
  await field.pressSequentially(code, { delay: 30 })
  await expect(page.locator(feedPage)).toBeVisible()
})
