// Signs a member in through the screens, as a person would: guide, number, code from the outbox.
import { expect, type Page } from '@playwright/test'
import type { RunningServer } from '../../testkit/host.ts'

export const feedPage = '.vlm-page[data-route="pages/index/index"]'

/** Opens the app, passes the guide if it shows and asks for a code for `mobile`. */
export async function askForCode(page: Page, url: string, mobile: string): Promise<void> {
  await page.goto(url)
  const skip = page.getByRole('button', { name: '跳过' })
  const phone = page.getByPlaceholder('请输入手机号码')
  // the guide shows on a phone that never dismissed it; wait for the screen before deciding
  await expect(skip.or(phone)).toBeVisible()
  if (await skip.isVisible()) await skip.click()
  await phone.fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
}

export async function signIn(page: Page, server: RunningServer, mobile: string): Promise<void> {
  await askForCode(page, server.url, mobile)
  await expect(page.getByText('s后可重发')).toBeVisible()
  const code = await server.smsCode(mobile)
  await page.locator('.code-login input').pressSequentially(code, { delay: 40 })
  await expect(page.locator(feedPage)).toBeVisible()
}

export async function scrollFeedToBottom(page: Page): Promise<void> {
  await page.locator(`${feedPage} .vlm-page__scroll`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

export const screenOf = (route: string) => `.vlm-page[data-route="${route}"]`
