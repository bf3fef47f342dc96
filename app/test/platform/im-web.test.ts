// The web IM client against a scripted fake socket: seq correlation, failures instead of hanging calls,
// event dispatch, and reconnecting with a fresh login after a drop.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { IM_ERROR } from '@velmora/protocol'
import { createWebIm, imUrlFor } from '@/platform/im/web.ts'
import { IM_EVENT, type ImClient, type ImEvent } from '@/platform/im/types.ts'

type Frame = { seq: number; op: string; args: Record<string, unknown> }

/**
 * Takes the place of the browser's WebSocket. The client uses the constructor, send, close and the
 * on... properties; the tests play the server through the methods further down. Nothing opens or
 * answers by itself, so a test decides the exact order of events.
 */
class FakeSocket {
  /**
   * Sockets in the order they were made. Its length is how the tests count connection attempts,
   * and it is static, so it has to be emptied before each test.
   */
  static made: FakeSocket[] = []
  static refuseNext = false
  /**
   * Follows the browser's values: 0 while connecting, 1 once open, 3 when closed.
   */
  readyState = 0
  sent: Frame[] = []
  /**
   * Set only when the client closes the socket. It stays null after drop(), which tells a
   * deliberate close from a lost connection.
   */
  closedWith: number | null = null
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: string }) => void) | null = null
  onclose: ((ev: { code: number }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null

  constructor(readonly url: string) {
    // Works once and then resets itself. The throw comes before the socket is recorded, so a
    // refused attempt does not appear in made.
    if (FakeSocket.refuseNext) {
      FakeSocket.refuseNext = false
      throw new Error('refused')
    }
    FakeSocket.made.push(this)
  }
  send(text: string): void {
    // A frame sent before the socket has opened throws, as in a browser, so a client that does not
    // wait for the open event fails its test.
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(JSON.parse(text) as Frame)
  }
  close(code = 1000): void {
    // Closing twice has no effect, so onclose fires at most once through this method.
    if (this.readyState === 3) return
    this.readyState = 3
    this.closedWith = code
    this.onclose?.({ code })
  }
  // --- the scripted server side
  accept(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * The connection is lost without the client asking for it: 1006 is the code for an abnormal
   * closure, and this is what sets off a reconnect.
   */
  drop(): void {
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
  last(op: string): Frame {
    // The array is copied first because reverse changes it in place. Searching from the end finds
    // the newest frame of that kind, which matters when a call has been sent twice.
    const frame = [...this.sent].reverse().find((f) => f.op === op)
    if (!frame) throw new Error(`no ${op} sent`)
    return frame
  }
  answer(frame: Frame, data: unknown): void {
    // The answer carries the seq of the frame it belongs to, the only link between a call and its
    // result.
    this.onmessage?.({ data: JSON.stringify({ seq: frame.seq, ok: true, data }) })
  }
  refuse(frame: Frame, code: number): void {
    this.onmessage?.({ data: JSON.stringify({ seq: frame.seq, ok: false, error: { code, message: 'no' } }) })
  }
  push(event: string, data: unknown): void {
    // An event has no seq, which is how the client can tell it from an answer.
    this.onmessage?.({ data: JSON.stringify({ event, data }) })
  }
}

/**
 * Lets pending promises and timers that are already due run without moving the fake clock forward,
 * so it can be used between steps without touching any delay under test.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const latest = () => FakeSocket.made.at(-1)!
const creds = { userID: '7', userSig: 'sig-7' }

let im: ImClient

beforeEach(() => {
  // The fake clock is installed before the client is made, so that the client's timers are under
  // the test's control from the start.
  vi.useFakeTimers()
  FakeSocket.made = []
  im = createWebIm({ url: 'ws://host.test/im', WebSocket: FakeSocket as unknown as typeof WebSocket })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Logs in through a fresh fake socket and returns it. */
async function loggedIn(answer: Record<string, unknown> = {}): Promise<FakeSocket> {
  // The login settles only after the steps below, so it must not be awaited here. The socket
  // appears first, then it opens, and only then is the login frame sent, which is why each step is
  // followed by settle().
  const login = im.login(creds)
  await settle()
  const socket = latest()
  socket.accept()
  await settle()
  socket.answer(socket.last('login'), { userID: '7', repeatLogin: false, ...answer })
  await expect(login).resolves.toEqual({ ok: true, data: { userID: '7', repeatLogin: false, ...answer } })
  return socket
}

describe('calls and answers', () => {
  test('connects only on login, and answers reach their own call whatever their order', async () => {
    // Without a login a call fails at once and opens no connection, as the empty list of sockets
    // shows.
    const before = await im.getConversationList()
    expect(before).toEqual({ ok: false, error: expect.objectContaining({ code: IM_ERROR.NOT_LOGGED_IN }) })
    expect(FakeSocket.made).toHaveLength(0)

    const socket = await loggedIn()
    expect(socket.url).toBe('ws://host.test/im')
    expect(socket.sent[0]).toEqual({ seq: 1, op: 'login', args: creds })

    const list = im.getConversationList()
    const page = im.getMessageList({ conversationID: 'C2C8', nextReqMessageID: '41', count: 15 })
    await settle()
    // The first frame is the login and is skipped.
    const [listFrame, pageFrame] = socket.sent.slice(1)
    expect(pageFrame).toMatchObject({
      op: 'getMessageList',
      args: { conversationID: 'C2C8', nextReqMessageID: '41', count: 15 },
    })
    expect(listFrame.seq).not.toBe(pageFrame.seq)

    // The answers come in the reverse order of the calls, and one is a failure. Matching them by
    // arrival instead of by seq would give each caller the other's result.
    socket.answer(pageFrame, { messageList: [], nextReqMessageID: '', isCompleted: true })
    socket.refuse(listFrame, IM_ERROR.SERVER_ERROR)
    await expect(page).resolves.toEqual({
      ok: true,
      data: { messageList: [], nextReqMessageID: '', isCompleted: true },
    })
    await expect(list).resolves.toEqual({ ok: false, error: { code: IM_ERROR.SERVER_ERROR, message: 'no' } })
  })

  test('a closing socket resolves every waiting call with a failure; silence ends in a time-out after 60 s', async () => {
    let socket = await loggedIn()
    const a = im.getConversationList()
    const b = im.setMessageRead({ conversationID: 'C2C8' })
    await settle()
    // Both calls are waiting on this socket, and no answer can come any more. They have to resolve
    // with DISCONNECTED here instead of running into the 60 s limit.
    socket.drop()
    for (const result of await Promise.all([a, b])) {
      expect(result).toEqual({ ok: false, error: expect.objectContaining({ code: IM_ERROR.DISCONNECTED }) })
    }

    // The logout ends the session that would otherwise reconnect on its own. No answer is scripted
    // for it, since the socket is already gone, and it still has to resolve.
    await im.logout()
    socket = await loggedIn()
    const silent = im.deleteConversation('C2C8')
    let outcome: unknown = 'pending'
    // The outcome is written into a variable because awaiting the call would stop the test before
    // the clock could be moved on.
    void silent.then((r) => (outcome = r))
    // 59 s must leave the call open and one more second must end it, which pins the limit at 60 s
    // exactly.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ code: IM_ERROR.TIMEOUT }) })
    // a late answer changes nothing and breaks nothing
    socket.answer(socket.last('deleteConversation'), { conversationID: 'C2C8' })
  })

  // Each row has one step before the login and one during it. latest() is called inside the
  // function, since the socket exists only once the login has started.
  test.each([
    ['the socket cannot be made', () => (FakeSocket.refuseNext = true), () => {}],
    ['the socket closes before opening', () => {}, () => latest().drop()],
    ['the socket never opens', () => {}, () => vi.advanceTimersByTimeAsync(60_000)],
  ])('login fails, not hangs, when %s', async (_name, before, during) => {
    before()
    const login = im.login(creds)
    await settle()
    await during()
    await expect(login).resolves.toMatchObject({ ok: false })
  })

  test('a refused login keeps nothing: no reconnect after the socket drops', async () => {
    const login = im.login(creds)
    await settle()
    const socket = latest()
    socket.accept()
    await settle()
    socket.refuse(socket.last('login'), IM_ERROR.SIG_EXPIRED)
    await expect(login).resolves.toEqual({ ok: false, error: { code: IM_ERROR.SIG_EXPIRED, message: 'no' } })
    socket.drop()
    // Two minutes are well beyond the first retry delay of 1 s, so a single socket proves that no
    // retry was planned. Credentials may be kept only after an accepted login.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.made).toHaveLength(1)
  })
})

describe('events', () => {
  test('the ready event pushed right after the login answer reaches handlers after the login result', async () => {
    const order: string[] = []
    im.on(IM_EVENT.SDK_READY, () => order.push('ready'))
    const login = im.login(creds).then(() => order.push('login'))
    await settle()
    const socket = latest()
    socket.accept()
    await settle()
    socket.answer(socket.last('login'), { userID: '7' })
    // There is no settle() between the answer and this event, so both arrive in the same turn.
    // Handlers called directly would run before the code awaiting the login, so the event has to
    // be held back until that code has continued.
    socket.push('sdkStateReady', {})
    await login
    await settle()
    expect(order).toEqual(['login', 'ready'])
  })

  test('pushed events reach the handlers registered with on, until off', async () => {
    const socket = await loggedIn()
    const seen: ImEvent[] = []
    const other: ImEvent[] = []
    const handler = (e: ImEvent) => seen.push(e)
    im.on(IM_EVENT.MESSAGE_RECEIVED, handler)
    im.on(IM_EVENT.MESSAGE_RECEIVED, () => {
      throw new Error('a faulty handler does not stop the others')
    })
    im.on(IM_EVENT.SDK_READY, (e) => other.push(e))

    socket.push('sdkStateReady', { name: 'sdkStateReady' })
    socket.push('onMessageReceived', [{ ID: '1' }])
    // An event name nobody registered for is ignored and must not reach the handlers of other
    // events.
    socket.push('somethingElse', {})
    await settle()
    // A handler gets an object with the event name and the payload under data, not the bare
    // payload.
    expect(other).toEqual([{ name: 'sdkStateReady', data: { name: 'sdkStateReady' } }])
    expect(seen).toEqual([{ name: 'onMessageReceived', data: [{ ID: '1' }] }])

    im.off(IM_EVENT.MESSAGE_RECEIVED, handler)
    socket.push('onMessageReceived', [{ ID: '2' }])
    await settle()
    expect(seen).toHaveLength(1)
  })
})

describe('reconnecting', () => {
  test('after a drop it reconnects with backoff, logs in again with the same credentials and refreshes the list', async () => {
    const first = await loggedIn()
    const lists: unknown[] = []
    im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))

    first.drop()
    // The first retry comes after 1000 ms: nothing at 999, a second socket one millisecond later.
    // After another failure the delay is 2000 ms, checked the same way with 1999 and 1.
    await vi.advanceTimersByTimeAsync(999)
    expect(FakeSocket.made).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.made).toHaveLength(2)
    latest().drop() // the first try fails: the next waits twice as long
    await vi.advanceTimersByTimeAsync(1999)
    expect(FakeSocket.made).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    const second = latest()
    expect(FakeSocket.made).toHaveLength(3)

    // a call made meanwhile waits for the restored session instead of failing
    const call = im.getConversationList()
    second.accept()
    await settle()
    // The waiting call must not go out ahead of the login, so the login is the only frame at
    // first.
    expect(second.sent.map((f) => f.op)).toEqual(['login'])
    // nothing seen yet: the resume asks for everything since this session began
    expect(second.sent[0].args).toEqual({ ...creds, afterID: '0' })
    second.answer(second.last('login'), { userID: '7', repeatLogin: false })
    await settle()
    // The second frame is the client's own refresh of the list after the login, and its result
    // goes to the event handlers. The third is the call made by the test, which gets its own
    // answer.
    second.answer(second.sent[1], { conversationList: [{ conversationID: 'C2C8' }] })
    await settle()
    expect(lists).toEqual([[{ conversationID: 'C2C8' }]])
    const callFrame = second.sent[2]
    expect(callFrame.op).toBe('getConversationList')
    second.answer(callFrame, { conversationList: [] })
    await expect(call).resolves.toEqual({ ok: true, data: { conversationList: [] } })
  })

  test('a re-login refused for its signature stops reconnecting; a logout stops it too', async () => {
    const first = await loggedIn()
    first.drop()
    await vi.advanceTimersByTimeAsync(1000)
    const retry = latest()
    retry.accept()
    await settle()
    // An expired signature would be refused again on each try, so the client gives up the session
    // instead of repeating the login.
    retry.refuse(retry.last('login'), IM_ERROR.SIG_EXPIRED)
    await settle()
    retry.drop()
    await vi.advanceTimersByTimeAsync(120_000)
    // The two sockets are the first one and its single retry.
    expect(FakeSocket.made).toHaveLength(2)
    // The code is NOT_LOGGED_IN and not DISCONNECTED, because the credentials are forgotten and
    // only a new login can help.
    expect(await im.getConversationList()).toMatchObject({
      ok: false,
      error: { code: IM_ERROR.NOT_LOGGED_IN },
    })

    const again = await loggedIn()
    const logout = im.logout()
    await settle()
    again.answer(again.last('logout'), null)
    await expect(logout).resolves.toEqual({ ok: true, data: null })
    // The client closes the socket itself with the normal code 1000, so the closure is not taken
    // for a drop. The third socket stays the last one.
    expect(again.closedWith).toBe(1000)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.made).toHaveLength(3)
  })

  test('a refused logout still closes the socket, so the service takes the member offline', async () => {
    const socket = await loggedIn()
    const logout = im.logout()
    await settle()
    socket.refuse(socket.last('logout'), IM_ERROR.SERVER_ERROR)
    await expect(logout).resolves.toMatchObject({ ok: false })
    // The socket is closed whatever the answer was, and the session is not restored afterwards, so
    // a refused logout cannot leave the member connected.
    expect(socket.closedWith).toBe(1000)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(FakeSocket.made).toHaveLength(1)
  })

  test('the backoff gives up after its tries, and the next call tries again at once', async () => {
    const first = await loggedIn()
    first.drop()
    // Each round waits 30 s, long enough for the next retry at any stage of the backoff, and then
    // fails it. Eight retries and the first socket make 9.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(30_000)
      latest().drop()
    }
    const made = FakeSocket.made.length
    expect(made).toBe(9)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(FakeSocket.made).toHaveLength(made)

    // Giving up keeps the credentials. A new call opens a connection without waiting for a delay,
    // since settle() does not move the clock, and fails only when that connection drops too.
    const call = im.getConversationList()
    await settle()
    expect(FakeSocket.made).toHaveLength(made + 1)
    latest().drop()
    await expect(call).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.DISCONNECTED } })
  })
})

