// The member's own corner, as a member goes through it: the my page, nickname and avatar (seen by another
// member in IM), the phone change and signing in with the new number, real-name filing and its review,
// a suggestion, and sign-out.
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { signIn } from '../support/sign-in.ts'
import { otherMember, type OtherMember } from '../support/member.ts'

/**
 * The account screens show these numbers with the middle four digits starred, and the tests spell
 * that form out: 13900000101 is expected as 139****0101 and 13700000202 as 137****0202. A change
 * here has to be carried into those literals too.
 */
const OLD = '13900000101'
const NEW = '13700000202'
/**
 * Left empty, this turns shot() into a no-op.
 */
const shots = process.env.VLM_SHOTS ?? ''

let server: RunningServer
/**
 * Set in the first step rather than in beforeAll, because the greeting it sends needs the member's
 * id. friendSees() throws if it is called earlier, and the teardown uses ?. in case the test
 * failed before this was set.
 */
let friend: OtherMember

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  friend?.close()
  await server?.stop()
})

/**
 * Opened screens stay in the DOM under the newer ones, so the last .vlm-page is the one on top.
 */
const top = (page: Page) => page.locator('.vlm-page').last()
/**
 * Finds a screen by route wherever it lies in the stack. Locators are resolved again at each use,
 * so one held across navigation still works after coming back to that screen.
 */
const onScreen = (page: Page, route: string) => page.locator(`.vlm-page[data-route="${route}"]`)

/**
 * Waits until no toast is visible and then a further 450 ms, so that neither a toast nor a running
 * transition ends up in the picture. Without a folder it returns before both waits, so no step may
 * lean on it for timing.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.waitForTimeout(450)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

async function picture(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/**
 * Hands a generated PNG to whatever file chooser the open callback brings up; nothing is read from
 * disk.
 */
async function pick(page: Page, open: () => Promise<void>, file: Buffer, name: string): Promise<void> {
  // The wait is set up before the click and awaited after it. The other way round, the chooser
  // could open before anyone listens and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file })
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.z-nav').last().getByRole('button', { name: '我的' }).click()
  await expect(onScreen(page, 'pages/my/my')).toBeVisible()
}

/**
 * Asks the friend's IM client what it now holds about the member, reading only the first
 * conversation, the one opened by the greeting in the first step. An empty list gives empty
 * strings instead of throwing, so expect.poll can keep asking.
 */
async function friendSees(): Promise<{ nick: string; avatar: string }> {
  const list = await friend.im<{ conversationList: { userProfile: { nick: string; avatar: string } }[] }>(
    'getConversationList',
  )
  return list.conversationList[0]?.userProfile ?? { nick: '', avatar: '' }
}

// The steps run on one page and build on each other: the nickname saved in the first is looked for
// after the phone change in the second, and the filing and the suggestion in the third are listed
// under the new number. None of them can run alone or be reordered.
test('the member’s own corner, end to end', async ({ page }) => {
  // One budget of 150 seconds for the four steps together, in place of the configured limit for a
  // single test.
  test.setTimeout(150_000)
  await test.step('my page, nickname and avatar, seen by another member', () => nicknameAndAvatar(page))
  await test.step('phone change, sign-out, sign-in with the new number', () => phoneChange(page))
  await test.step('real-name filing and review, a suggestion', () => realNameAndSuggestion(page))
  await test.step('about, settings and app information', () => aboutAndSettings(page))
})

