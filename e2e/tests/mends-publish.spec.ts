// Publishing and the post detail, where taps and links go wrong: a second tap on "发布" while the pictures
// upload, leaving the screen mid-upload, the title field's width, a refused comment and one too long, a post
// that cannot be shown opened by link, and the moderator's reason reaching the author.
import { expect, test, type Page, type Route } from '@playwright/test'
import sharp from 'sharp'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { screenOf } from '../support/sign-in.ts'
import { signInOverHttp } from '../../testkit/sign-in.ts'
import { hostCall, postOf, signedInPage } from '../support/host-calls.ts'

const RELEASE = 'pages/release/release'
const DETAIL = 'pages/index/soldDetail/soldDetail'
const MY_POSTS = 'pages/my/mySend/mySend'
const FEED = 'pages/index/index'
const shots = process.env.VLM_SHOTS ?? 'test-results/shots'

let server: RunningServer
/**
 * The authorization of the account that settles posts for the tests: it is handed to postOf
 * together with the status a post should end in.
 */
let moderator: string

test.beforeAll(async () => {
  server = await startServer()
  moderator = (await signInOverHttp(server, '13800000001')).authorization
})
test.afterAll(async () => {
  await server?.stop()
})

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Holds every picture upload until `release` is called, as a slow connection would. */
async function holdUploads(page: Page): Promise<{ release(): void; held(): number }> {
  let open!: () => void
  const gate = new Promise<void>((done) => (open = done))
  let held = 0
  await page.route(
    (url) => url.pathname === '/oss',
    async (route: Route) => {
      // Only a POST is held and counted; any other method on the same path passes at once.
      if (route.request().method() !== 'POST') return route.continue()
      held += 1
      await gate
      await route.continue()
    },
  )
  return { release: open, held: () => held }
}

/** Counts the publish calls the page makes. */
function publishCalls(page: Page): () => number {
  let n = 0
  // The request event fires when a call is issued, so one that later fails is counted too. Call
  // this before the action under test, as earlier requests are missed. The match is on the end of
  // the whole address, so a query string would stop it from counting.
  page.on('request', (req) => {
    if (req.url().endsWith('/portal/invitation/publish')) n += 1
  })
  return () => n
}

/**
 * Expects the page to be on the publish screen already, and leaves the form complete but not
 * submitted. It adds exactly one picture, which is why the tests expect one held upload per
 * publish.
 */
async function fillPost(page: Page, title: string): Promise<void> {
  const form = page.locator(screenOf(RELEASE))
  await expect(form.getByRole('heading', { name: '发布帖子' })).toBeVisible()
  await form.getByPlaceholder('请输入帖子标题').fill(title)
  await form.getByPlaceholder('请输入帖子内容').fill('九成新，送配件，当面交易。')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer()
  await (await chooser).setFiles([{ name: 'IMG_01.jpg', mimeType: 'image/jpeg', buffer: photo }])
  await expect(form.locator('.release__pic-img')).toHaveCount(1)
  await form.getByRole('button', { name: '供应贴' }).click()
  await form.getByText('请选择所属分类').click()
  await page.getByRole('button', { name: '确认' }).click()
  await form.getByText('请选择发货地址').click()
  await page.getByRole('button', { name: '杭州市' }).click()
  // The city has to appear in the form itself before the helper returns, so a caller never taps
  // publish while the choice is still being carried back.
  await expect(form.locator('.release__value', { hasText: '杭州市' })).toBeVisible()
}

/**
 * Reads the first page only, 20 rows at most, which is enough for an author new to the test who
 * spends once or not at all.
 */
async function spentRows(authorization: string): Promise<{ typeText: string; number: number }[]> {
  const answer = await hostCall<{ typeText: string; number: number }[]>(
    server,
    authorization,
    'getPointsRecord',
    { curPage: 1, pageSize: 20, tradeType: 1 },
  )
  return answer.data
}

/**
 * The length of the first page, so the result cannot exceed 20; the tests compare it with 0 and 1.
 */
async function myPostCount(authorization: string): Promise<number> {
  const answer = await hostCall<unknown[]>(server, authorization, 'getMySendData', {
    curPage: 1,
    pageSize: 20,
    type: 0,
  })
  return answer.data.length
}

