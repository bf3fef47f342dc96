// @vitest-environment jsdom
// The chat room through what it shows and what it sends: the first page, sending with emoji and the offline
// reminder, a failed send and its retry, history paging and its guards, the read mark, and a bad route id. In jsdom: the bubbles
// go through DOMPurify, which does not work in happy-dom.
import { beforeEach, describe, expect, test } from 'vitest'
import { fireEvent } from '@testing-library/vue'
import { makeImMessage } from '@/platform/im/fake.ts'
import { useStore } from '@/im/store.ts'
import { mountPage, type MountedPage } from '../../mount-page.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../../fakes.ts'

const ROOM = 'pages/contacts/room/room'
const INFO = '/portal/friends/getUserInfo'
const REMIND = '/portal/mp/sendOfflineRemind'

/**
 * The argument is the peer's status in the user info answer: 1 is online, 0 is offline, and null
 * makes the call itself fail. The signed-in user is 7 and the peer is 8 throughout.
 */
function prepared(onLineStatus: number | null = 0): FakePlatform {
  const platform = makeFakePlatform({
    stored: { userInfo: { id: 7, icon: '' }, token: 't', userTIMInfo: '{}' },
  })
  // the status is asked when the room opens and at each send
  const answer = onLineStatus === null ? failBody(1001) : okBody({ id: 8, onLineStatus })
  // Three equal answers cover the opening and two sends.
  platform.http.reply(INFO, answer, answer, answer)
  // Other addresses, such as the offline reminder, get a plain success, so a test scripts only the
  // answers it is about.
  platform.http.fallback = { ok: true, status: 200, body: okBody(null) }
  return platform
}

// jsdom does not lay out: record which row the room brings into view
let scrolledTo: string[] = []
beforeEach(() => {
  scrolledTo = []
  // Needs a plain function, because "this" is the element being scrolled to; an arrow function
  // would not receive it. The record is emptied before each test, so it holds that test's rows
  // alone.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolledTo.push(this.id)
  }
})

/**
 * Incoming messages from 8 in ascending order, with ID and text sharing the number: page(15, 16)
 * gives IDs 16 to 30 with texts m16 to m30.
 */
const page = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) =>
    makeImMessage({
      ID: String(from + i),
      from: '8',
      to: '7',
      flow: 'in',
      payload: { text: `m${from + i}` },
    }),
  )

async function openRoom(platform: FakePlatform, query: Record<string, string> = { id: '8', nick: '对方' }) {
  const view = await mountPage(ROOM, query, { platform })
  // The store comes from this mount's own Pinia. The ready flag is raised by hand here, after the
  // screen has loaded, instead of by an event from the IM client.
  useStore(view.pinia).toggleIsSDKReady(true)
  return view
}

async function type(view: MountedPage, text: string): Promise<void> {
  const area = view.container.querySelector<HTMLTextAreaElement>('.room__textarea')!
  await fireEvent.update(area, text)
}

/**
 * Reads the markup and not the text, so that emoji pictures can be checked as img tags.
 */
const bubbles = (view: MountedPage) =>
  [...view.container.querySelectorAll('.room__bubble .rich-text')].map((b) => b.innerHTML)