async function nicknameAndAvatar(page: Page): Promise<void> {
  await signIn(page, server, OLD)
  // The app keeps the signed-in member in localStorage, and the id found there is the address the
  // friend writes to.
  const myId = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').id as number)
  // another member has written to this one, so each has the other in the conversation list
  friend = await otherMember(server, '13600000303')
  await friend.im('sendMessage', { to: String(myId), text: '你好，还在卖吗？' })

  await openMy(page)
  const my = onScreen(page, 'pages/my/my')
  await expect(my.getByText(/^Velmora号：\d{8}$/)).toBeVisible()
  await expect(my.getByText('实名认证')).toBeVisible()
  await expect(my.locator('.my__badge')).toHaveText('未认证')
  await shot(page, 'my')

  await my.locator('.my__card').click()
  const account = onScreen(page, 'pages/my/userInfo/userInfo')
  await expect(account.getByText('139****0101')).toBeVisible()
  await shot(page, 'account')

  // the nickname
  await account.getByRole('button', { name: /昵称/ }).click()
  const nick = onScreen(page, 'pages/my/userInfo/changeNick/changeNick').getByPlaceholder('请输入昵称')
  await nick.fill('小明同学')
  await shot(page, 'change-nick')
  await page.getByRole('button', { name: '确认保存' }).click()
  await expect(account.getByRole('button', { name: /昵称/ })).toContainText('小明同学')
  // The account row proves only the member's own view. The friend's copy is updated separately and
  // may lag, hence the polling.
  await expect.poll(async () => (await friendSees()).nick).toBe('小明同学')

  // the avatar: a wide picture, the frame dragged to its right edge
  await account.getByRole('button', { name: /头像/ }).click()
  // At 800 by 500 the picture is wider than it is high, which gives the frame room to move
  // sideways in both drags below.
  await pick(
    page,
    () => page.getByText('从相册中选择').click(),
    await picture(800, 500, '#3a6ea5'),
    'wide.png',
  )
  const frame = page.getByTestId('crop-frame')
  await expect(frame).toBeVisible()
  // toasts lie over the middle of the stage until they have faded
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // Measured once, before any drag, and used for both the finger and the mouse. After the finger
  // has moved the frame 30 px left, the mouse still presses at the old centre, which lies inside
  // the frame as long as that is more than 60 px wide.
  const box = (await frame.boundingBox())!
  // a finger first: 30 px to the left
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, so the x given with it is ignored.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + box.height / 2 }],
    })
  const startLeft = parseFloat(await frame.evaluate((el) => getComputedStyle(el).left))
  await finger('touchStart', box.x + box.width / 2)
  // Each offset counts from the centre and not from the previous move, so the finger ends 30 px to
  // the left, not 60. A frame that started at left 100 must then stand at 70.
  for (const step of [10, 20, 30]) await finger('touchMove', box.x + box.width / 2 - step)
  await finger('touchEnd', 0)
  await expect
    .poll(async () => parseFloat(await frame.evaluate((el) => getComputedStyle(el).left)))
    .toBe(startLeft - 30)
  // then a mouse, far to the right: the frame stops at the picture's edge
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Eight moves of 50 px each, meant to go further than the picture allows. The check on right
  // being 0px then proves that the frame is held at the edge instead of following the mouse out.
  await page.mouse.move(box.x + box.width / 2 + 400, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect(frame).toHaveCSS('right', '0px')
  await shot(page, 'cropper')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(account).toBeVisible()
  await expect(account.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/oss\/avatar\/\d+\//)
  // Read only after src has matched the upload path, so this is the new picture's address. The
  // friend's IM profile, the friend's contacts screen and the my page must all show exactly this
  // string.
  const icon = await account.getByRole('img', { name: '头像' }).getAttribute('src')
  await expect.poll(async () => (await friendSees()).avatar).toBe(icon)
  // and on the other member's own phone: the conversation list shows the new name and picture
  const friendsPhone = await page.context().browser()!.newContext(test.info().project.use)
  // Init scripts run before the page's own, so the app starts up already signed in as the friend.
  // This has to be registered before the page loads, and the storage goes in as an argument
  // because the function runs in the browser and cannot see variables of the test.
  await friendsPhone.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, friend.storage)
  const theirs = await friendsPhone.newPage()
  await theirs.goto(`${server.url}/#/pages/contacts/contacts`)
  const row = theirs.locator('.contacts__row').filter({ hasText: '小明同学' })
  await expect(row.locator('.contacts__avatar')).toHaveAttribute('src', icon!)
  await shot(theirs, 'friend-contacts')
  await friendsPhone.close()
  const served = await fetch(icon!)
  expect(served.status).toBe(200)
  // Decoding the bytes shows that the address serves a real picture, which status 200 alone would
  // not.
  expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBeGreaterThan(100)

  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(my.locator('.my__name')).toHaveText('小明同学')
  await expect(my.getByRole('img', { name: '头像' })).toHaveAttribute('src', icon!)
}