test('a second tap on 发布 while the pictures upload publishes nothing more: one post, one −5', async ({
  browser,
}) => {
  const author = await signedInPage(browser, server, '13912350001')
  const { page } = author
  // The counter and the hold are both in place before the screen opens, so no publish call or
  // upload can slip past them.
  const calls = publishCalls(page)
  const uploads = await holdUploads(page)
  const title = '两次点击 只发一次的山地车 全新未拆封 顺丰包邮到家'
  await page.goto(`${server.url}/#/${RELEASE}`)
  await fillPost(page, title)

  await shot(page, 'mends-release-title')

  const publish = page.locator(screenOf(RELEASE)).getByRole('button', { name: '发布' })
  // Measured while the button is still free. The second tap goes to this point on the glass,
  // because a locator's click would wait for the mask to go away instead of hitting it.
  const box = (await publish.boundingBox())!
  await publish.click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交中...')).toBeVisible()
  await expect.poll(uploads.held).toBe(1)
  // A soft check records a missing mask but lets the test run on, so the second tap and the counts
  // at the end are still tried.
  await expect.soft(page.getByTestId('publish-mask')).toBeVisible()
  await shot(page, 'mends-release-masked')

  // the second tap, where the button is, as a thumb would
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(600)
  const again = page.getByText('花费5积分,是否发布该帖子')
  // Should a second confirmation come up, it is accepted, so that the repeated publish really
  // happens and shows in the counts below. isVisible does not wait, hence the pause before it.
  if (await again.isVisible()) await page.getByRole('button', { name: '确定' }).click()
  await expect(again).toBeHidden()

  uploads.release()
  await expect(page.getByText('请耐心等待审核，前往我的发布')).toBeVisible()
  await page.getByRole('button', { name: '前往' }).click()
  await expect(page.locator(screenOf(MY_POSTS))).toBeVisible()
  expect(calls()).toBe(1)
  expect(uploads.held()).toBe(1)
  expect(await myPostCount(author.authorization)).toBe(1)
  // Comparing the whole list checks the number of charges as well as the amount: a second charge
  // would add a row and fail.
  expect((await spentRows(author.authorization)).map((r) => [r.typeText, r.number])).toEqual([
    ['发布帖子', 5],
  ])
  await page.context().close()
})