describe('sending', () => {
  // An unknown status counts as not online: a reminder too many is expected rather than a missed
  // one.
  test.each([
    ['offline', 0, 1],
    ['status unknown (its fetch failed)', null, 1],
    ['online', 1, 0],
  ])(
    'peer %s: the bubble shows at once with the emoji picture, and a reminder only when not online',
    async (_n, status, reminders) => {
      const platform = prepared(status)
      const view = await openRoom(platform)
      await type(view, '你好[微笑]')
      await fireEvent.click(view.getByRole('button', { name: '发送' }))
      await flush()

      expect(bubbles(view)).toHaveLength(1)
      // The typed code [微笑] has become a picture, while the plain text before it stays as it was.
      expect(bubbles(view)[0]).toMatch(/^你好<img src="[^"]*emoji_49@2x\.png" height="24px"/)
      const sent = platform.im.calls.find((c) => c.op === 'sendMessage')!.args as {
        payload: { text: string }
      }
      // Two forms of one message go out: the IM message carries the picture markup, and the
      // reminder below carries the text as typed, with the code still in it.
      expect(sent.payload.text).toContain('emoji_49@2x.png')
      expect(platform.http.to(REMIND).map((r) => r.fields)).toEqual(
        reminders ? [{ toUserId: '8', message: '你好[微笑]' }] : [],
      )
      expect(view.container.querySelector<HTMLTextAreaElement>('.room__textarea')!.value).toBe('')
    },
  )

  test("the reminder follows the peer's status at each send, not the one found when the room opened", async () => {
    // Built by hand because prepared() gives the same status each time, and this test needs it to
    // change.
    const platform = makeFakePlatform({
      stored: { userInfo: { id: 7, icon: '' }, token: 't', userTIMInfo: '{}' },
    })
    platform.http.fallback = { ok: true, status: 200, body: okBody(null) }
    // online when the room opens and at the first send; gone by the second
    platform.http.reply(INFO, ...[1, 1, 0].map((onLineStatus) => okBody({ id: 8, onLineStatus })))
    const view = await openRoom(platform)
    for (const text of ['在吗', '还在吗']) {
      await type(view, text)
      await fireEvent.click(view.getByRole('button', { name: '发送' }))
      await flush()
    }
    expect(platform.http.to(INFO)).toHaveLength(3)
    expect(platform.http.to(REMIND).map((r) => r.fields)).toEqual([{ toUserId: '8', message: '还在吗' }])
  })

  test('the own message is brought into view at once, before the IM service has taken it', async () => {
    const platform = prepared(1)
    // A promise that never settles holds the send in its pending state, so whatever the screen
    // shows cannot depend on the answer.
    platform.im.sendMessage = () => new Promise(() => {})
    const view = await openRoom(platform)
    await type(view, 'hello')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    const row = view.container.querySelector('.room__row--out')!
    // Without this check, a row lacking an id would match a recorded empty id in the next line.
    expect(row.id).not.toBe('')
    expect(scrolledTo.at(-1)).toBe(row.id)
    expect(view.getByLabelText('发送中')).toBeTruthy()
  })

  test('an empty input sends nothing and only closes the emoji panel', async () => {
    const platform = prepared()
    const view = await openRoom(platform)
    // The panel is opened first so that its closing can be observed; the class showLayer marks it
    // as open.
    await fireEvent.click(view.getByRole('button', { name: '表情' }))
    expect(view.container.querySelector('.room__drawer')!.className).toContain('showLayer')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    expect(view.container.querySelector('.room__drawer')!.className).not.toContain('showLayer')
    // Creating the message comes before sending it, so an empty log here means the input was
    // turned away before anything was made.
    expect(platform.im.calls.filter((c) => c.op === 'createTextMessage')).toEqual([])
  })

  test('two emoji from the picker go out as one message with two pictures', async () => {
    const platform = prepared(1)
    const view = await openRoom(platform)
    await fireEvent.click(view.getByRole('button', { name: '表情' }))
    // More than one button carries the label [困], so the second is picked by index; [OK] has a
    // single button.
    await fireEvent.click(view.getAllByRole('button', { name: '[困]' })[1])
    await fireEvent.click(view.getByRole('button', { name: '[OK]' }))
    expect(view.container.querySelector<HTMLTextAreaElement>('.room__textarea')!.value).toBe('[困][OK]')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    expect(bubbles(view)[0].match(/<img/g)).toHaveLength(2)
    // The pictures follow the order of the taps: [困] gives emoji_29 and [OK] gives emoji_1.
    expect(bubbles(view)[0]).toMatch(/emoji_29@2x\.png.*emoji_1@2x\.png/)
  })

  test('a refused send stays marked failed; tapping the mark sends the same message again', async () => {
    const platform = prepared(1)
    platform.im.answers.sendMessage = { ok: false, error: { code: 6101, message: 'closed' } }
    const view = await openRoom(platform)
    await type(view, 'hello')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    // This button is the failed mark itself, so finding it also proves that the refusal was shown.
    const retry = view.getByRole('button', { name: '重新发送' })

    await fireEvent.click(retry)
    await flush()
    const sends = platform.im.calls
      .filter((c) => c.op === 'sendMessage')
      .map((c) => c.args as { clientMsgID: string })
    expect(sends).toHaveLength(2)
    // The very same object goes out again, and with it the same clientMsgID. A newly made message
    // would not match a stored copy of the first attempt and could end up as a second bubble.
    expect(sends[1]).toBe(sends[0])
    expect(view.queryByRole('button', { name: '重新发送' })).toBeNull()
    expect(bubbles(view)).toEqual(['hello'])
  })

  test('a send whose answer was lost settles when the catch-up brings the stored message: one bubble, no mark', async () => {
    const platform = prepared(1)
    platform.im.answers.sendMessage = { ok: false, error: { code: 6101, message: 'closed' } }
    const view = await openRoom(platform)
    await type(view, 'hello')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    // The clientMsgID is made during the send, so the test has to read it from the recorded call
    // to build the matching stored copy.
    const sent = platform.im.calls.find((c) => c.op === 'sendMessage')!.args as { clientMsgID: string }
    platform.im.emit('onMessageReceived', [
      makeImMessage({
        ID: '77',
        flow: 'out',
        from: '7',
        to: '8',
        clientMsgID: sent.clientMsgID,
        payload: { text: 'hello' },
      }),
    ])
    await flush()
    expect(bubbles(view)).toEqual(['hello'])
    expect(view.queryByRole('button', { name: '重新发送' })).toBeNull()
    // The row's id has changed to that of the stored message. The attribute form is needed because
    // an id beginning with a digit is not valid after "#" in a selector.
    expect(view.container.querySelector('[id="77"]')).not.toBeNull()
  })

  // Not a number, zero, negative and empty: none of them names a peer, so the room must stay
  // silent although the input and the button still work.
  test.each([['abc'], ['0'], ['-1'], ['']])('route id %j: nothing is fetched or sent', async (id) => {
    const platform = prepared()
    const view = await openRoom(platform, { id, nick: 'x' })
    await type(view, 'hi')
    await fireEvent.click(view.getByRole('button', { name: '发送' }))
    await flush()
    // The whole log is checked, not one address, because the fallback would answer any stray
    // request without a failure.
    expect(platform.http.requests).toEqual([])
    expect(platform.im.calls.map((c) => c.op)).toEqual([])
    view.unmount()
    await flush()
    // Leaving such a room must not mark anything read either, unlike leaving a room with a proper
    // id.
    expect(platform.im.calls).toEqual([])
  })
})