async function phoneChange(page: Page): Promise<void> {
  await onScreen(page, 'pages/my/my').locator('.my__card').click()
  const account = onScreen(page, 'pages/my/userInfo/userInfo')
  await account.getByRole('button', { name: /手机号/ }).click()

  const first = onScreen(page, 'pages/my/userInfo/changeNumber/changeNumber')
  await expect(first.getByText('139****0101')).toBeVisible()
  await first.getByRole('button', { name: '获取验证码' }).click()
  await expect(first.getByText(/^已发送\(\d+\)$/)).toBeVisible()
  // The code is fetched only after the button shows its sent countdown; asked for sooner, it might
  // not have been issued yet.
  await first.getByPlaceholder('请输入验证码').fill(await server.smsCode(OLD))
  await shot(page, 'change-number')
  await first.getByRole('button', { name: '下一步' }).click()

  const second = onScreen(page, 'pages/my/userInfo/changeNumber/changeNumber2/changeNumber2')
  await expect(second.getByText(OLD)).toBeVisible()
  await second.getByPlaceholder('请输入新手机号').fill(NEW)
  await second.getByRole('button', { name: '获取验证码' }).click()
  await expect(second.getByText(/^已发送\(\d+\)$/)).toBeVisible()
  await second.getByPlaceholder('请输入验证码').fill(await server.smsCode(NEW))
  await shot(page, 'change-number2')
  await second.getByRole('button', { name: '绑定新的手机号' }).click()

  await expect(account.getByText('137****0202')).toBeVisible()
  // Playwright calls an element visible even when another screen covers it, so the check above
  // does not show where the app landed. The route of the top screen does.
  await expect(top(page)).toHaveAttribute('data-route', 'pages/my/userInfo/userInfo')

  // sign-out keeps the guide closed and lands on phone login
  await account.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('退出成功')).toBeVisible()
  await expect(onScreen(page, 'pages/login/otherPhoneLogin/otherPhoneLogin')).toBeVisible()
  const left = await page.evaluate(() =>
    ['token', 'userInfo', 'userTIMInfo', 'firstOpen', 'deviceId'].map((k) => localStorage.getItem(k)),
  )
  // Follows the order of the key list above: the first three belong to the session and must be
  // gone, while firstOpen and deviceId outlive it.
  expect(left.slice(0, 3)).toEqual([null, null, null])
  expect(left[3]).toBe('true')
  expect(left[4]).not.toBeNull()
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)

  await signIn(page, server, NEW)
  await openMy(page)
  // The nickname was saved under the old number, so seeing it here proves that the new number
  // opens the same account and not a fresh one.
  await expect(onScreen(page, 'pages/my/my').locator('.my__name')).toHaveText('小明同学')
}

