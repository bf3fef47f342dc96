// Two members chat in two browsers: a text with emoji from the picker, the unread badge and the list row on
// the other side, a reply that arrives without reloading, the read mark when the room is left, and markup
// from the other member that shows as text and runs nothing; a deleted conversation comes back with its history.
import { expect, test, type Browser, type Locator, type Page, type WebSocketRoute } from '@playwright/test'
import { PHONE } from '../../testkit/phone.ts'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { feedPage, signIn } from '../support/sign-in.ts'
import { postsOf } from '../support/posts.ts'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

async function member(browser: Browser, mobile: string): Promise<{ page: Page; id: string }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  page.on('dialog', (dialog) => void dialog.dismiss())
  await signIn(page, server, mobile)
  const id = await page.evaluate(() => String(JSON.parse(localStorage.getItem('userInfo') ?? '{}').id))
  return { page, id }
}

const room = (page: Page) => page.locator('.vlm-page[data-route="pages/contacts/room/room"]')
const contacts = (page: Page) => page.locator('.vlm-page[data-route="pages/contacts/contacts"]')
const chatBadge = (page: Page) =>
  page.locator('.vlm-page:visible .z-nav [data-route="pages/contacts/contacts"] .z-nav__badge')

async function send(page: Page, text: string): Promise<void> {
  await room(page).locator('.room__textarea').fill(text)
  await room(page).getByRole('button', { name: '发送' }).click()
}

/** A finger swipe to the left across an element (the row's hidden button slides in). */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `test-results/chat-${name}.png` })
}

const XSS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=1">',
  '<svg onload="window.__xss=1"></svg>',
  '<a href="javascript:window.__xss=1">点我</a>',
  '<img src="https://evil.example/x.png" onerror="window.__xss=1" height="24px">',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '"><b onmouseover="window.__xss=1">粗</b',
]

