// An access token that expires while the member is away is renewed and the call replayed, unnoticed.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer({ VLM_ACCESS_TTL: '3' })
})
test.afterAll(async () => {
  await server?.stop()
})

test('a call after expiry renews the token and replays without the member noticing', async ({ page }) => {
  await signIn(page, server, '13700001111')
  const before = await page.evaluate(() => localStorage.getItem('token'))
  await page.waitForTimeout(3500)

  const answers: { path: string; grant: string | null; code: number }[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    const watched = ['/portal/sso/getMyData', '/portal/friends/getApplyForFriendsNoRead', '/auth/oauth/token']
    if (!watched.includes(url.pathname)) return
    const body = (await res.json().catch(() => ({}))) as { code?: number }
    const grant =
      url.pathname === '/auth/oauth/token'
        ? new URLSearchParams(res.request().postData() ?? '').get('grant_type')
        : null
    answers.push({ path: url.pathname, grant, code: body.code ?? -1 })
  })

  // the bottom bar asks for the member's counters when the feed is created again
  await page.reload()
  await expect(page.locator(feedPage)).toBeVisible()
  const codesOf = (path: string) => answers.filter((a) => a.path === path)
  await expect.poll(() => codesOf('/portal/sso/getMyData').map((a) => a.code)).toEqual([1003, 1000])
  // the bar's two counter calls and the feed's list meet the expired token together: one grant serves them all
  await expect.poll(() => codesOf('/portal/friends/getApplyForFriendsNoRead').at(-1)?.code).toBe(1000)
  expect(codesOf('/auth/oauth/token')).toEqual([
    { path: '/auth/oauth/token', grant: 'refresh_token', code: 1000 },
  ])

  const after = await page.evaluate(() => localStorage.getItem('token'))
  expect(after).toBeTruthy()
  expect(after).not.toBe(before)
  await expect(page.locator('.vlm-page')).toHaveCount(1)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveCount(0)
})