describe('text messages', () => {
  test('createTextMessage builds a local record; sendMessage sends to and text and answers the stored record', async () => {
    const socket = await loggedIn()
    const local = im.createTextMessage({
      to: '8',
      conversationType: 'C2C',
      payload: { text: 'hi <img src="e.png">' },
    })
    expect(local).toMatchObject({
      conversationID: 'C2C8',
      flow: 'out',
      from: '7',
      to: '8',
      type: 'TIMTextElem',
      payload: { text: 'hi <img src="e.png">' },
    })
    // The time is in whole seconds, not milliseconds. The fake clock stands still, so the
    // comparison is exact.
    expect(local.time).toBe(Math.floor(Date.now() / 1000))
    const other = im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'x' } })
    // Both records are made at the same fake instant, so the time alone would not be enough to
    // keep their IDs apart.
    expect(other.ID).not.toBe(local.ID)

    const sent = im.sendMessage(local)
    await settle()
    const frame = socket.last('sendMessage')
    // Only the receiver, the text and the client id are sent; the rest of the local record stays
    // here.
    expect(frame.args).toEqual({ to: '8', text: 'hi <img src="e.png">', clientMsgID: local.clientMsgID })
    expect(local.clientMsgID).not.toBe(other.clientMsgID)
    const stored = { ...local, ID: '501', time: 1_700_000_000, isRead: false }
    socket.answer(frame, { message: stored })
    const result = await sent
    expect(result).toEqual({ ok: true, data: { message: { ...stored, status: 'success' } } })
    // The very same object is handed back, updated in place: its ID is now 501 and its status
    // success. A screen that already shows the local record therefore needs no replacement. The
    // result.ok part is there to narrow the type.
    expect(result.ok && result.data.message).toBe(local)
  })

  test('a failed send marks the record failed; sending it again carries the same client id', async () => {
    const socket = await loggedIn()
    const local = im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'x' } })
    // The ID is copied now because sending changes the record itself, and a failure must leave it
    // as it was.
    const id = local.ID
    const sent = im.sendMessage(local)
    await settle()
    const first = socket.last('sendMessage')
    socket.refuse(first, IM_ERROR.BAD_ARGS)
    await expect(sent).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.BAD_ARGS } })
    expect([local.ID, local.status]).toEqual([id, 'fail'])

    const again = im.sendMessage(local)
    // The status goes back to unSend at once, before the frame is sent or answered, so a retry
    // does not keep showing the old failure.
    expect(local.status).toBe('unSend')
    await settle()
    const second = socket.last('sendMessage')
    expect(second.seq).not.toBe(first.seq)
    // The seq is new because this is a new call, but the client id stays, which lets both attempts
    // be recognised as one message.
    expect(second.args.clientMsgID).toBe(first.args.clientMsgID)
    // JSON leaves out an undefined status, so the stored record arrives without one and the
    // success checked below has to be set by the client.
    socket.answer(second, { message: { ...local, ID: '9', status: undefined } })
    await again
    expect([local.ID, local.status]).toEqual(['9', 'success'])
  })
})