test('two members chat: emoji, unread badge, live reply, read mark, and markup shown as text', async ({
  browser,
}) => {
  // B is a demo member with posts; A is new
  const b = await member(browser, '13800000002')
  const a = await member(browser, '13912340001')

  // A opens one of B's posts from the feed and taps "立即沟通", then writes a word with two emoji from the picker
  const card = a.page.locator(
    (await postsOf(a.page, b.id)).map((id) => `${feedPage} .post-card[data-post-id="${id}"]`).join(', '),
  )
  await card.first().scrollIntoViewIfNeeded()
  await card.first().click()
  await a.page.locator('.vlm-page:visible').getByRole('button', { name: '立即沟通' }).click()
  await expect(room(a.page)).toBeVisible()
  await expect(room(a.page).locator('.title-bar__title')).toHaveText('李晓梅')
  await room(a.page).locator('.room__textarea').fill('你好')
  await room(a.page).getByRole('button', { name: '表情' }).click()
  await room(a.page).getByRole('button', { name: '[微笑]' }).click()
  await room(a.page).getByRole('button', { name: '[OK]' }).click()
  await expect(room(a.page).locator('.room__textarea')).toHaveValue('你好[微笑][OK]')
  await shot(a.page, 'a-picker')
  await room(a.page).getByRole('button', { name: '发送' }).click()
  const mine = room(a.page).locator('.room__row--out .room__bubble').last()
  await expect(mine.locator('img')).toHaveCount(2)
  await expect(mine).toContainText('你好')
  await expect(room(a.page).locator('.room__sending, .room__failed')).toHaveCount(0)
  await shot(a.page, 'a-sent')

  // B, on the feed, sees the unread badge arrive; the list row shows the time and the emoji pictures
  await expect(b.page.locator(feedPage)).toBeVisible()
  await expect(chatBadge(b.page)).toHaveText('1')
  await b.page.locator('.vlm-page:visible .z-nav [data-route="pages/contacts/contacts"]').click()
  const row = contacts(b.page).locator('.contacts__row').first()
  await expect(row.locator('.contacts__time')).toHaveText(/^\d{2}:\d{2}$/)
  await expect(row.locator('.contacts__last img')).toHaveCount(2)
  await expect(row.locator('.contacts__badge')).toHaveText('1')
  await shot(b.page, 'b-list')

  // B opens the room and replies; A sees it without reloading
  await row.click()
  await expect(room(b.page).locator('.room__row--in .room__bubble img')).toHaveCount(2)
  await send(b.page, '在的，欢迎看货')
  await expect(room(a.page).locator('.room__row--in .room__bubble').last()).toHaveText('在的，欢迎看货')
  await shot(b.page, 'b-room')

  // leaving the room marks it read: the row's count and the bar's badge fall
  await room(b.page).getByRole('button', { name: '返回' }).click()
  await expect(contacts(b.page).locator('.contacts__badge')).toHaveCount(0)
  await expect(chatBadge(b.page)).toHaveCount(0)

  // markup A types reaches B as text, in the list and in the room, and runs nothing
  await contacts(b.page).locator('.contacts__row').first().click()
  for (const payload of XSS) await send(a.page, payload)
  const bubbles = room(b.page).locator('.room__row--in .room__bubble')
  await expect(bubbles.last()).toHaveText(XSS.at(-1)!)
  const shown = await bubbles.allTextContents()
  expect(shown.slice(-XSS.length)).toEqual(XSS)
  expect(await room(b.page).locator('.room__bubble :is(script,svg,a,iframe,b)').count()).toBe(0)
  expect(await room(b.page).locator('.room__bubble img').count()).toBe(2)
  await room(b.page).getByRole('button', { name: '返回' }).click()
  await expect(contacts(b.page).locator('.contacts__last').first()).toHaveText(XSS.at(-1)!)
  await b.page.waitForTimeout(500)
  expect(await b.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  await shot(b.page, 'b-xss-list')

  // B swipes the row away and deletes it; the next message from A brings it back with its history
  await swipeLeft(b.page, contacts(b.page).locator('.contacts__row').first())
  await contacts(b.page).getByRole('button', { name: '删除' }).click()
  await b.page.getByRole('button', { name: '确定' }).click()
  await expect(contacts(b.page).getByText('暂无会话...')).toBeVisible()
  await send(a.page, '还在吗')
  await expect(contacts(b.page).locator('.contacts__last').first()).toHaveText('还在吗')
  await contacts(b.page).locator('.contacts__row').first().click()
  await expect(room(b.page).locator('.room__row--in .room__bubble').last()).toHaveText('还在吗')
  expect(await room(b.page).locator('.room__row--in .room__bubble').count()).toBeGreaterThan(1)
})

test('a send cut off by a dropped connection is marked failed and goes once when tapped; a lost answer settles by itself', async ({
  browser,
}) => {
  const b = await member(browser, '13912340003')
  const a = await member(browser, '13912340002')

  // A's IM connection runs through a cutter: the next send is dropped before or after it reaches the host
  let cut: 'before' | 'after' | null = null
  await a.page.routeWebSocket(/\/im$/, (page: WebSocketRoute) => {
    const host = page.connectToServer()
    page.onMessage((frame) => {
      const op = (JSON.parse(String(frame)) as { op?: string }).op
      if (op === 'sendMessage' && cut) {
        const when = cut
        cut = null
        if (when === 'after') host.send(frame)
        void page.close()
        return
      }
      host.send(frame)
    })
  })
  await a.page.goto(`${server.url}/#/pages/contacts/room/room?id=${b.id}&avatar=&nick=B`)
  await a.page.reload()
  await expect(room(a.page)).toBeVisible()

  cut = 'before'
  await send(a.page, '第一条')
  const retry = room(a.page).getByRole('button', { name: '重新发送' })
  await expect(retry).toBeVisible()
  await shot(a.page, 'a-failed')
  await retry.click()
  await expect(room(a.page).locator('.room__sending, .room__failed')).toHaveCount(0)

  cut = 'after'
  await send(a.page, '第二条')
  // the host stored it; the catch-up after the reconnect brings the stored copy and the bubble settles
  await expect(room(a.page).locator('.room__row--out .room__bubble')).toHaveText(['第一条', '第二条'])
  await expect(room(a.page).locator('.room__sending, .room__failed')).toHaveCount(0, { timeout: 15_000 })

  await b.page.locator('.vlm-page:visible .z-nav [data-route="pages/contacts/contacts"]').click()
  await expect(contacts(b.page).locator('.contacts__badge')).toHaveText('2')
  await contacts(b.page).locator('.contacts__row').first().click()
  await expect(room(b.page).locator('.room__row--in .room__bubble')).toHaveText(['第一条', '第二条'])
})
