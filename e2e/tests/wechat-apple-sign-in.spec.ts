// WeChat and Apple sign-in through the local stand-in providers: a new account binds a phone number with a
// code from the outbox and lands on the feed, and signs in directly the next time; the phone's failures;
// the WeChat authorization screens.
import { expect, test, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage } from '../support/sign-in.ts'
import { signInOverHttp } from '../../testkit/sign-in.ts'

/**
 * One host serves the whole file, so accounts made by one test are still there in the next. Each
 * journey therefore uses a phone number of its own, 13755550001 to 13755550006; reusing one would
 * turn a new-member test into a returning-member one.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // The hook also runs when the start failed, and then there is no server to stop.
  await server?.stop()
})

/**
 * Waits 400 ms so that a sheet or screen still moving can settle before the picture. The picture
 * is only saved, not compared, so it decides nothing about the test.
 */
const shot = (page: Page, name: string) =>
  page.waitForTimeout(400).then(() => page.screenshot({ path: `test-results/${name}.png` }))

/** The phone login form, on a phone that already dismissed the guide; `source` "2" is an iPhone. */
async function openLogin(page: Page, source = ''): Promise<void> {
  // An init script runs before the app's own scripts on every navigation, so the guide stays
  // dismissed after the second load in `signOut` too. `source` goes in as an argument because the
  // function runs in the browser and cannot see this scope.
  await page.addInitScript((src) => {
    localStorage.setItem('firstOpen', 'true')
    // Stored as JSON text, so "2" is kept with its quotes. An empty `source` leaves the key unset.
    if (src) localStorage.setItem('source', JSON.stringify(src))
  }, source)
  await page.goto(server.url)
  await expect(page.getByText('注册/登录')).toBeVisible()
}

/** Forgets the app's sign-in (not the stand-in accounts of this phone) and starts again. */
async function signOut(page: Page): Promise<void> {
  // Removes the keys by name instead of clearing the storage: a returning member must still find
  // an earlier account in the sheet.
  await page.evaluate(() => {
    for (const key of ['token', 'tokenHead', 'refreshToken', 'userInfo', 'userTIMInfo'])
      localStorage.removeItem(key)
  })
  await page.goto(server.url)
  await expect(page.getByText('注册/登录')).toBeVisible()
}

async function bindWithCode(page: Page, route: string, mobile: string): Promise<void> {
  // Everything is looked up inside this one screen. Screens stack up, and another one may hold the
  // same phone field or button text; a locator that matches two elements fails the action.
  const screen = page.locator(`.vlm-page[data-route="${route}"]`)
  await expect(screen.getByText('绑定手机号')).toBeVisible()
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await shot(page, 'bind')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // The counter is waited for before the outbox is read further down, since there is no code to
  // fetch until the host has handled the request.
  await expect(screen.getByText(/^已发送\(\d+\)$/)).toBeVisible()
  await shot(page, 'bind-sent')
  await screen.getByPlaceholder('请输入验证码').fill(await server.smsCode(mobile))
  await screen.getByRole('button', { name: '立即绑定' }).click()
}

async function expectSignedIn(page: Page, mobile: string, landing = feedPage): Promise<void> {
  await expect(page.locator(landing)).toBeVisible()
  // A single page on the stack means the login and binding screens are gone, so going back cannot
  // reach them.
  await expect(page.locator('.vlm-page')).toHaveCount(1)
  const user = await page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { phone?: string },
  )
  // Without a stored profile the fallback `{}` gives `undefined` here, which fails as a plain
  // mismatch instead of a parsing error.
  expect(user.phone).toBe(mobile)
  expect(await page.evaluate(() => Boolean(localStorage.getItem('userTIMInfo')))).toBe(true)
}

const sheet = (page: Page) => page.locator('.stand-in')

test('a new WeChat account binds a phone number, lands on the feed, and signs in directly next time', async ({
  page,
}) => {
  await openLogin(page)
  // `openLogin` has already waited for the form, so a count of zero means the button is left out,
  // not that the page is still empty.
  await expect(page.getByLabel('Apple登录')).toHaveCount(0)
  await page.getByLabel('微信登录').click()
  await expect(sheet(page).getByText('本地模拟')).toBeVisible()
  await expect(sheet(page).getByText('不是真正的微信')).toBeVisible()
  await shot(page, 'wechat-sheet')
  await sheet(page).getByRole('button', { name: '新建模拟微信账号' }).click()

  await bindWithCode(page, 'pages/login/wechatBind/wechatBind', '13755550001')
  // once bound, WeChat signs in again: the same account, chosen in the sheet
  await sheet(page).locator('.stand-in__account').first().click()
  await expectSignedIn(page, '13755550001')

  await signOut(page)
  await page.getByLabel('微信登录').click()
  await sheet(page).locator('.stand-in__account').first().click()
  // No binding step comes before this: had the host asked for a phone number again, the feed would
  // not appear.
  await expectSignedIn(page, '13755550001')
})

