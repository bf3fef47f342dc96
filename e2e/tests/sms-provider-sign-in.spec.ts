// Signing in with a code sent through Aliyun SMS (a loopback fake of its API), not the local outbox: the code is
// read from what the fake received. A refusal by the provider shows the member why; and nothing of the code, the
// number or the provider's secret appears in the host's log.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { askForCode, feedPage } from '../support/sign-in.ts'

const KEY_ID = 'LTAI5tE2e-journey-key'
const KEY_SECRET = 'e2e-aliyun-secret-7c4f1d9a'

interface Sent {
  phone: string
  code: string
  signed: boolean
}
// the last test reads the log the first two left
test.describe.configure({ mode: 'serial' })

const sent: Sent[] = []
/** the session tokens the app was given, which the log must not hold either */
const tokens: string[] = []
/** numbers the fake refuses, as a day's limit at the provider would */
const refused = new Set<string>()
let fake: Server
let server: RunningServer

test.beforeAll(async () => {
  fake = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://fake').searchParams
    const phone = query.get('PhoneNumbers') ?? ''
    const { code = '' } = JSON.parse(query.get('TemplateParam') ?? '{}') as { code?: string }
    const signed =
      request.headers['x-acs-action'] === 'SendSms' &&
      (request.headers.authorization ?? '').startsWith(`ACS3-HMAC-SHA256 Credential=${KEY_ID},`)
    sent.push({ phone, code, signed })
    response.setHeader('content-type', 'application/json')
    response.end(
      JSON.stringify(
        refused.has(phone)
          ? { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控Permits:10', RequestId: 'r-2' }
          : { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'r-1' },
      ),
    )
  })
  await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done))
  server = await startServer({
    VLM_SMS_PROVIDER: 'aliyun',
    VLM_ALIYUN_ACCESS_KEY_ID: KEY_ID,
    VLM_ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET,
    VLM_ALIYUN_SMS_SIGN_NAME: '维莫拉',
    VLM_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_000001',
    VLM_ALIYUN_SMS_ENDPOINT: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
    // every line the host writes, for the look through it at the end
    VLM_LOG_LEVEL: 'info',
  })
})

test.afterAll(async () => {
  await server?.stop()
  fake?.closeAllConnections()
  await new Promise((done) => (fake ? fake.close(done) : done(undefined)))
})

test('the code Aliyun was asked to send signs the member in', async ({ page }) => {
  const mobile = '13912345001'
  await askForCode(page, server.url, mobile)
  await expect(page.getByText(/^\d+s后可重发$/)).toBeVisible()
  const message = sent.find((s) => s.phone === mobile)
  expect(message?.signed).toBe(true)
  expect(message?.code).toMatch(/^\d{6}$/)
  // not through the outbox: a real provider leaves no local copy
  expect((await fetch(`${server.url}/dev/sms-outbox?mobile=${mobile}`)).status).toBe(404)

  await page.locator('.code-login input').pressSequentially(message?.code ?? '', { delay: 40 })
  await expect(page.locator(feedPage)).toBeVisible()
  const stored = await page.evaluate(() =>
    ['token', 'refreshToken'].map((key) => localStorage.getItem(key) ?? ''),
  )
  // kept as JSON text; the raw token is what a log line would show
  tokens.push(...stored.map((value) => (value.startsWith('"') ? (JSON.parse(value) as string) : value)))
  expect(tokens.every((token) => token.length >= 16)).toBe(true)
})

test('a code the provider refuses: the member reads why and may ask again at once', async ({ page }) => {
  const mobile = '13912345002'
  refused.add(mobile)
  await askForCode(page, server.url, mobile)
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('短信发送失败，请稍后再试')).toBeVisible()
  await expect(page.getByText(/^\d+s后可重发$/)).toHaveCount(0)

  refused.delete(mobile)
  await dialog.getByRole('button').first().click()
  await expect(dialog).toBeHidden()
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText(/^\d+s后可重发$/)).toBeVisible()
  expect(sent.filter((s) => s.phone === mobile)).toHaveLength(2)
})

test('the host log holds no code, number, session token or provider secret', () => {
  const log = server.log()
  expect(log).toContain('SMS refused: isv.BUSINESS_LIMIT_CONTROL')
  expect(sent.length).toBeGreaterThan(1)
  for (const { phone, code } of sent) {
    // as a number of its own: the digits may well occur inside a timestamp
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    expect(log).not.toContain(phone)
  }
  expect(log).not.toContain(KEY_SECRET)
  for (const token of tokens) expect(log).not.toContain(token)
})
