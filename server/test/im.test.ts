// The IM service through real WebSocket clients: login, delivery, conversations, paging and refusals.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { IM_ERROR, IM_OPS } from '@velmora/protocol'
import { signUserSig } from '../src/im/usersig.ts'
import {
  startHost,
  TestClient,
  type Host,
  type ImWireConversation,
  type ImWireConversationChange,
  type ImWireMessage,
} from './im-client.ts'

const CHANGED = 'onConversationChanged'

let host: Host
/**
 * Every connection made through open() is kept here, so afterAll can close it before the host goes
 * down.
 */
const clients: TestClient[] = []

beforeAll(async () => {
  host = await startHost()
})
afterAll(async () => {
  for (const c of clients) c.close()
  await host.close()
})

/**
 * Opens a connection to the shared host without logging in. A test that starts its own host must
 * not use this, since it has to close its clients itself before that host stops.
 */
async function open(): Promise<TestClient> {
  const client = await TestClient.open(host.url)
  clients.push(client)
  return client
}

/** A new member with a logged-in connection. */
async function member(nickname = ''): Promise<{ id: string; client: TestClient }> {
  const id = await host.member(nickname)
  const client = await open()
  await client.data('login', { userID: id, userSig: host.sig(id) })
  // The push follows a first login, so waiting for it here means a test starts with a connection
  // whose login has fully finished.
  await client.next('sdkStateReady')
  return { id, client }
}

describe('login', () => {
  test('a valid signature logs in, pushes sdkStateReady and counts as online until the socket closes', async () => {
    const id = await host.member()
    const client = await open()
    // An open socket alone does not make a member online; only the login does.
    expect(await host.app.imPresence.isOnline(id)).toBe(false)

    const answer = await client.call('login', { userID: id, userSig: host.sig(id) })
    // seq is 1 because this is the first call on the connection, and the last message id is '0'
    // for a member without messages.
    expect(answer).toEqual({ seq: 1, ok: true, data: { userID: id, repeatLogin: false, lastMessageID: '0' } })
    await expect(client.next('sdkStateReady')).resolves.toBeDefined()
    // Presence is asked with a number here and with a string elsewhere; both forms must find the
    // same member.
    expect(await host.app.imPresence.isOnline(Number(id))).toBe(true)

    // A second login on the same connection is no error: it succeeds and is told apart by
    // repeatLogin.
    expect(await client.data('login', { userID: id, userSig: host.sig(id) })).toEqual({
      userID: id,
      repeatLogin: true,
      lastMessageID: '0',
    })

    client.close()
    await client.closed
    // The client sees its socket closed before the server has necessarily dropped the presence,
    // hence the poll.
    await expect.poll(() => host.app.imPresence.isOnline(id)).toBe(false)
  })

  // Each case spoils one thing: the secret, the app id, the user, the text of the signature or its
  // age. The expired one was issued 7200 seconds ago with a life of 3600, so it ran out an hour
  // ago. It is otherwise valid and gets a code of its own, which lets a client tell it from a
  // forged one.
  test.each([
    [
      'another secret',
      (id: string) => signUserSig('not-the-secret', host.settings.imAppId, id, 3600),
      IM_ERROR.SIG_INVALID,
    ],
    [
      'another app',
      (id: string) => signUserSig(host.settings.imSecret, host.settings.imAppId + 1, id, 3600),
      IM_ERROR.SIG_INVALID,
    ],
    ['another user', (id: string) => host.sig(String(Number(id) + 1)), IM_ERROR.SIG_INVALID],
    ['a tampered body', (id: string) => 'x' + host.sig(id), IM_ERROR.SIG_INVALID],
    ['garbage', () => 'not-a-signature', IM_ERROR.SIG_INVALID],
    [
      'an expired one',
      (id: string) => host.sig(id, 3600, Math.floor(Date.now() / 1000) - 7200),
      IM_ERROR.SIG_EXPIRED,
    ],
  ])('a signature from %s is refused and leaves the connection logged out', async (_name, sig, code) => {
    const id = await host.member()
    const client = await open()
    const answer = await client.call('login', { userID: id, userSig: sig(id) })
    expect(answer.ok).toBe(false)
    // The check on ok narrows the answer to its error form. If the call had succeeded, the
    // expression would be false and would not match the code.
    expect(!answer.ok && answer.error.code).toBe(code)
    expect(await host.app.imPresence.isOnline(id)).toBe(false)
    // The refusal leaves the socket open: the same connection can still ask, and is told that it
    // is not logged in.
    const after = await client.call('getConversationList')
    expect(!after.ok && after.error.code).toBe(IM_ERROR.NOT_LOGGED_IN)
    expect(client.queued('sdkStateReady')).toEqual([])
  })

  test('every op but login is refused before login and after logout', async () => {
    const client = await open()
    // The names come from the protocol's own list, so an op added there is tested here without a
    // change. One set of arguments is sent to all of them, with fields for the various ops, and
    // the login check has to answer first.
    for (const op of IM_OPS.filter((o) => o !== 'login')) {
      const answer = await client.call(op, {
        conversationID: 'C2C1',
        to: '1',
        text: 'x',
        nick: '',
        avatar: '',
      })
      expect(!answer.ok && answer.error.code, op).toBe(IM_ERROR.NOT_LOGGED_IN)
    }

    const { id, client: signedIn } = await member()
    expect(await signedIn.data('logout')).toBeNull()
    // After an explicit logout the presence is gone by the time the answer arrives, so no poll is
    // needed, unlike after a closed socket.
    expect(await host.app.imPresence.isOnline(id)).toBe(false)
    const answer = await signedIn.call('getConversationList')
    expect(!answer.ok && answer.error.code).toBe(IM_ERROR.NOT_LOGGED_IN)
  })

  test('a connection that does not log in by the deadline is closed; one that does stays', async () => {
    // The deadline belongs to the whole host, so a separate one with 0.3 seconds is started, and
    // the shared host keeps its own setting. The finally block stops it even when an expectation
    // fails.
    const quick = await startHost({ imLoginDeadlineSec: 0.3 })
    try {
      const idle = await TestClient.open(quick.url)
      const active = await TestClient.open(quick.url)
      const id = await quick.member()
      await active.data('login', { userID: id, userSig: quick.sig(id) })
      // 1008 is the WebSocket close code for a policy violation.
      expect((await idle.closed).code).toBe(1008)
      // The active connection was opened after the idle one, so its own deadline may still lie
      // slightly ahead when the idle one closes. The extra 200 ms carries it past that moment
      // before its state is read.
      await new Promise((r) => setTimeout(r, 200))
      expect(active.socket.readyState).toBe(active.socket.OPEN)
      active.close()
    } finally {
      await quick.close()
    }
  })
})

