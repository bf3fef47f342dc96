// The chat room and the conversation list as a member reads them: an older page goes in above without moving
// what is being read, an own message is in sight at once with a clear sending mark, the offline reminder follows
// the peer's presence at each send, and the list shows nothing until its first answer.
import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test'
import { startServer, type RunningServer } from '../../testkit/host.ts'
import { otherMember, type OtherMember } from '../support/member.ts'
import { screenOf } from '../support/sign-in.ts'

/**
 * Other members are driven straight through the server, without a browser, while the member under
 * test uses a real page. Messages are sent first, then the phone is opened with that member's
 * stored session, so the page starts with a known history. Where a test needs to see a waiting
 * state, the phone holds back chosen socket frames until it is released. Every test has its own
 * pair of numbers, so no conversation carries over on the shared server.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const room = (page: Page) => page.locator(screenOf('pages/contacts/room/room'))
const shot = (page: Page, name: string) =>
  page.waitForTimeout(300).then(() => page.screenshot({ path: `test-results/mends-chat-${name}.png` }))

/** A phone on which `me` is signed in; `hold` keeps back the IM operations it names until released. */
async function phoneOf(browser: Browser, me: OtherMember, hold: string[] = []) {
  const context = await browser.newContext(test.info().project.use)
  // The init script runs before the page's own scripts at each load, so the app finds the session
  // as soon as it starts.
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
  }, me.storage)
  const page = await context.newPage()
  page.on('dialog', (dialog) => void dialog.dismiss())
  let holding = hold.length > 0
  const held: (() => void)[] = []
  if (holding)
    await page.routeWebSocket(/\/im$/, (ws: WebSocketRoute) => {
      const host = ws.connectToServer()
      // Once this handler is set, frames from the page are no longer forwarded by themselves, so
      // each must be sent on or kept here. Answers from the host still pass through unaided.
      ws.onMessage((frame) => {
        const op = (JSON.parse(String(frame)) as { op?: string }).op ?? ''
        if (holding && hold.includes(op)) held.push(() => host.send(frame))
        else host.send(frame)
      })
    })
  return {
    page,
    // A function and not a number, so that a poll reads the current count each time.
    held: () => held.length,
    release: () => {
      // Holding ends before the queue is sent, so later frames go straight through. Emptying the
      // queue as it is read makes a second release harmless.
      holding = false
      for (const send of held.splice(0)) send()
    },
    close: () => context.close(),
  }
}

async function openRoom(page: Page, peer: OtherMember): Promise<void> {
  await page.goto(
    `${server.url}/#/pages/contacts/room/room?id=${peer.id}&avatar=&nick=${encodeURIComponent('卖家')}`,
  )
  await expect(room(page)).toBeVisible()
  // The room is on screen before its messages are, so callers continue only once it is marked as
  // loaded.
  await expect(page.locator(`${screenOf('pages/contacts/room/room')}[data-loaded]`)).toBeVisible()
  await expect(room(page).locator('.title-bar__title')).toHaveText('卖家')
}

const bubble = (page: Page, text: string) =>
  room(page).locator('.room__bubble').getByText(text, { exact: true })

/** A message bubble's top inside the message list's box, in px. */
const topInList = (page: Page, text: string) =>
  bubble(page, text).evaluate(
    (el) => el.getBoundingClientRect().top - el.closest('.room__list')!.getBoundingClientRect().top,
  )

test('an older page goes in above the message on top without moving it', async ({ browser }) => {
  const me = await otherMember(server, '13912346001')
  const peer = await otherMember(server, '13912346002')
  // Each send is awaited before the next, so the numbers follow the order of arrival.
  for (let n = 1; n <= 40; n++) await peer.im('sendMessage', { to: String(me.id), text: `第${n}条` })
  const phone = await phoneOf(browser, me)
  await openRoom(phone.page, peer)
  const bubbles = room(phone.page).locator('.room__row--in .room__bubble')
  // Pages hold 15 messages: of 40, the room first shows 26 to 40. The next page adds 11 to 25,
  // which makes 30 bubbles with 第11条 first.
  await expect(bubbles).toHaveCount(15)
  await expect(bubbles.last()).toBeInViewport()

  // the member scrolls up to the top: "第26条" stands there, and stays where it is once 15 more go in above
  const list = room(phone.page).locator('.room__list')
  await list.evaluate((el) => el.scrollTo(0, 0))
  await expect(bubbles).toHaveCount(30)
  await expect(bubbles.first()).toHaveText('第11条')
  await phone.page.waitForTimeout(500)
  const top = await topInList(phone.page, '第26条')
  // A negative value would mean the message was pushed above the list's edge. A large one would
  // mean the older page had moved it down.
  expect(top).toBeGreaterThanOrEqual(0)
  expect(top).toBeLessThan(60)
  await expect(bubble(phone.page, '第26条')).toBeInViewport()
  await shot(phone.page, 'older-page')
  await phone.close()
  me.close()
  peer.close()
})

