// The marketplace loop: a new member publishes a supply post with three pictures, the moderator approves it,
// a second member likes, favours and comments on it, the author deletes it; and the feed's search.
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'

/**
 * One post is followed through three browsers that are signed in side by side against a shared
 * server: the author publishes it, the moderator approves it, the buyer reacts to it, and the
 * author removes it. The members share nothing in the browser, so what one does reaches another
 * through the server and the title is what they find the post by. The steps cannot be reordered,
 * since each needs the state the one before left behind. The search test uses a member of its own
 * and expects posts already in the database.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shots = process.env.VLM_SHOTS
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable this returns before the wait, so an ordinary run does not pay 400 ms for
  // each picture.
  if (!shots) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Three photos as a phone would pick them: JPEGs of different colours. */
async function photos() {
  // The images are made in parallel, yet Promise.all returns them in the order of the colours.
  // IMG_000, IMG_001 and IMG_002 therefore keep their places, which the check of the uploaded keys
  // relies on.
  return Promise.all(
    ['#c9a96e', '#3a7bd5', '#5fb760'].map(async (background, i) => ({
      name: `IMG_00${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    })),
  )
}

const TITLE = '九成新山地自行车 低价转让'
/**
 * Several pages can be in the document at once. This takes the last visible one in document order
 * and is evaluated anew at each use, so it follows navigation.
 */
const top = (page: Page) => page.locator('.vlm-page:visible').last()
const screen = (page: Page, route: string) => page.locator(`.vlm-page[data-route="${route}"]`)

async function member(browser: Browser, mobile: string): Promise<Page> {
  // A context of its own gives each member separate storage, so signing one in does not sign
  // another out.
  const page = await (await browser.newContext()).newPage()
  await signIn(page, server, mobile)
  return page
}

/** Opens a screen the my page would open (that page comes with another piece of work). */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`${server.url}/#/${route}`)
  await expect(page.locator(`.vlm-page[data-route="${route}"]`)).toBeVisible()
  // the feed underneath was never shown, so its loading indicator must not stay up
  await expect(page.getByText('数据加载中···')).toBeHidden()
}

test('publish with pictures, moderate, like, favour, comment, and delete', async ({ browser }) => {
  // The whole loop, with three sign-ins, runs as one test and gets two minutes for it.
  test.setTimeout(120_000)
  const author = await member(browser, '13912340001')

  // the bottom bar's middle item opens the publish screen
  await author.locator('.z-nav button').nth(2).click()
  await expect(author.getByRole('heading', { name: '发布帖子' })).toBeVisible()
  await shot(author, 'release-empty')
  await author.getByPlaceholder('请输入帖子标题').fill(TITLE)
  await author.getByPlaceholder('请输入帖子内容').fill('骑了半年，车况很好，送头盔和车锁。')
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = author.waitForEvent('filechooser')
  await author.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(await photos())
  await expect(author.locator('.release__pic-img')).toHaveCount(3)
  await author.getByRole('button', { name: '供应贴' }).click()
  await author.getByText('请选择所属分类').click()
  await author.getByRole('button', { name: '确认' }).click()
  await author.getByPlaceholder('请输入价格').fill('350')
  await author.getByText('请选择发货地址').click()
  await expect(author.getByRole('heading', { name: '选择地区' })).toBeVisible()
  // The nationwide entry must not be offered for a shipping address. The heading is awaited first
  // because a count of zero would also hold before the picker is drawn.
  await expect(author.getByRole('button', { name: '全国' })).toHaveCount(0)
  await shot(author, 'my-city-release')
  await author.getByRole('button', { name: '杭州市' }).click()
  await expect(author.locator('.release__value', { hasText: '杭州市' })).toBeVisible()
  await shot(author, 'release-filled')

  const published = author.waitForRequest((req) => req.url().endsWith('/portal/invitation/publish'))
  await author.getByRole('button', { name: '发布' }).click()
  await expect(author.getByText('花费5积分,是否发布该帖子')).toBeVisible()
  await author.getByRole('button', { name: '确定' }).click()
  // The form body carries the uploaded pictures as one comma-separated field. If that field is
  // absent, the split throws and the test fails here.
  const keys = new URLSearchParams((await published).postData() ?? '').get('pic')!.split(',')
  expect(keys).toHaveLength(3)
  // The number before the extension is the picture's place in the selection, so the second photo's
  // key has to end in _1.jpg. A swapped order fails even when all three were uploaded.
  keys.forEach((key, i) => expect(key).toMatch(new RegExp(`^post/\\d+/\\d{5,8}/\\d+_${i}\\.jpg$`)))
  await expect(author.getByText('请耐心等待审核，前往我的发布')).toBeVisible()
  await author.getByRole('button', { name: '前往' }).click()
  await expect(author.getByRole('heading', { name: '我的发布' })).toBeVisible()
  const row = author.locator('.my-send__row', { hasText: TITLE })
  await expect(row.getByText('待审核')).toBeVisible()
  await shot(author, 'my-send-waiting')

  // the moderator approves it from the audit list
  const moderator = await member(browser, '13800000001')
  await open(moderator, 'pages/index/adminList/adminList')
  await expect(moderator.getByRole('heading', { name: '审核列表' })).toBeVisible()
  await shot(moderator, 'admin-list')
  await moderator.locator('.post-card', { hasText: TITLE }).click()
  await expect(top(moderator).getByText('审核通过')).toBeVisible()
  await expect(top(moderator).locator('.post-body__pic')).toHaveCount(3)
  await shot(moderator, 'audit-detail')
  await top(moderator).getByText('审核通过').click()
  await expect(moderator.getByText('确认提交审核吗？')).toBeVisible()
  await moderator.getByRole('button', { name: '确定' }).click()
  await expect(moderator.getByText('审核成功')).toBeVisible()
  // An approved post has to leave the audit list.
  await expect(moderator.locator('.post-card', { hasText: TITLE })).toHaveCount(0)

  // a second member finds it first on the feed, likes it, favours it and comments
  const buyer = await member(browser, '13912340002')
  await expect(buyer.locator(`${feedPage} .post-card`).first()).toContainText(TITLE)
  await buyer.locator(`${feedPage} .post-card`).first().click()
  const detail = top(buyer)
  await expect(detail.getByRole('heading', { name: '详情' })).toBeVisible()
  await expect(detail.getByText('全部评论（0）')).toBeVisible()
  await shot(buyer, 'detail')
  // an action's name is its icon's text and then its count
  await buyer.getByRole('button', { name: /^点赞/ }).click()
  await expect(buyer.getByRole('button', { name: /^取消点赞/ })).toContainText('1')
  await buyer.getByRole('button', { name: /^收藏/ }).click()
  await expect(buyer.getByRole('button', { name: /^取消收藏/ })).toContainText('1')
  await buyer.getByRole('button', { name: '评论' }).click()
  const input = buyer.getByPlaceholder('点赞是喜欢，评论是真爱')
  // Spaces alone count as an empty comment and bring up the hint instead of being sent.
  await input.fill('   ')
  await input.press('Enter')
  await expect(buyer.getByText('表明你的态度再评论')).toBeVisible()
  // the bar stays open for another try
  await input.fill('车子还在吗？')
  await shot(buyer, 'detail-comment-bar')
  await input.press('Enter')
  await expect(buyer.getByText('评论成功')).toBeVisible()
  await expect(detail.locator('.comments__text', { hasText: '车子还在吗？' })).toBeVisible()
  await shot(buyer, 'detail-after')

  await open(buyer, 'pages/my/collect/collect')
  await expect(buyer.getByRole('heading', { name: '我的收藏' })).toBeVisible()
  await expect(
    screen(buyer, 'pages/my/collect/collect').locator('.post-card', { hasText: TITLE }),
  ).toBeVisible()
  await shot(buyer, 'collect')

  // the author deletes it: gone from the list and the feed
  await author.getByRole('button', { name: '返回' }).click()
  await open(author, 'pages/my/mySend/mySend')
  const published1 = author.locator('.my-send__row', { hasText: TITLE })
  await expect(published1.getByRole('button', { name: '置顶' }).last()).toBeVisible()
  await shot(author, 'my-send-published')
  // dragged by its time line: a mouse (unlike a finger) ends a drag over the card with a click that opens it
  const box = (await published1.boundingBox())!
  const line = (await published1.locator('.my-send__time').boundingBox())!
  const y = line.y + line.height / 2
  await author.mouse.move(box.x + box.width - 20, y)
  await author.mouse.down()
  // Eight steps produce a series of move events, so the card sees a gradual drag and not a single
  // jump.
  await author.mouse.move(box.x + 40, y, { steps: 8 })
  await author.mouse.up()
  await published1.getByRole('button', { name: '删除' }).click()
  await expect(author.getByText('是否删除该帖子')).toBeVisible()
  await author.getByRole('button', { name: '确定' }).click()
  await expect(author.locator('.my-send__row', { hasText: TITLE })).toHaveCount(0)

  // The address has no hash, so the document is loaded anew and the feed is asked for again.
  await buyer.goto(server.url)
  // A first card must be there before the absence check, which an unloaded feed would pass as
  // well.
  await expect(buyer.locator(`${feedPage} .post-card`).first()).toBeVisible()
  await expect(buyer.locator(`${feedPage} .post-card`, { hasText: TITLE })).toHaveCount(0)
})

test('the feed search finds seeded posts by a two- and a four-character word', async ({ browser }) => {
  const page = await member(browser, '13912340003')
  // Each round ends with the back button, because the next one types into the feed's own search
  // field. Exactly one result is expected, so a seeded post that also contained one of these words
  // would break the test.
  for (const [word, title] of [
    ['叉车', '出售二手叉车 3吨柴油'],
    ['五常大米', '新米上市 东北五常大米'],
  ]) {
    const field = page.locator(`${feedPage} input[type=search]`)
    await field.fill(word)
    await field.press('Enter')
    const results = page.locator('.vlm-page[data-route="pages/index/goodsList/goodsList"]')
    await expect(results.getByRole('heading', { name: '搜索结果' })).toBeVisible()
    await expect(results.locator('.post-card', { hasText: title })).toBeVisible()
    await expect(results.locator('.post-card')).toHaveCount(1)
    await shot(page, `search-${word.length}`)
    await results.getByRole('button', { name: '返回' }).click()
  }
  const field = page.locator(`${feedPage} input[type=search]`)
  await field.fill('不存在的东西')
  await field.press('Enter')
  await expect(page.getByText('暂无帖子...').last()).toBeVisible()
})