describe('messages and conversations', () => {
  test('a message from A reaches both tabs of B as "in", the other tab of A as "out", and both sides get the changed conversation', async () => {
    const a = await member()
    const b = await member()
    // The second tabs log in by hand, because member() would create a new member instead of
    // another connection for the same one. They must be logged in before the message is sent to
    // receive it as a push.
    const aTab2 = await open()
    await aTab2.data('login', { userID: a.id, userSig: host.sig(a.id) })
    const bTab2 = await open()
    await bTab2.data('login', { userID: b.id, userSig: host.sig(b.id) })
    // The profile is set before sending, because the conversation pushed to B has to carry this
    // nick and avatar.
    await a.client.data('updateMyProfile', { nick: '阿甲', avatar: 'http://velmora.test/a.png' })

    // Markup and quotes must come back exactly as sent; the service does not escape the text.
    const text = '你好 <img src="x.png"> & "quotes"'
    const { message } = await a.client.data<{ message: ImWireMessage }>('sendMessage', { to: b.id, text })
    expect(message).toMatchObject({
      conversationID: `C2C${b.id}`,
      flow: 'out',
      from: a.id,
      to: b.id,
      type: 'TIMTextElem',
      payload: { text },
      isRead: false,
    })
    expect(message.ID).toMatch(/^\d+$/)
    // Message time is in seconds, so the machine's milliseconds are divided by 1000 before the
    // comparison.
    expect(Math.abs(message.time - Date.now() / 1000)).toBeLessThan(5)

    for (const tab of [b.client, bTab2]) {
      const [received] = await tab.next<ImWireMessage[]>('onMessageReceived')
      // A conversation is named after the other member, so the same message has two names. If A is
      // 1 and B is 2, A sees it in C2C2 as "out" and B sees it in C2C1 as "in"; all other fields
      // are equal.
      expect(received).toEqual({ ...message, conversationID: `C2C${a.id}`, flow: 'in' })
    }
    const [echo] = await aTab2.next<ImWireMessage[]>('onMessageReceived')
    // A's other tab gets the message exactly as the sending tab got it in its answer, still marked
    // "out".
    expect(echo).toEqual(message)

    // only the conversation that changed, as the whole list would show it, to go first
    const bChange = await b.client.next<ImWireConversationChange[]>(CHANGED)
    const bConversation = {
      conversationID: `C2C${a.id}`,
      type: 'C2C',
      unreadCount: 1,
      userProfile: { userID: a.id, nick: '阿甲', avatar: 'http://velmora.test/a.png' },
      lastMessage: { lastTime: message.time, messageForShow: text, fromAccount: a.id },
    }
    expect(bChange).toEqual([{ conversationID: `C2C${a.id}`, conversation: bConversation, toTop: true }])
    const { conversationList } = await b.client.data<{ conversationList: ImWireConversation[] }>(
      'getConversationList',
    )
    expect(conversationList).toEqual([bConversation])
    // The sender's own conversation also moves to the top, but its unread count stays 0. B never
    // set a profile, so nick and avatar are empty strings.
    const aChange = await a.client.next<ImWireConversationChange[]>(CHANGED)
    expect(aChange).toMatchObject([
      {
        toTop: true,
        conversation: {
          conversationID: `C2C${b.id}`,
          unreadCount: 0,
          userProfile: { userID: b.id, nick: '', avatar: '' },
        },
      },
    ])
    // The tab that sent the message has it from the answer already, so it gets no push; a client
    // that showed both would show the message twice.
    expect(a.client.queued('onMessageReceived')).toEqual([])
    // nothing pushes whole lists any more
    expect(b.client.queued('onConversationListUpdated')).toEqual([])
  })

  test('unread counts add up per conversation and setMessageRead clears one, marking its messages read', async () => {
    const a = await member()
    const b = await member()
    const c = await member()
    for (const text of ['1', '2', '3']) await a.client.data('sendMessage', { to: b.id, text })
    // C writes last, which puts its conversation above A's although A has more unread messages.
    await c.client.data('sendMessage', { to: b.id, text: 'from c' })

    const { conversationList } = await b.client.data<{ conversationList: ImWireConversation[] }>(
      'getConversationList',
    )
    expect(conversationList.map((x) => [x.conversationID, x.unreadCount])).toEqual([
      [`C2C${c.id}`, 1],
      [`C2C${a.id}`, 3],
    ])

    expect(await b.client.data('setMessageRead', { conversationID: `C2C${a.id}` })).toBeNull()
    // the read one changes in place: it does not move to the top
    const inPlace = () =>
      (b.client.queued(CHANGED) as ImWireConversationChange[][])
        .flat()
        .filter((x) => 'toTop' in x && !x.toTop)
    await expect
      .poll(inPlace)
      .toMatchObject([{ conversationID: `C2C${a.id}`, conversation: { unreadCount: 0 } }])
    const after = await b.client.data<{ conversationList: ImWireConversation[] }>('getConversationList')
    // Reading sets the count to 0 but keeps the order, which follows the last message and not the
    // last reading.
    expect(after.conversationList.map((x) => [x.conversationID, x.unreadCount])).toEqual([
      [`C2C${c.id}`, 1],
      [`C2C${a.id}`, 0],
    ])

    const page = await a.client.data<{ messageList: ImWireMessage[] }>('getMessageList', {
      conversationID: `C2C${b.id}`,
    })
    // A is the sender here, so isRead on its own messages tells that B has read them.
    expect(page.messageList.map((m) => m.isRead)).toEqual([true, true, true])
  })

  test('40 messages come in pages of 15, oldest first within a page, with the cursor and isCompleted', async () => {
    const a = await member()
    const b = await member()
    const sent: string[] = []
    for (let i = 1; i <= 40; i++) {
      // Every third message comes from B, so the 40 messages are 27 from A and 13 from B, the last
      // of B's being m39.
      const sender = i % 3 === 0 ? b : a
      const { message } = await sender.client.data<{ message: ImWireMessage }>('sendMessage', {
        to: sender === a ? b.id : a.id,
        text: `m${i}`,
      })
      sent.push(message.ID)
    }

    type Page = { messageList: ImWireMessage[]; nextReqMessageID: string; isCompleted: boolean }
    const pages: Page[] = []
    let cursor: string | undefined
    // The first request has no cursor and gets the newest page. Each answer's cursor then asks for
    // the page before it, until isCompleted. The limit of 5 pages keeps the loop from running
    // forever if that flag never came.
    do {
      const page: Page = await a.client.data<Page>('getMessageList', {
        conversationID: `C2C${b.id}`,
        nextReqMessageID: cursor,
      })
      pages.push(page)
      cursor = page.nextReqMessageID
    } while (!pages.at(-1)!.isCompleted && pages.length < 5)

    // 40 messages split into 15, 15 and 10: m26 to m40, then m11 to m25, then m1 to m10.
    expect(pages.map((p) => [p.messageList.length, p.isCompleted])).toEqual([
      [15, false],
      [15, false],
      [10, true],
    ])
    // the cursor is always the oldest message returned
    expect(pages.map((p) => p.nextReqMessageID)).toEqual(pages.map((p) => p.messageList[0].ID))
    // nothing older: an empty page, completed, and the cursor stays (an empty one would mean "the newest")
    const past = await a.client.data<Page>('getMessageList', {
      conversationID: `C2C${b.id}`,
      nextReqMessageID: pages[2].nextReqMessageID,
    })
    expect(past).toEqual({ messageList: [], nextReqMessageID: pages[2].nextReqMessageID, isCompleted: true })
    // Pages arrive newest first while each is sorted oldest first, so joining them in reverse page
    // order gives the whole history in time order.
    const all = [...pages[2].messageList, ...pages[1].messageList, ...pages[0].messageList]
    expect(all.map((m) => m.payload.text)).toEqual(sent.map((_, i) => `m${i + 1}`))
    expect(all.map((m) => m.ID)).toEqual(sent)
    // The sequence runs from 1 to 40 across both senders. Other tests have sent messages on this
    // host before, so it is counted per conversation.
    expect(all.map((m) => m.sequence)).toEqual(sent.map((_, i) => i + 1))
    expect(all.every((m) => m.conversationID === `C2C${b.id}`)).toBe(true)
    expect(all.filter((m) => m.flow === 'in').map((m) => m.payload.text)).toEqual([
      'm3',
      'm6',
      'm9',
      'm12',
      'm15',
      'm18',
      'm21',
      'm24',
      'm27',
      'm30',
      'm33',
      'm36',
      'm39',
    ])

    // An explicit count replaces the page size of 15. Seen from B the directions are turned round:
    // m36 and m39 are B's own, hence "out".
    const small = await b.client.data<Page>('getMessageList', { conversationID: `C2C${a.id}`, count: 5 })
    expect(small.messageList.map((m) => m.payload.text)).toEqual(['m36', 'm37', 'm38', 'm39', 'm40'])
    expect(small.messageList.map((m) => m.flow)).toEqual(['out', 'in', 'in', 'out', 'in'])
  })

  test("a member reads only its own conversations and gets no copy of others' messages", async () => {
    const a = await member()
    const b = await member()
    const c = await member()
    await a.client.data('sendMessage', { to: b.id, text: 'private' })
    // Waiting for B's copy makes sure the message has been delivered before C's queues are
    // checked; otherwise they could be empty just because it was too early.
    await b.client.next('onMessageReceived')

    // A conversation id is read relative to the caller. For C these two ids mean its own
    // conversations with A and with B, both empty, so C has no way to name the one between A and
    // B.
    for (const conversationID of [`C2C${a.id}`, `C2C${b.id}`]) {
      const page = await c.client.data<{ messageList: unknown[]; isCompleted: boolean }>('getMessageList', {
        conversationID,
      })
      // Without a cursor in the request, an empty history answers with an empty cursor.
      expect(page).toEqual({ messageList: [], nextReqMessageID: '', isCompleted: true })
    }

    expect(await c.client.data('getConversationList')).toEqual({ conversationList: [] })
    // reading "a cursor" from someone else's history changes nothing either
    const page = await c.client.data<{ messageList: unknown[] }>('getMessageList', {
      conversationID: `C2C${a.id}`,
      nextReqMessageID: '999999',
    })
    expect(page.messageList).toEqual([])
    expect(c.client.queued('onMessageReceived')).toEqual([])
    expect(c.client.queued(CHANGED)).toEqual([])
  })

  test('deleting a conversation hides it from the deleter only and keeps its messages; a new message shows it again', async () => {
    const a = await member()
    const b = await member()
    await a.client.data('sendMessage', { to: b.id, text: 'old' })

    expect(await b.client.data('deleteConversation', { conversationID: `C2C${a.id}` })).toEqual({
      conversationID: `C2C${a.id}`,
    })
    expect(await b.client.data('getConversationList')).toEqual({ conversationList: [] })
    const kept = await a.client.data<{ conversationList: ImWireConversation[] }>('getConversationList')
    // A's list still holds the conversation, since a deletion counts for one side only.
    expect(kept.conversationList).toHaveLength(1)

    await a.client.data('sendMessage', { to: b.id, text: 'new' })
    const back = await b.client.data<{ conversationList: ImWireConversation[] }>('getConversationList')
    // The count is 1 and not 2: B never read the old message, but deleting the conversation
    // dropped it from the unread count.
    expect(back.conversationList.map((x) => [x.conversationID, x.unreadCount])).toEqual([[`C2C${a.id}`, 1]])
    const page = await b.client.data<{ messageList: ImWireMessage[] }>('getMessageList', {
      conversationID: `C2C${a.id}`,
    })
    // The old message is still in the history, because the deletion only hid the conversation from
    // the list.
    expect(page.messageList.map((m) => m.payload.text)).toEqual(['old', 'new'])
  })
})