test('Apple on an iPhone: a new account binds, then the stored identity token signs in; next time directly', async ({
  page,
}) => {
  await openLogin(page, '2')
  await shot(page, 'login-iphone')
  await page.getByLabel('Apple登录').click()
  await expect(sheet(page).getByText('不是真正的Apple')).toBeVisible()
  await shot(page, 'apple-sheet')
  await sheet(page).getByRole('button', { name: '新建模拟Apple账号' }).click()

  await expect(page.locator('.vlm-page[data-route="pages/login/MobileBind/MobileBind"]')).toBeVisible()
  // The value is kept as JSON text, hence the leading quote; `ey` is how a JSON object, such as a
  // token's header, begins in base64.
  expect(await page.evaluate(() => localStorage.getItem('temp_access_token'))).toMatch(/^"ey/)
  await bindWithCode(page, 'pages/login/MobileBind/MobileBind', '13755550002')
  // Unlike the WeChat journey, no account is picked again after binding: the identity token stored
  // above completes the sign-in.
  await expectSignedIn(page, '13755550002')

  await signOut(page)
  await page.getByLabel('Apple登录').click()
  await sheet(page).locator('.stand-in__account').first().click()
  await expectSignedIn(page, '13755550002')
})

test('a phone without WeChat, or with WeChat signed out, is told so', async ({ page }) => {
  await openLogin(page)
  for (const [simulate, told] of [
    ['模拟：未安装微信', '请安装微信'],
    ['模拟：未登录微信', '请登录微信'],
  ]) {
    await page.getByLabel('微信登录').click()
    await sheet(page).getByRole('button', { name: simulate }).click()
    await expect(page.getByText(told)).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    // The message only chooses an ASCII file name: `wechat-fail-8` for the first case,
    // `wechat-fail-2` for the second.
    await shot(page, `wechat-fail-${told === '请安装微信' ? 8 : 2}`)
    // The message has to go before the next round, which would otherwise start with the old one
    // still on screen.
    await expect(page.getByText(told)).toBeHidden({ timeout: 4000 })
  }
})

/** Sends the sign-in call of `path` with `field` replaced, as a credential gone stale on the way would. */
async function staleCredential(page: Page, path: string, field: string): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    const request = route.request()
    const form = new URLSearchParams(request.postData() ?? '')
    // Several grants share the token route, and a call without the field passes unchanged; adding
    // it would make a different request rather than a stale one.
    if (!form.has(field)) return route.continue()
    form.set(field, 'stale-credential')
    await route.continue({ postData: form.toString() })
  })
}

test('a credential the host refuses shows the reason, and the member stays on the login form', async ({
  page,
}) => {
  await openLogin(page, '2')
  await staleCredential(page, '/auth/oauth/token', 'accessToken')
  await page.getByLabel('微信登录').click()
  await sheet(page).getByRole('button', { name: '新建模拟微信账号' }).click()
  await expect(page.getByText('微信授权已失效，请重新登录')).toBeVisible()
  await shot(page, 'wechat-refused')
  await expect(page.getByText('注册/登录')).toBeVisible()
  await expect(page.getByText('微信授权已失效，请重新登录')).toBeHidden({ timeout: 4000 })

  await staleCredential(page, '/portal/apple/login/verify', 'identityToken')
  await page.getByLabel('Apple登录').click()
  await sheet(page).getByRole('button', { name: '新建模拟Apple账号' }).click()
  await expect(page.getByText('Apple登录已失效，请重新登录')).toBeVisible()
  await shot(page, 'apple-refused')
  await expect(page.getByText('注册/登录')).toBeVisible()
  // A refused sign-in must leave no token behind, or a reload could treat the member as signed in.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('the authorization screens sign a new member in with the WeChat phone number', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstOpen', 'true'))
  await page.goto(`${server.url}/#/pages/login/wechatLogin/wechatLogin`)
  // the login code of the authorization: the account of this phone, picked the first time
  await sheet(page).getByRole('button', { name: '新建模拟微信账号' }).click()
  await expect(page.getByText('我们的小程序将获取您以下权限')).toBeVisible()
  await expect(page.getByLabel('返回')).toBeVisible()
  await shot(page, 'wechat-authorize')
  await page.getByRole('button', { name: '允许' }).click()

  await expect(page.getByText('欢迎登录Velmora')).toBeVisible()
  await shot(page, 'wechat-one-tap')
  await page.getByRole('button', { name: '快速登录' }).click()
  await expect(sheet(page).getByText('Velmora 申请获取你的手机号')).toBeVisible()
  await sheet(page).getByPlaceholder('模拟账号的手机号').fill('13755550003')
  await shot(page, 'wechat-phone-sheet')
  await sheet(page).getByRole('button', { name: '允许' }).click()
  await expectSignedIn(page, '13755550003')
})

