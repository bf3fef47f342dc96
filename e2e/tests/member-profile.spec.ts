// A demo member who answers a message about their post by themselves, their profile from the room (picture,
// name, region, their posts in two tabs), and chatting about one's own post.
import { expect, test } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'
import { postsOf } from '../support/posts.ts'

/**
 * Both tests enter the chat room from a post on the feed, one written by somebody else and one by
 * the signed-in member. The first goes on from the room to the peer's profile and posts, the
 * second back out to the conversation list. Posts are located by the ids fetched for their author,
 * so neither test depends on a title.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

/**
 * This returns selector text and not a locator, so the constants can be joined with descendant
 * selectors below.
 */
const screen = (route: string) => `.vlm-page[data-route="${route}"]`
const ROOM = screen('pages/contacts/room/room')
const PROFILE = screen('pages/contacts/userProfile/userProfile')
const POSTS = screen('pages/contacts/userProfile/friendsSendList/friendsSendList')

test('a demo member answers; their picture opens the profile, and the profile their posts', async ({
  page,
}) => {
  await signIn(page, server, '13912340005')
  // a post of the first demo member (id 1 in a fresh database), opened from the feed
  const card = page.locator(
    (await postsOf(page, '1')).map((id) => `${feedPage} .post-card[data-post-id="${id}"]`).join(', '),
  )
  await card.first().scrollIntoViewIfNeeded()
  await card.first().click()
  await page.locator('.vlm-page:visible').getByRole('button', { name: '立即沟通' }).click()
  await expect(page.locator(`${ROOM} .title-bar__title`)).toHaveText('王建国')
  await page.locator(`${ROOM} .room__textarea`).fill('请问还在吗？')
  await page.locator(ROOM).getByRole('button', { name: '发送' }).click()
  // nobody is signed in as the demo member: the local responder answers
  await expect(page.locator(`${ROOM} .room__row--in .room__bubble`)).toHaveText(
    '你好，东西还在的，欢迎咨询～',
  )
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/profile-room-reply.png' })

  await page.locator(ROOM).getByRole('button', { name: '查看资料' }).click()
  await expect(page.locator(PROFILE).getByText('王建国')).toBeVisible()
  await expect(page.locator(PROFILE).getByText('地区:上海市')).toBeVisible()
  await expect(page.locator(PROFILE).getByRole('button', { name: '添加到通讯录' })).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/profile.png' })

  await page.locator(PROFILE).getByText('Ta的发布').click()
  await expect(page.locator(`${POSTS} .post-card`).first()).toBeVisible()
  // Counting does not wait, hence the visible first card before it. The number has to be read now,
  // while the first tab is still showing.
  const supply = await page.locator(`${POSTS} .post-card`).count()
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/profile-posts.png' })
  await page.locator(POSTS).getByRole('tab', { name: '求购贴' }).click()
  await expect(page.locator(POSTS).getByRole('tab', { name: '求购贴' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  // The member may have no posts of this kind, so the empty state is accepted as well as a card.
  await expect
    .poll(() => page.locator(`${POSTS} .post-card, ${POSTS} .empty-state`).count())
    .toBeGreaterThan(0)
  expect(supply).toBeGreaterThan(0)
})

test("chatting about one's own post shows the message once, as sent, and counts nothing unread", async ({
  page,
}) => {
  await signIn(page, server, '13800000003')
  const me = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').id))
  const card = page.locator(
    (await postsOf(page, me)).map((id) => `${feedPage} .post-card[data-post-id="${id}"]`).join(', '),
  )
  await card.first().scrollIntoViewIfNeeded()
  await card.first().click()
  await page.locator('.vlm-page:visible').getByRole('button', { name: '立即沟通' }).click()
  await page.locator(`${ROOM} .room__textarea`).fill('给自己记一笔')
  await page.locator(ROOM).getByRole('button', { name: '发送' }).click()
  await expect(page.locator(`${ROOM} .room__row--out .room__bubble`)).toHaveText(['给自己记一笔'])
  // A duplicate could arrive late, so the room gets half a second before its rows are counted in
  // both directions.
  await page.waitForTimeout(500)
  await expect(page.locator(`${ROOM} .room__row`)).toHaveCount(1)
  await expect(page.locator(`${ROOM} .room__sending, ${ROOM} .room__failed`)).toHaveCount(0)

  // Two steps back, from the room to the post and on to the feed, bring the bottom bar into view.
  await page.locator(ROOM).getByRole('button', { name: '返回' }).click()
  await page.locator('.vlm-page:visible').getByRole('button', { name: '返回' }).first().click()
  await page.locator('.vlm-page:visible .z-nav [data-route="pages/contacts/contacts"]').click()
  const row = page.locator('.vlm-page:visible .contacts__row')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.contacts__last')).toHaveText('给自己记一笔')
  await expect(row.locator('.contacts__badge')).toHaveCount(0)
})
