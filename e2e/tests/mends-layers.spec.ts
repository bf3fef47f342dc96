// The host's layers as a member meets them: "登陆成功" stays in sight when the feed opens, toasts and the
// loading indicator are opaque, a screen's dialog, loading indicator or sheet goes when the screen is left,
// and the address book heads the "#" group "#".
import { expect, test, type Browser, type Page } from '@playwright/test'
import { catalogue } from '@velmora/protocol'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { otherMember } from '../support/member.ts'
import { feedPage, screenOf } from '../support/sign-in.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = (page: Page, name: string) =>
  page.waitForTimeout(300).then(() => page.screenshot({ path: `test-results/mends-layers-${name}.png` }))

/** The alpha of an element's computed background colour (1 when opaque). */
const backgroundAlpha = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const colour = getComputedStyle(el).backgroundColor
    const parts = colour.match(/[\d.]+/g) ?? []
    return parts.length === 4 ? Number(parts[3]) : colour === 'transparent' ? 0 : 1
  })

async function callApi(
  server: RunningServer,
  authorization: string,
  name: keyof typeof catalogue,
  fields = {},
) {
  const { method, path } = catalogue[name]
  const body = new URLSearchParams(fields).toString()
  const res = await fetch(`${server.url}${path}${method === 'get' && body ? `?${body}` : ''}`, {
    method: method.toUpperCase(),
    headers: { authorization, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'get' ? undefined : body,
  })
  return (await res.json()) as { code: number; data: unknown }
}

/** A phone on which this member is signed in (what the app keeps in local storage). */
async function signedInPhone(browser: Browser, mobile: string) {
  const member = await otherMember(server, mobile)
  const context = await browser.newContext(test.info().project.use)
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, member.storage)
  const page = await context.newPage()
  return {
    member,
    page,
    close: async () => {
      await context.close()
      member.close()
    },
  }
}

test('toasts and the drawn loading indicator are opaque over the screen', async ({ page, browser }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '跳过' }).click()
  // a toast over the screen's text: Vant's toast, fully opaque once it has faded in
  await page.getByPlaceholder('请输入手机号码').fill('1380013800')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('手机号码格式不正确')).toBeVisible()
  await expect(page.locator('.van-toast')).toHaveCSS('opacity', '1')
  expect(await backgroundAlpha(page, '.van-toast')).toBe(1)
  await shot(page, 'toast')

  // a start on the feed draws the loading indicator without Vant's toast code: opaque as well
  const phone = await signedInPhone(browser, '13912345605')
  let release = () => {}
  const held = new Promise<void>((done) => (release = done))
  await phone.page.route('**/portal/invitation/homePageByType**', async (route) => {
    await held
    await route.continue()
  })
  await phone.page.goto(server.url)
  await expect(phone.page.locator('.vlm-loading')).toBeVisible()
  expect(await backgroundAlpha(phone.page, '.vlm-loading')).toBe(1)
  await shot(phone.page, 'drawn-loading')
  release()
  await expect(phone.page.locator('.vlm-loading')).toHaveCount(0)
  await phone.close()
})

test('"登陆成功" is still showing once the feed has opened, before its loading indicator', async ({
  page,
}) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '跳过' }).click()
  const mobile = '13912345601'
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('s后可重发')).toBeVisible()
  // every state of the visible toast text, with whether the feed has opened
  await page.evaluate((feed) => {
    const w = window as unknown as { seen: { text: string; feed: boolean }[] }
    w.seen = []
    const note = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast, .vlm-loading')].filter(
        (el) => el.style.display !== 'none',
      )
      for (const el of shown)
        w.seen.push({
          text: el.querySelector('.van-toast__text')?.textContent ?? '',
          feed: !!document.querySelector(`${feed}[data-loaded]`),
        })
    }
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    })
  }, feedPage)
  await page.locator('.code-login input').pressSequentially(await server.smsCode(mobile), { delay: 40 })
  await expect(page.locator(feedPage)).toBeVisible()
  await shot(page, 'signed-in')
  const seen = () =>
    page.evaluate(() => (window as unknown as { seen: { text: string; feed: boolean }[] }).seen)
  // the success toast is seen over the opened feed, not replaced by its loading indicator in the same frame
  await expect.poll(seen).toContainEqual({ text: '登陆成功', feed: true })
  const order = (await seen()).map((s) => s.text)
  expect(order.slice(0, order.lastIndexOf('登陆成功'))).not.toContain('数据加载中···')
})