test('an invitation link signs in too, and a refused phone number prompt is told', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('firstOpen', 'true'))
  await page.goto(`${server.url}/#/pages/login/wechatLogin/wechatLogin?userId=1&type=2`)
  await sheet(page).getByRole('button', { name: '新建模拟微信账号' }).click()
  await page.getByRole('button', { name: '允许' }).click()
  await page.getByRole('button', { name: '快速登录' }).click()
  await sheet(page).getByRole('button', { name: '拒绝' }).click()
  await expect(page.getByText('登录失败，请重试')).toBeVisible()

  // Listening starts before the click and is awaited later; a listener added after the taps could
  // miss a quick answer.
  const accepted = page.waitForResponse((res) => res.url().includes('/portal/invitation/acceptInvitation'))
  await page.getByRole('button', { name: '快速登录' }).click()
  await sheet(page).getByPlaceholder('模拟账号的手机号').fill('13755550004')
  await sheet(page).getByRole('button', { name: '允许' }).click()
  // The `userId=1` of the link must survive the refused prompt and the second try, and arrive in
  // the form body.
  expect(new URLSearchParams((await accepted).request().postData() ?? '').get('userId')).toBe('1')
  await expectSignedIn(page, '13755550004')
})

/** A member's share of a post, made through the API as the share panel makes it: the link's query. */
async function shareOfPost(mobile: string, postId: number): Promise<string> {
  // The share route is not among the public ones, so the sharer needs a real session, made over
  // HTTP without touching the page's storage.
  const { authorization } = await signInOverHttp(server, mobile)
  const shared = (await (
    await fetch(`${server.url}/portal/invitation/share?invitationId=${postId}&source=1&type=2`, {
      headers: { authorization },
    })
  ).json()) as { data: { page: string } }
  // Despite its name, `page` holds a query string beginning with `?`, ready to be appended to a
  // route.
  return shared.data.page
}

test('the authorization path of a shared post lands on that post once signed in', async ({ page }) => {
  const feed = (await (
    await fetch(`${server.url}/portal/invitation/homePageByType?curPage=1&pageSize=1&type=0&city=全国`)
  ).json()) as { data: { id: number; title: string }[] }
  // The feed answers without a token. The test relies on the host having at least one published
  // post.
  const post = feed.data[0]
  const query = await shareOfPost('13755550006', post.id)
  // For post 12 shared by member 7 this accepts `?id=12&code=ab-3&userId=7&type=1`. The link says
  // type 1 although the share was requested with type 2.
  expect(query).toMatch(new RegExp(`^\\?id=${post.id}&code=[\\w-]+&userId=\\d+&type=1$`))

  await page.addInitScript(() => localStorage.setItem('firstOpen', 'true'))
  await page.goto(`${server.url}/#/pages/login/wechatLogin/wechatLogin${query}`)
  await sheet(page).getByRole('button', { name: '新建模拟微信账号' }).click()
  // opened for a shared post: no way back from the authorization
  await expect(page.getByText('我们的小程序将获取您以下权限')).toBeVisible()
  // `last()` is the top of the stack, the screen just seen to be visible.
  await expect(page.locator('.vlm-page').last().getByLabel('返回')).toHaveCount(0)
  await page.getByRole('button', { name: '允许' }).click()
  await page.getByRole('button', { name: '快速登录' }).click()
  await sheet(page).getByPlaceholder('模拟账号的手机号').fill('13755550005')
  // Set up before the final tap, because the visit may be reported while the app is still landing
  // on the post.
  const visit = page.waitForResponse((res) => res.url().includes('/portal/invitation/clickShare'))
  await sheet(page).getByRole('button', { name: '允许' }).click()

  const detailPage = '.vlm-page[data-route="pages/index/soldDetail/soldDetail"]'
  await expectSignedIn(page, '13755550005', detailPage)
  await expect(page.locator(detailPage).getByText(post.title).first()).toBeVisible()
  // the share code is the sharer's: the visit counts
  expect(((await (await visit).json()) as { code: number }).code).toBe(1000)
  await shot(page, 'shared-post-landing')
})