async function realNameAndSuggestion(page: Page): Promise<void> {
  const my = onScreen(page, 'pages/my/my')
  await my.getByRole('button', { name: /实名认证/ }).click()

  const rz = onScreen(page, 'pages/my/authentication/authentication')
  await rz.getByPlaceholder('请输入本人的真实姓名').fill('张三')
  await rz.getByPlaceholder('请输入本人的身份证号码').fill('11010519491231002X')
  await pick(page, () => rz.getByLabel('正面照片').click(), await picture(640, 400, '#c9a96e'), 'front.png')
  await pick(page, () => rz.getByLabel('反面照片').click(), await picture(640, 400, '#25272e'), 'back.png')
  // Both photos must be in place before submitting.
  await expect(rz.locator('.rz__photo')).toHaveCount(2)
  await shot(page, 'authentication')
  await rz.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(my.locator('.my__badge')).toHaveText('待审核')
  await shot(page, 'my-waiting')

  const listed = await server.admin('realname-list')
  // The operator's list keeps the first six and last four characters of the id number and stars
  // the eight between.
  expect(listed.text).toContain(`${NEW}  张三  110105********002X`)
  expect(await server.admin('realname-approve', NEW)).toMatchObject({ status: 0 })
  // shown again: the page re-reads the state
  await page.locator('.z-nav').last().getByRole('button', { name: '发现' }).click()
  await openMy(page)
  await expect(onScreen(page, 'pages/my/my').locator('.my__badge')).toHaveText('已认证')
  await shot(page, 'my-verified')
  await onScreen(page, 'pages/my/my')
    .getByRole('button', { name: /实名认证/ })
    .click()
  await expect(page.getByText('审核成功，已认证')).toBeVisible()
  await shot(page, 'authentication-verified')
  await page.getByRole('button', { name: '返回' }).last().click()

  await onScreen(page, 'pages/my/my').getByRole('button', { name: '投诉建议' }).click()
  const form = onScreen(page, 'pages/my/complaint/complaint')
  await form.getByLabel('建议').check()
  await form.getByPlaceholder('请输入你的详细问题，我们将尽快为你解决（必填）').fill('希望增加夜间模式')
  await form.getByPlaceholder('请输入你的手机号码（必填）').fill(NEW)
  await shot(page, 'complaint')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('感谢您的建议')).toBeVisible()
  const feedback = await server.admin('feedback-list')
  // The number appears twice because the form was filled in with the member's own number as the
  // contact.
  expect(feedback.text).toContain(`建议 from ${NEW} (contact ${NEW})`)
  expect(feedback.text).toContain('希望增加夜间模式')
  await page.getByRole('button', { name: '返回' }).last().click()
}

async function aboutAndSettings(page: Page): Promise<void> {
  // the region picker and the gender sheet on the account screen
  await onScreen(page, 'pages/my/my').locator('.my__card').click()
  const account = onScreen(page, 'pages/my/userInfo/userInfo')
  await account.getByRole('button', { name: /地区/ }).click()
  await page.getByRole('dialog', { name: '请选择地区' }).getByRole('button', { name: '浙江省' }).click()
  // The cities are offered only once a province is chosen.
  await expect(page.getByRole('button', { name: '杭州市' })).toBeVisible()
  await shot(page, 'region')
  await page.getByRole('button', { name: '杭州市' }).click()
  await expect(account.getByRole('button', { name: /地区/ })).toContainText('杭州市')
  await account.getByRole('button', { name: /性别/ }).click()
  // Without exact, a name matches any button that merely contains the text, and the gender row
  // behind the sheet could match as well.
  await expect(page.getByRole('button', { name: '保密', exact: true })).toBeVisible()
  await shot(page, 'gender')
  await page.getByRole('button', { name: '男', exact: true }).click()
  await expect(account.getByRole('button', { name: /性别/ })).toContainText('男')
  await page.getByRole('button', { name: '返回' }).last().click()

  await onScreen(page, 'pages/my/my').getByRole('button', { name: '我的分享' }).click()
  await expect(onScreen(page, 'pages/my/my-share/my-share').locator('.share__poster').first()).toBeVisible()
  await shot(page, 'my-share')
  await page.getByRole('button', { name: '返回' }).last().click()

  await onScreen(page, 'pages/my/my').getByRole('button', { name: '关于我们' }).click()
  const about = onScreen(page, 'pages/my/us/us')
  await expect(about.getByText('v1.1.01')).toBeVisible()
  await expect(about.getByRole('link', { name: '400-820-6688' })).toHaveAttribute('href', 'tel:400-820-6688')
  await expect(about.getByText('表情图片来自 Twemoji（CC-BY 4.0）')).toBeVisible()
  await shot(page, 'us')
  // the two screens no menu opens, by their links
  await page.evaluate(() => (location.hash = '#/pages/my/setting/setting'))
  // Changing the hash moves the router without reloading the document, so the member stays signed
  // in.
  await expect(onScreen(page, 'pages/my/setting/setting').getByText('清除图片缓存')).toBeVisible()
  await shot(page, 'setting')
  await page.getByRole('button', { name: 'APP介绍' }).click()
  await expect(onScreen(page, 'pages/my/us/appInfo/appInfo').getByText('1101')).toBeVisible()
  await shot(page, 'app-info')
}