test('an own message is in sight at once, with a clearly visible sending mark until the host takes it', async ({
  browser,
}) => {
  const me = await otherMember(server, '13912346003')
  const peer = await otherMember(server, '13912346004')
  for (let n = 1; n <= 20; n++) await peer.im('sendMessage', { to: String(me.id), text: `消息${n}` })
  const phone = await phoneOf(browser, me, ['sendMessage'])
  await openRoom(phone.page, peer)
  await expect(room(phone.page).locator('.room__row--in .room__bubble').last()).toHaveText('消息20')
  await expect(room(phone.page).locator('.room__row--in .room__bubble').last()).toBeInViewport()

  await room(phone.page).locator('.room__textarea').fill('我想要这个')
  await room(phone.page).getByRole('button', { name: '发送' }).click()
  const mine = room(phone.page).locator('.room__row--out').last()
  // The held frame proves the send has left the page and is still unanswered, so the mark cannot
  // vanish while it is measured.
  await expect.poll(phone.held).toBe(1)
  await expect(mine.locator('.room__bubble')).toHaveText('我想要这个')
  // (soft: the sending mark below is checked as well when this fails)
  await expect.soft(mine.locator('.room__bubble')).toBeInViewport()
  // the sending mark: big enough and dark enough against the room's grey
  const spinner = mine.locator('.room__sending')
  await expect(spinner).toBeVisible()
  // The callback runs in the browser, so its helper has to be defined inside it. Channels are
  // turned into relative luminance and compared as a contrast ratio: mid grey, 128 of 255, has
  // about 0.216, which against white gives 1.05 / 0.266, or roughly 3.9. Sorting puts the lighter
  // colour on top, whichever of the two it is.
  const { size, contrast } = await spinner.evaluate((el) => {
    const lum = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((v) => {
        const c = Number(v) / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const spin = el.querySelector('.van-loading__spinner')!
    const back = getComputedStyle(el.closest('.room')!).backgroundColor
    const [hi, lo] = [lum(getComputedStyle(spin).color), lum(back)].sort((x, y) => y - x)
    return { size: spin.getBoundingClientRect().width, contrast: (hi + 0.05) / (lo + 0.05) }
  })
  expect(size).toBeGreaterThanOrEqual(16)
  expect(contrast).toBeGreaterThanOrEqual(3)
  await shot(phone.page, 'sending')

  phone.release()
  await expect(spinner).toHaveCount(0)
  await expect(mine.locator('.room__bubble')).toBeInViewport()
  await phone.close()
  me.close()
  peer.close()
})

test("the offline reminder follows the peer's presence at each send", async ({ browser }) => {
  const me = await otherMember(server, '13912346005')
  const peer = await otherMember(server, '13912346006')
  const phone = await phoneOf(browser, me)
  const reminders: string[] = []
  // Listening starts before the room opens, so a reminder sent on opening would be recorded too.
  phone.page.on('request', (req) => {
    if (req.url().includes('/portal/mp/sendOfflineRemind')) reminders.push(req.postData() ?? '')
  })
  await openRoom(phone.page, peer)
  const send = async (text: string) => {
    await room(phone.page).locator('.room__textarea').fill(text)
    await room(phone.page).getByRole('button', { name: '发送' }).click()
    await expect(room(phone.page).locator('.room__row--out .room__bubble').last()).toHaveText(text)
    await expect(room(phone.page).locator('.room__sending')).toHaveCount(0)
  }

  // online when the room opened and at the first send: no reminder
  await send('在吗')
  // An absence cannot be waited for, so a wrong reminder gets half a second to show up.
  await phone.page.waitForTimeout(500)
  expect(reminders).toEqual([])

  // the peer leaves; the next send reminds them
  peer.close()
  // The server notices the closed connection in its own time. Sending before it reports status 0
  // could still count the peer as online. An answer without data gives undefined and is simply
  // asked for again.
  await expect
    .poll(async () => {
      const res = await fetch(`${server.url}/portal/friends/getUserInfo`, {
        method: 'POST',
        headers: { authorization: me.authorization, 'content-type': 'application/x-www-form-urlencoded' },
        body: `id=${peer.id}`,
      })
      return ((await res.json()) as { data?: { onLineStatus?: unknown } }).data?.onLineStatus
    })
    .toBe(0)
  // The room was opened while the peer was online, so a presence remembered from then would send
  // no reminder here.
  await send('还在吗')
  await expect.poll(() => reminders.length).toBe(1)
  expect(decodeURIComponent(reminders[0])).toContain('还在吗')
  await phone.close()
  me.close()
})

test('the conversation list shows neither rows nor "暂无会话..." until the first answer', async ({
  browser,
}) => {
  const me = await otherMember(server, '13912346007')
  const peer = await otherMember(server, '13912346008')
  await peer.im('sendMessage', { to: String(me.id), text: '你好' })
  const phone = await phoneOf(browser, me, ['getConversationList'])
  await phone.page.goto(`${server.url}/#/pages/contacts/contacts`)
  const list = phone.page.locator(screenOf('pages/contacts/contacts'))
  await expect(list.locator('.contacts__header')).toBeVisible()
  // The header is drawn and the request is held, so the checks below look at the waiting state and
  // not at a blank page.
  await expect.poll(phone.held).toBeGreaterThan(0)
  await expect(list.getByText('暂无会话...')).toBeHidden()
  await expect(list.locator('.contacts__row')).toHaveCount(0)
  await shot(phone.page, 'list-waiting')

  phone.release()
  await expect(list.locator('.contacts__row')).toHaveCount(1)
  await expect(list.getByText('暂无会话...')).toBeHidden()
  await shot(phone.page, 'list')
  await phone.close()
  me.close()
  peer.close()
})