describe('input checks', () => {
  let me: { id: string; client: TestClient }
  let peer: string
  // One logged-in member serves all cases below. The peer needs no connection, as only its id is
  // used.
  beforeAll(async () => {
    me = await member()
    peer = await host.member()
  })

  // PEER, ME and SIG stand for values that do not exist yet when this table is built; the test
  // fills them in. Each row has a single fault, such as an id with a leading zero, a number where
  // a string is needed, or 5001 characters where 5000 are allowed. U+202E reverses the direction
  // of the text after it, so a nick holding it would be displayed as something else.
  test.each([
    ['sendMessage', { to: '0', text: 'x' }],
    ['sendMessage', { to: '01', text: 'x' }],
    ['sendMessage', { to: 'abc', text: 'x' }],
    ['sendMessage', { to: 12, text: 'x' }],
    ['sendMessage', { to: '1234567890123456', text: 'x' }],
    ['sendMessage', { to: 'PEER', text: '' }],
    ['sendMessage', { to: 'PEER', text: 'x'.repeat(5001) }],
    ['sendMessage', { to: 'PEER', text: ['x'] }],
    ['sendMessage', { to: 'PEER' }],
    ['sendMessage', { to: 'PEER', text: 'x', clientMsgID: 'x'.repeat(65) }],
    ['sendMessage', { to: 'PEER', text: 'x', clientMsgID: 7 }],
    ['login', { userID: 'ME', userSig: 'SIG', afterID: '-1' }],
    ['login', { userID: 'ME', userSig: 'SIG', afterID: 3 }],
    ['sendMessage', { to: '999999', text: 'nobody' }],
    ['getMessageList', { conversationID: 'C2Cabc' }],
    ['getMessageList', { conversationID: 'GROUP1' }],
    ['getMessageList', { conversationID: 'C2C1', count: 0 }],
    ['getMessageList', { conversationID: 'C2C1', count: 101 }],
    ['getMessageList', { conversationID: 'C2C1', count: 1.5 }],
    ['getMessageList', { conversationID: 'C2C1', nextReqMessageID: '1 OR 1=1' }],
    ['deleteConversation', { conversationID: "C2C1'; DROP TABLE imMessage; --" }],
    ['setMessageRead', {}],
    ['updateMyProfile', { nick: 'x'.repeat(101), avatar: '' }],
    ['updateMyProfile', { nick: 'ok', avatar: 7 }],
    ['updateMyProfile', { nick: 'ok', avatar: 'javascript:alert(1)' }],
    ['updateMyProfile', { nick: 'ok', avatar: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['updateMyProfile', { nick: 'ok', avatar: '/vlm/indexImg/avatar.png' }],
    ['updateMyProfile', { nick: 'ok', avatar: 'https://velmora.test/a b.png' }],
    ['updateMyProfile', { nick: 'a\u0000b', avatar: '' }],
    ['updateMyProfile', { nick: 'line\nbreak', avatar: '' }],
    ['updateMyProfile', { nick: 'abc\u202Egpj.exe', avatar: '' }],
    ['login', { userID: '1' }],
  ])('%s %j is refused as bad arguments', async (op, raw) => {
    // The replacement works on the JSON text and includes the quotes, so only a value that is
    // exactly the placeholder is exchanged. The signature made here is valid, which leaves afterID
    // as the only reason to refuse those logins.
    const args = JSON.parse(
      JSON.stringify(raw)
        .replaceAll('"PEER"', JSON.stringify(peer))
        .replaceAll('"ME"', JSON.stringify(me.id))
        .replaceAll('"SIG"', JSON.stringify(host.sig(me.id))),
    )
    const answer = await me.client.call(op, args)
    expect(!answer.ok && answer.error.code).toBe(IM_ERROR.BAD_ARGS)
  })

  test('the text limit counts characters: 5000 emoji pass, and the stored text comes back whole', async () => {
    // Each emoji is two UTF-16 units and four UTF-8 bytes, so this text has a length of 10000 and
    // takes 20000 bytes. A limit on length or bytes would refuse it; one on characters lets it
    // pass.
    const text = '😀'.repeat(5000)
    const { message } = await me.client.data<{ message: ImWireMessage }>('sendMessage', { to: peer, text })
    expect(message.payload.text).toBe(text)
  })

  test('malformed frames get BAD_FRAME; an oversized frame closes the connection', async () => {
    const client = await open()
    client.sendRaw('not json')
    client.sendRaw(JSON.stringify({ op: 'login' }))
    // Neither frame has a usable seq, so the answers carry null and the client cannot match them
    // to a call; they end up in unmatched.
    await expect.poll(() => client.unmatched.length).toBe(2)
    expect(client.unmatched.map((a) => [a.seq, !a.ok && a.error.code])).toEqual([
      [null, IM_ERROR.BAD_FRAME],
      [null, IM_ERROR.BAD_FRAME],
    ])
    // Here the seq can be read, so the refusal repeats it although the frame is bad: the first has
    // an unknown op, the second an array where an object of arguments belongs.
    for (const frame of [
      { seq: 7, op: 'hack' },
      { seq: 8, op: 'login', args: [1] },
    ]) {
      client.sendRaw(JSON.stringify(frame))
    }
    await expect.poll(() => client.unmatched.length).toBe(4)
    expect(client.unmatched.slice(2).map((a) => [a.seq, !a.ok && a.error.code])).toEqual([
      [7, IM_ERROR.BAD_FRAME],
      [8, IM_ERROR.BAD_FRAME],
    ])

    client.sendRaw(
      JSON.stringify({ seq: 9, op: 'sendMessage', args: { to: peer, text: 'x'.repeat(70_000) } }),
    )
    // 1009 is the WebSocket close code for a message that is too big. This client is not logged
    // in, yet it gets no NOT_LOGGED_IN answer, since the size is checked before the frame is
    // handled.
    await expect(client.closed).resolves.toMatchObject({ code: 1009 })
  })
})