test('back from the phone book closes its permission dialog and loading indicator', async ({ browser }) => {
  const phone = await signedInPhone(browser, '13912345602')
  const page = phone.page
  await page.goto(`${server.url}/#/pages/address/address`)
  const address = page.locator(screenOf('pages/address/address'))
  await expect(address.getByText('手机联系人')).toBeVisible()

  // the phone book asks for the contacts over its loading indicator; back leaves both behind
  await address.getByText('手机联系人').click()
  await expect(page.getByText('“Velmora”想访问您的通讯录')).toBeVisible()
  await expect(page.locator('.van-toast, .vlm-loading').filter({ hasText: '加载中...' })).toBeVisible()
  await shot(page, 'permission')
  await page.goBack()
  await expect(address).toBeVisible()
  await expect(page.getByText('“Velmora”想访问您的通讯录')).toBeHidden()
  await expect(page.locator('.van-toast, .vlm-loading').filter({ hasText: '加载中...' })).toBeHidden()
  await page.waitForTimeout(500)
  // nor does the refusal of a dialog that was never answered show over the address book
  await expect(page.getByText('无法读取通讯录，请在设置中允许访问')).toBeHidden()
  await shot(page, 'permission-left')
  // the address book itself still takes taps
  await address.getByText('新的朋友').click()
  await expect(page.locator(screenOf('pages/address/addFriendRecord/addFriendRecord'))).toBeVisible()
  await phone.close()
})

test("a link opened over the login screen closes the WeChat stand-in's sheet", async ({ page: login }) => {
  await login.goto(server.url)
  await login.getByRole('button', { name: '跳过' }).click()
  await login.getByLabel('微信登录').click()
  await expect(login.locator('.stand-in').getByText('本地模拟')).toBeVisible()
  await login.evaluate(() => (location.hash = '#/pages/login/text/text'))
  await expect(login.locator(screenOf('pages/login/text/text'))).toBeVisible()
  await expect(login.locator('.stand-in')).toBeHidden()
  await shot(login, 'sheet-left')
})

test('the address book heads the group the strip calls "#" with "#"', async ({ browser }) => {
  const me = await otherMember(server, '13912345603')
  const friend = await otherMember(server, '13912345604')
  expect(
    (await callApi(server, friend.authorization, 'changeUserInfo', { type: '1', content: '8号仓库' })).code,
  ).toBe(1000)
  const asked = await callApi(server, friend.authorization, 'addFriend', {
    toUserId: String(me.id),
    type: '0',
    verificationMeesage: '我是8号仓库',
  })
  expect(asked.code).toBe(1000)
  const records = (await callApi(server, me.authorization, 'getAddFirendsRecord')).data as { id: number }[]
  expect(
    (
      await callApi(server, me.authorization, 'agreeFriend', {
        id: String(records[0].id),
        type: '1',
        verificationMeesage: '',
      })
    ).code,
  ).toBe(1000)

  const context = await browser.newContext(test.info().project.use)
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, me.storage)
  const page = await context.newPage()
  await page.goto(`${server.url}/#/pages/address/address`)
  const address = page.locator(screenOf('pages/address/address'))
  await expect(address.locator('.member-row__name')).toHaveText(['8号仓库'])
  await expect(address.locator('.address__letter')).toHaveText(['#'])
  await expect(address.locator('.van-index-bar__index').first()).toHaveText('#')
  await shot(page, 'address-hash')
  await context.close()
  me.close()
  friend.close()
})