test('leaving the publish screen while its pictures upload publishes nothing and charges nothing', async ({
  browser,
}) => {
  const author = await signedInPage(browser, server, '13912350002')
  const { page } = author
  const calls = publishCalls(page)
  const uploads = await holdUploads(page)
  await page.goto(`${server.url}/#/${FEED}`)
  await expect(page.locator(screenOf(FEED))).toBeVisible()
  // The screen is entered from the feed, not by its address, so that going back has the feed to
  // return to.
  await page.locator('.z-nav button').nth(2).click()
  await fillPost(page, '上传到一半就离开的帖子')

  await page.locator(screenOf(RELEASE)).getByRole('button', { name: '发布' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(uploads.held).toBe(1)
  // the title bar stays above the mask: the member can still leave
  await page.locator(screenOf(RELEASE)).getByRole('button', { name: '返回' }).click()
  await expect(page.locator(screenOf(RELEASE))).toHaveCount(0)
  await expect(page.locator(screenOf(FEED))).toBeVisible()
  await expect(page.getByText('提交中...')).toBeHidden()

  // Listening starts before the release, since the answer could otherwise arrive unheard. The 204
  // checked below shows that the upload itself succeeded, so the missing post is not down to a
  // failed picture.
  const stored = page.waitForResponse((res) => new URL(res.url()).pathname === '/oss')
  uploads.release()
  expect((await stored).status()).toBe(204)
  // A publish call would follow the finished upload; without this pause the count of 0 would be
  // read before one could be sent.
  await page.waitForTimeout(1500)
  expect(calls()).toBe(0)
  await expect(page.getByText('帖子已提交')).toHaveCount(0)
  expect(await myPostCount(author.authorization)).toBe(0)
  expect(await spentRows(author.authorization)).toEqual([])
  await page.context().close()
})

test('a comment is cut at 500 characters, and a refused one says why', async ({ browser }) => {
  const author = await signInOverHttp(server, '13912350003')
  // postOf is given the author's id along with the authorization, so the id is looked up first and
  // merged in.
  const authorId = (await hostCall<{ id: number }>(server, author.authorization, 'getUserInfo')).data.id
  const id = await postOf(server, { ...author, id: authorId }, '可以评论的旧书桌', { moderator, status: 1 })
  const buyer = await signedInPage(browser, server, '13912350004')
  const { page } = buyer
  await page.goto(`${server.url}/#/${DETAIL}?id=${id}`)
  const detail = page.locator(screenOf(DETAIL))
  await expect(detail.getByRole('heading', { name: '可以评论的旧书桌' })).toBeVisible()

  await page.getByRole('button', { name: /^评论/ }).click()
  const field = page.getByPlaceholder('点赞是喜欢，评论是真爱')
  // 501 characters as the host counts them, 701 UTF-16 units
  await field.fill('好'.repeat(300) + '😀'.repeat(201))
  // What stays is 300 + 200 = 500 characters, or 700 UTF-16 units; a limit of 500 units would have
  // kept only 100 emoji. The value is read once without polling, so the cut must be done by the
  // time fill returns.
  expect(await field.inputValue()).toBe('好'.repeat(300) + '😀'.repeat(200))
  await shot(page, 'mends-comment-full')

  // the author takes the post down while the comment is being written
  expect((await hostCall(server, author.authorization, 'deleteLi', { id })).code).toBe(1000)
  await field.press('Enter')
  await expect(page.getByText('帖子不存在或已删除')).toBeVisible()
  await shot(page, 'mends-comment-refused')
  await page.context().close()
})

/**
 * Each entry pairs the words for the test's title with a function that prepares the post and
 * returns its id. They are functions because the table is built when the file loads, before
 * beforeAll has started the server; each runs inside its own test.
 */
const unseen: [string, () => Promise<number>][] = [
  [
    'deleted by its author',
    async () => {
      const author = await signInOverHttp(server, '13912350005')
      const me = (await hostCall<{ id: number }>(server, author.authorization, 'getUserInfo')).data.id
      const id = await postOf(server, { ...author, id: me }, '已经删掉的帖子', { moderator, status: 1 })
      await hostCall(server, author.authorization, 'deleteLi', { id })
      return id
    },
  ],
  [
    'refused by the moderator',
    async () => {
      const author = await signInOverHttp(server, '13912350006')
      const me = (await hostCall<{ id: number }>(server, author.authorization, 'getUserInfo')).data.id
      return postOf(server, { ...author, id: me }, '没通过审核的帖子', {
        moderator,
        status: 2,
        reason: '图片与描述不符',
      })
    },
  ],
  ['never there', async () => 987654],
]

for (const [which, make] of unseen) {
  test(`a post ${which}, opened by link, says so and offers the way home`, async ({ browser }) => {
    const id = await make()
    // The reader is a member other than the author, with a number made from the entry's place in
    // the table: 13912350020, 13912350021 and 13912350022. The place is a single digit, so an
    // eleventh entry would make the number too long.
    const { page } = await signedInPage(
      browser,
      server,
      `1391235002${unseen.findIndex(([w]) => w === which)}`,
    )
    await page.goto(`${server.url}/#/${DETAIL}?id=${id}`)
    const detail = page.locator(screenOf(DETAIL))
    await expect(detail.locator('.empty-state')).toContainText('帖子不存在或已删除')
    await shot(page, `mends-detail-gone-${id}`)
    await detail.getByRole('button', { name: '返回首页' }).click()
    await expect(page.locator(screenOf(FEED))).toBeVisible()
    await page.context().close()
  })
}

test("the author learns the moderator's reason in my posts and on the post itself", async ({ browser }) => {
  const author = await signedInPage(browser, server, '13912350008')
  // Created and refused before the list is opened, so the first load already carries the reason.
  await postOf(server, author, '被拒的二手相机', { moderator, status: 2, reason: '请上传实物照片' })
  const { page } = author
  await page.goto(`${server.url}/#/${MY_POSTS}`)
  const row = page.locator('.my-send__row', { hasText: '被拒的二手相机' })
  await expect(row.getByText('审核失败')).toBeVisible()
  await expect(row).toContainText('原因：请上传实物照片')
  await shot(page, 'mends-my-posts-reason')
  await row.locator('.post-card').click()
  const detail = page.locator(screenOf(DETAIL))
  // Here the whole text must match, unlike the row above, which only has to contain the reason.
  await expect(detail.getByRole('status')).toHaveText('审核失败：请上传实物照片')
  await shot(page, 'mends-detail-reason')
  await page.context().close()
})