describe('pages of messages', () => {
  // The event is fired by hand, since jsdom does no layout and setting scrollTop alone does not
  // announce a scroll.
  async function scrollTop(view: MountedPage): Promise<void> {
    const list = view.container.querySelector<HTMLElement>('.room__list')!
    list.scrollTop = 0
    await fireEvent.scroll(list)
  }

  test('the first page shows; scrolling up prepends the older page once, then stops when it is complete', async () => {
    const platform = prepared()
    // The newest page holds 16 to 30. nextReqMessageID names its oldest message, from which the
    // next request goes further back.
    platform.im.answers.getMessageList = {
      ok: true,
      data: { messageList: page(15, 16), nextReqMessageID: '16', isCompleted: false },
    }
    const view = await openRoom(platform)
    await flush()
    expect(bubbles(view)).toHaveLength(15)
    // the list settles on the newest message once the first page is drawn
    await new Promise((r) => setTimeout(r, 450))
    // The wait covers the delay before the list settles. There must be exactly one jump, and it
    // goes to 30, the newest message.
    expect(scrolledTo).toEqual(['30'])

    // A gate that holds the older page back until the test calls release, which makes room for a
    // second arrival at the top in between.
    let release!: () => void
    const slow = new Promise<void>((r) => (release = r))
    const original = platform.im.getMessageList.bind(platform.im)
    platform.im.getMessageList = async (options) => {
      await slow
      // The older page is scripted only after the gate opens and just before the original reads
      // its answer. The call is still logged by the original, so the count below stays right.
      platform.im.answers.getMessageList = {
        ok: true,
        data: { messageList: page(15, 1), nextReqMessageID: '1', isCompleted: true },
      }
      return original(options)
    }
    // two arrivals at the top while the older page is on its way: one request
    await scrollTop(view)
    // The first request is still held at the gate, so this arrival has to be ignored.
    await scrollTop(view)
    release()
    await flush()
    const asked = platform.im.calls.filter((c) => c.op === 'getMessageList').map((c) => c.args)
    // The first request has no nextReqMessageID and so starts at the newest message; the second
    // passes on the 16 from the first answer.
    expect(asked).toEqual([
      { conversationID: 'C2C8', count: 15 },
      { conversationID: 'C2C8', nextReqMessageID: '16', count: 15 },
    ])
    expect(bubbles(view).slice(0, 2)).toEqual(['m1', 'm2'])
    // 15 older and 15 newer messages; a page added twice would make 45.
    expect(bubbles(view)).toHaveLength(30)
    // the message that stood at the top stays in view
    expect(scrolledTo.at(-1)).toBe('16')

    // complete: the top asks for nothing more
    await scrollTop(view)
    await flush()
    expect(platform.im.calls.filter((c) => c.op === 'getMessageList')).toHaveLength(2)
  })

  test('a message that arrives live while the first page is on its way is listed once, after the page', async () => {
    const platform = prepared()
    let answer!: () => void
    const original = platform.im.getMessageList.bind(platform.im)
    // The original runs only when answer() is called, so it reads the answer scripted after the
    // live message. The request must have been made by then, because answer is assigned at that
    // moment.
    platform.im.getMessageList = (options) =>
      new Promise((resolve) => (answer = () => void original(options).then(resolve)))
    const view = await openRoom(platform)
    const [m1, m2, m3] = page(3)
    // m3 reaches the list by itself first and then again as the last message of the page. The
    // expected result has it once, with the older m1 and m2 in front.
    platform.im.emit('onMessageReceived', [m3])
    await flush()
    platform.im.answers.getMessageList = {
      ok: true,
      data: { messageList: [m1, m2, m3], nextReqMessageID: '1', isCompleted: true },
    }
    answer()
    await flush()
    expect(bubbles(view)).toEqual(['m1', 'm2', 'm3'])
  })

  test('a received message of another conversation does not appear; one of this conversation does', async () => {
    const platform = prepared()
    const view = await openRoom(platform)
    // Both messages come in one batch, so the room has to pick by message and cannot accept or
    // drop the batch as a whole.
    platform.im.emit('onMessageReceived', [
      makeImMessage({ from: '9', to: '7', payload: { text: 'other' } }),
      makeImMessage({ from: '8', to: '7', payload: { text: 'mine' } }),
    ])
    await flush()
    expect(bubbles(view)).toEqual(['mine'])

    // a message of another type: time and avatar, no bubble
    platform.im.emit('onMessageReceived', [makeImMessage({ from: '8', to: '7', type: 'TIMImageElem' })])
    await flush()
    expect(bubbles(view)).toEqual(['mine'])
    // Two rows: the text message and the image message. The message from 9 has left no row behind.
    expect(view.container.querySelectorAll('.room__row--in .room__time')).toHaveLength(2)
    expect(view.container.querySelectorAll('.room__row--in .room__avatar')).toHaveLength(2)
  })

  test('leaving the room marks the conversation read', async () => {
    const platform = prepared()
    const view = await openRoom(platform)
    view.unmount()
    await flush()
    // Opening the room makes other IM calls too, so the log is narrowed to the read mark. It is
    // expected once, for the conversation of peer 8.
    expect(platform.im.calls.filter((c) => c.op === 'setMessageRead').map((c) => c.args)).toEqual([
      { conversationID: 'C2C8' },
    ])
  })
})