describe('nothing lost across a reconnect', () => {
  test('a restored login resumes after the highest message seen, and a message that comes twice is handed on once', async () => {
    const socket = await loggedIn()
    const got: string[] = []
    im.on(IM_EVENT.MESSAGE_RECEIVED, (e) => got.push(...(e.data as { ID: string }[]).map((m) => m.ID)))
    socket.push(IM_EVENT.MESSAGE_RECEIVED, [{ ID: '40' }, { ID: '41' }])
    await settle()
    const local = im.createTextMessage({ to: '8', conversationType: 'C2C', payload: { text: 'x' } })
    const sent = im.sendMessage(local)
    await settle()
    // The member's own sent message counts as seen as well. It raises the highest ID from 41 to
    // 42, which is where the next login resumes.
    socket.answer(socket.last('sendMessage'), { message: { ...local, ID: '42' } })
    await sent

    socket.drop()
    await vi.advanceTimersByTimeAsync(1000)
    const next = latest()
    next.accept()
    await settle()
    expect(next.last('login').args).toEqual({ ...creds, afterID: '42' })
    next.answer(next.last('login'), { userID: '7' })
    // the catch-up may repeat what the old socket delivered just before it dropped
    next.push(IM_EVENT.MESSAGE_RECEIVED, [{ ID: '41' }, { ID: '43' }])
    await settle()
    next.push(IM_EVENT.MESSAGE_RECEIVED, [{ ID: '41' }])
    await settle()
    // 41 came three times and is handed on once. 42 is missing because it was the answer to a send
    // and not an event, and 43 is new.
    expect(got).toEqual(['40', '41', '43'])
  })

  test("the login answer's newest message is the resume point until a newer one is seen", async () => {
    // No message event follows this login, so the ID in its answer is the only resume point, and
    // 30 is sent instead of 0.
    const socket = await loggedIn({ lastMessageID: '30' })
    socket.drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().accept()
    await settle()
    expect(latest().last('login').args).toEqual({ ...creds, afterID: '30' })
  })

  test('a login as another member starts over: no resume point from the previous one', async () => {
    const socket = await loggedIn()
    socket.push(IM_EVENT.MESSAGE_RECEIVED, [{ ID: '40' }])
    await settle()
    // There is no logout in between: the second login goes over the socket that is already open.
    // Its answer names no newest message, so after the drop it must resume from 0, not from the 40
    // seen by member 7.
    const login = im.login({ userID: '9', userSig: 'sig-9' })
    await settle()
    socket.answer(socket.last('login'), { userID: '9' })
    await login
    socket.drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().accept()
    await settle()
    expect(latest().last('login').args).toEqual({ userID: '9', userSig: 'sig-9', afterID: '0' })
  })
})

// The host is the page's in the first two rows and the API base's in the last two. http turns into
// ws and https into wss, a port is kept, and the path is always /im, so /base/ is dropped.
test.each([
  ['', 'http://localhost:5173/#/pages/index/index', 'ws://localhost:5173/im'],
  ['', 'https://app.example.cn/', 'wss://app.example.cn/im'],
  ['https://api.example.cn/base/', 'http://localhost/', 'wss://api.example.cn/im'],
  ['http://127.0.0.1:8787', 'http://localhost/', 'ws://127.0.0.1:8787/im'],
])('imUrlFor(%j) on %s is %s', (apiBase, page, want) => {
  expect(imUrlFor(apiBase, page)).toBe(want)
})

describe('conversation changes', () => {
  // A conversation as the service sends it. The ID is derived from the peer, so conv('3') is C2C3.
  const conv = (peer: string, unreadCount = 0, text = 'hi') => ({
    conversationID: `C2C${peer}`,
    type: 'C2C',
    unreadCount,
    userProfile: { userID: peer, nick: `n${peer}`, avatar: '' },
    lastMessage: { lastTime: 1, messageForShow: text, fromAccount: peer },
  })
  // Reduces a list to ID and unread count, enough to check both the order and that the new record
  // replaced the old one.
  const ids = (list: unknown) =>
    (list as { conversationID: string; unreadCount: number }[]).map((c) => [c.conversationID, c.unreadCount])

  test('a pushed change patches the list last handed on and hands the whole list on again', async () => {
    const socket = await loggedIn()
    const lists: unknown[] = []
    im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    // This fetch gives the client the list to patch. Its result goes to the caller alone and not
    // to the event handlers, so lists is still empty when the steps begin.
    const fetched = im.getConversationList()
    await settle()
    socket.answer(socket.last('getConversationList'), {
      conversationList: [conv('1'), conv('2', 2), conv('3')],
    })
    await fetched

    // The steps build on one another: each starts from the list the previous one left. In the last
    // step C2C1 goes to the top first, giving 1, 3, 2, and then C2C2 does, giving 2, 1, 3. Applied
    // the other way round, the first two would be swapped.
    const steps: [string, unknown[], (string | number)[][]][] = [
      // a new message: that conversation goes first
      [
        'toTop',
        [{ conversationID: 'C2C3', conversation: conv('3', 1, 'new'), toTop: true }],
        [
          ['C2C3', 1],
          ['C2C1', 0],
          ['C2C2', 2],
        ],
      ],
      // a read mark: it stays where it is
      [
        'in place',
        [{ conversationID: 'C2C2', conversation: conv('2', 0), toTop: false }],
        [
          ['C2C3', 1],
          ['C2C1', 0],
          ['C2C2', 0],
        ],
      ],
      [
        'removed',
        [{ conversationID: 'C2C1', removed: true }],
        [
          ['C2C3', 1],
          ['C2C2', 0],
        ],
      ],
      // one the list did not hold comes back with its message; several changes apply in order
      [
        'new and moved',
        [
          { conversationID: 'C2C1', conversation: conv('1', 1), toTop: true },
          { conversationID: 'C2C2', conversation: conv('2', 1), toTop: true },
        ],
        [
          ['C2C2', 1],
          ['C2C1', 1],
          ['C2C3', 1],
        ],
      ],
    ]
    for (const [name, changes, want] of steps) {
      socket.push('onConversationChanged', changes)
      await settle()
      expect(ids(lists.at(-1)), name).toEqual(want)
    }
    // One event for each push, so the two changes of the last step are handed on together.
    expect(lists).toHaveLength(steps.length)
    // nothing was fetched again
    expect(socket.sent.filter((f) => f.op === 'getConversationList')).toHaveLength(1)
  })

  test.each([
    ['before any list came', false],
    ['for a conversation the list does not hold, in place', true],
  ])('a change %s fetches the whole list instead', async (_name, listFirst) => {
    const socket = await loggedIn()
    const lists: unknown[] = []
    im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    if (listFirst) {
      const fetched = im.getConversationList()
      await settle()
      socket.answer(socket.last('getConversationList'), { conversationList: [conv('1')] })
      await fetched
    }
    // Counts the fetches made so far, 0 in the first row and 1 in the second, so both can expect
    // exactly one more.
    const asked = socket.sent.filter((f) => f.op === 'getConversationList').length
    socket.push('onConversationChanged', [
      { conversationID: 'C2C9', conversation: conv('9', 0), toTop: false },
    ])
    // The same change arrives again while the fetch for the first is still to be answered. It has
    // to share that fetch instead of starting another.
    socket.push('onConversationChanged', [
      { conversationID: 'C2C9', conversation: conv('9', 0), toTop: false },
    ])
    await settle()
    // An incomplete list is not handed on; handlers hear nothing until the fetched one is there.
    expect(lists).toEqual([])
    // one fetch for both
    expect(socket.sent.filter((f) => f.op === 'getConversationList')).toHaveLength(asked + 1)
    socket.answer(socket.last('getConversationList'), { conversationList: [conv('9'), conv('1')] })
    await settle()
    expect(ids(lists.at(-1))).toEqual([
      ['C2C9', 0],
      ['C2C1', 0],
    ])
  })

  test('the list held for one member is not patched for the next', async () => {
    const socket = await loggedIn()
    const fetched = im.getConversationList()
    await settle()
    socket.answer(socket.last('getConversationList'), { conversationList: [conv('1')] })
    await fetched
    const out = im.logout()
    await settle()
    socket.answer(socket.last('logout'), null)
    await out
    // This logs in with the same credentials again, so the held list has to go with the session
    // and not merely with a change of member ID.
    const next = await loggedIn()
    const lists: unknown[] = []
    im.on(IM_EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    next.push('onConversationChanged', [{ conversationID: 'C2C5', conversation: conv('5'), toTop: true }])
    await settle()
    // A patched old list would have been handed on at once, with C2C1 in it. Silence and a new
    // fetch show that nothing was left to patch, although toTop alone would have allowed adding
    // the conversation.
    expect(lists).toEqual([])
    expect(next.sent.map((f) => f.op)).toContain('getConversationList')
  })
})
