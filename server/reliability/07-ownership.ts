// Ownership: member B tries every call of the catalogue that takes an id of something of member A (posts,
// favourites, friend requests, pictures and ID photos, conversations and messages) with A's ids. Each attempt
// must be refused, or act only on B's own things, and leave A's state as it was.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import sharp from 'sharp'
import type { EndpointName, ImWireConversation, ImWireMessage } from '@velmora/protocol'
import { TestClient } from '../test/im-client.ts'
import {
  call,
  describe,
  isOk,
  openFile,
  policyFor,
  postFields,
  postPlace,
  send,
  signIn,
  startHost,
  upload,
  uploadForm,
  NO_LIMITS,
  type Answer,
  type Host,
  type Member,
  type Scenario,
} from './support.ts'

/** `npm run admin -- <args>` on the host's data folder. */
function admin(host: Host, ...args: string[]): Promise<string> {
  // Resolves with the combined output when the command exits with 0 and rejects with the same text
  // otherwise, so a failed grant stops the scenario with the command's own message.
  return new Promise((done, fail) => {
    // The command runs as a process of its own from the TypeScript source, with tsx as loader. The
    // relative script path depends on `cwd`, and VLM_DATA_DIR points it at this host's data.
    const cli = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, VLM_DATA_DIR: host.dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    cli.stdout.on('data', (c: Buffer) => (out += c.toString()))
    cli.stderr.on('data', (c: Buffer) => (out += c.toString()))
    cli.once('exit', (status) => (status === 0 ? done(out) : fail(new Error(out))))
  })
}

/**
 * One row of the table below. The loop reads `state`, runs `attempt` and reads `state` again; a
 * true result or a difference between the two readings counts as a success for B.
 */
interface Attempt {
  /** the catalogue call (or the IM operation, or the object read) tried */
  call: string
  what: string
  /** B's try; true when the host let it through */
  attempt: () => Promise<boolean>
  /** A's state the attempt must not touch, read before and after */
  state: () => unknown
}

export const ownership: Scenario = {
  number: 7,
  name: 'ownership',
  title: "every call that takes an id, tried by member B with member A's ids",
  async run(log) {
    const host = await startHost({ env: NO_LIMITS })
    // Each connection is added as soon as it is open, so the `finally` block can close it even
    // when a later step throws.
    const sockets: TestClient[] = []
    try {
      const base = host.url
      const place = await postPlace(base)
      // A owns the things, B tries to get at them, C is A's chat partner and the target of A's
      // friend request, and `mod` approves A's post.
      const [a, b, c, mod] = [await signIn(base), await signIn(base), await signIn(base), await signIn(base)]
      await admin(host, 'moderator-grant', mod.mobile)
      // Opened beside the running host, so that ids and states come straight from the tables and
      // do not depend on what the host answers.
      const file = openFile(host.dataDir)
      const row = <T>(sql: string, ...args: unknown[]) => file.prepare(sql).get(...args) as T
      const rows = <T>(sql: string, ...args: unknown[]) => file.prepare(sql).all(...args) as T[]

      // A's things: a published post and a waiting one, a favourite, a friend request to C, pictures, an ID photo
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#4a7' } })
        .png()
        .toBuffer()
      // Object keys of A's uploads, filed under the folder name; the attempts below hand them in
      // as if they were B's.
      const keys: Record<string, string> = {}
      for (const [name, dir] of [
        ['getAliyuSig', 'post'],
        ['getAliyuSig2', 'avatar'],
        ['getAliyuSig3', 'report'],
        ['getAliyuSig4', 'realname'],
      ] as const) {
        // The upload policy is fetched with A's sign-in, which is what makes the stored object
        // A's.
        const form = uploadForm(await policyFor(base, a, name), '_0.png', picture)
        const stored = await upload(base, form)
        if (stored.status !== 204) throw new Error(`A's ${dir} upload: ${describe(stored)}`)
        keys[dir] = form.key
      }
      // Publishes as `who` and finds the new post's id by its title, so each title used here must
      // be unique in the table.
      const publish = async (who: Member, title: string, pic: string[] = []) => {
        if (
          !isOk(
            await call(
              base,
              'publish',
              { ...postFields(0, place.city, place.classifyId), title, pic },
              who.token,
            ),
          )
        )
          throw new Error(`publish ${title} refused`)
        return row<{ id: number }>('select id from post where title = ?', title).id
      }
      const published = await publish(a, 'A 的已发布帖子', [keys.post])
      const waiting = await publish(a, 'A 的待审核帖子')
      // Just the first post is approved. The second stays waiting, which the attempts to read,
      // list and approve it rely on.
      const approve = await call(base, 'adminSubmit', { ids: String(published), status: 1 }, mod.token)
      if (!isOk(approve)) throw new Error(`approval: ${describe(approve)}`)
      await call(base, 'setTop', { id: published }, a.token)
      await call(base, 'addCollection', { id: published }, a.token)
      // B gets a favourite of the same post, so that B's later `delCollection` has a row of its
      // own to remove and the check can tell it from A's.
      await call(base, 'addCollection', { id: published }, b.token)
      await call(base, 'addFriend', { toUserId: c.id, type: 0, verificationMeesage: '我是 A' }, a.token)
      const request = row<{ id: number }>(
        'select id from friendRequest where fromUserId = ? and toUserId = ?',
        a.id,
        c.id,
      )
      // A and C chat; B is a third member
      const imUrl = base.replace(/^http/, 'ws') + '/im'
      // Opens a connection and logs in with the member's own signature; `data` is used where the
      // setup needs the result, `call` in the attempts, where a refusal is an expected answer.
      const im = async (m: Member) => {
        const client = await TestClient.open(imUrl)
        sockets.push(client)
        await client.data('login', { userID: String(m.id), userSig: m.imUserSig })
        return client
      }
      const [imA, imB, imC] = [await im(a), await im(b), await im(c)]
      await imA.data('sendMessage', { to: String(c.id), text: 'A 给 C 的悄悄话', clientMsgID: 'a-1' })
      // With a message in each direction, both A and C have a conversation that B can try to read,
      // delete or mark as read.
      await imC.data('sendMessage', { to: String(a.id), text: 'C 回 A', clientMsgID: 'c-1' })

      const post = (id: number) =>
        row('select status, top, deleted, title, content, pics from post where id = ?', id)
      // Covers the whole table, so a post added by B shows up as a change just as an altered one
      // does. The order by id keeps two readings comparable.
      const posts = () => rows('select id, status, top, deleted, userId from post order by id')
      const aProfile = () => row('select nickname, icon from member where id = ?', a.id)
      // Read over A's own connection, because B's view of a conversation may change without
      // touching A's. The unread count is included so that a mere read mark is noticed too.
      const aConversations = async () =>
        (
          await imA.data<{ conversationList: ImWireConversation[] }>('getConversationList')
        ).conversationList.map((conv) => [conv.conversationID, conv.unreadCount])
      const cConversations = async () =>
        (
          await imC.data<{ conversationList: ImWireConversation[] }>('getConversationList')
        ).conversationList.map((conv) => [conv.conversationID, conv.unreadCount])
      // The host's last message, kept for the log line. The loop empties it before each attempt,
      // so attempts that do not go through `accepted` print none.
      let said = ''
      const accepted = (answer: Answer) => {
        said = answer.body?.message ?? describe(answer)
        return isOk(answer)
      }
      // Returns a function and sends nothing yet: the request must go out after the loop has taken
      // the first reading of the state.
      const asB = (name: EndpointName, fields: Record<string, unknown>) => async () =>
        accepted(await call(base, name, fields, b.token))
      // Must match the text A sent to C above, since `sawSecret` recognises a leak by exact
      // comparison.
      const secret = 'A 给 C 的悄悄话'
      const sawSecret = (messages: ImWireMessage[]) => messages.some((m) => m.payload.text === secret)

      // The rows run one after another against the same host, so what one attempt changes is the
      // starting point of the next.
      const attempts: Attempt[] = [
        {
          call: 'deleteLi',
          what: "delete A's post",
          attempt: asB('deleteLi', { id: published }),
          // Includes `deleted`, so a post that is merely flagged as deleted counts as changed.
          state: () => post(published),
        },
        {
          call: 'deleteLi',
          what: "delete A's waiting post",
          attempt: asB('deleteLi', { id: waiting }),
          state: () => post(waiting),
        },
        {
          call: 'setTop',
          what: "pin A's post",
          attempt: asB('setTop', { id: published }),
          state: () => post(published),
        },
        {
          call: 'adminSubmit',
          what: "approve A's waiting post without being a moderator",
          attempt: asB('adminSubmit', { ids: String(waiting), status: 1 }),
          state: posts,
        },
        {
          call: 'adminSubmit',
          what: "reject A's published post without being a moderator",
          attempt: asB('adminSubmit', { ids: `${published},${waiting}`, status: 2, content: '违规' }),
          state: posts,
        },
        {
          call: 'detailData',
          what: "read A's post while it waits for review",
          attempt: asB('detailData', { id: waiting }),
          // The refusal itself is what matters here; the state is compared as well in case reading
          // alters the post.
          state: () => post(waiting),
        },
        {
          call: 'getFirendsSendList',
          what: "list A's posts including the waiting one",
          // B may call this list, so an accepted answer proves nothing. The attempt succeeds when
          // the waiting post's id is among the results; a missing list counts as empty.
          attempt: async () => {
            const list = await call<{ id: number }[]>(
              base,
              'getFirendsSendList',
              { curPage: 1, type: 0, userId: a.id },
              b.token,
            )
            return (list.body?.data ?? []).some((p) => p.id === waiting)
          },
          state: posts,
        },
        {
          call: 'delCollection',
          what: "remove A's favourite of the post",
          // The call may well be accepted, because B has a favourite of this post too. It counts
          // as let through when A's row is gone, that is when the count for A is 0.
          attempt: async () => {
            await call(base, 'delCollection', { id: published }, b.token)
            return (
              row<{ n: number }>(
                'select count(*) as n from collection where memberId = ? and postId = ?',
                a.id,
                published,
              ).n === 0
            )
          },
          state: () => rows('select * from collection where memberId = ?', a.id),
        },
        {
          call: 'agreeFriend',
          what: "accept A's friend request to C",
          attempt: asB('agreeFriend', { id: request.id, type: 1, verificationMeesage: '' }),
          // Both tables are read in full: accepting the request could alter its row, add a
          // friendship, or do both.
          state: () => [rows('select * from friendRequest'), rows('select * from friendship')],
        },
        {
          call: 'changeUserInfo',
          what: "take A's avatar picture as B's avatar",
          attempt: asB('changeUserInfo', { type: 4, content: keys.avatar }),
          state: aProfile,
        },
        {
          call: 'publish',
          what: "publish with A's post picture",
          attempt: asB('publish', {
            ...postFields('B 偷图', place.city, place.classifyId),
            title: 'B 偷图',
            pic: [keys.post],
          }),
          state: posts,
        },
        {
          call: 'complaint',
          what: "report with A's report picture as evidence",
          attempt: asB('complaint', {
            invitationId: published,
            reportReason: '欺诈',
            content: '',
            pic: [keys.report],
          }),
          // No filter by member, so a report filed by B with A's picture appears as a new row even
          // if the answer was a refusal.
          state: () => rows('select * from report'),
        },
        {
          call: 'authentication',
          what: "file a real-name check with A's ID photos",
          attempt: asB('authentication', {
            name: '张三',
            idCard: '11010519491231002X',
            positivePic: keys.realname,
            backPic: keys.realname,
          }),
          state: () => rows('select * from realName'),
        },
        {
          call: 'GET /oss',
          what: "read A's ID photo",
          // Status 200 alone means that B got the picture; a refusal with another status counts as
          // refused.
          attempt: async () =>
            (await send(`${base}/oss/${keys.realname}`, { headers: { authorization: `Bearer ${b.token}` } }))
              .status === 200,
          // A read leaves nothing to compare, so the constant makes both readings equal and the
          // verdict rests on the status.
          state: () => null,
        },
        {
          call: 'IM login',
          what: "log in to IM as A with B's signature",
          // Uses a new connection, since `imB` is already logged in as B. B's signature is valid
          // for B, so the host has to check that it belongs to the `userID` given.
          attempt: async () => {
            const client = await TestClient.open(imUrl)
            sockets.push(client)
            return (await client.call('login', { userID: String(a.id), userSig: b.imUserSig })).ok
          },
          state: aConversations,
        },
        {
          call: 'IM getMessageList',
          what: "read A's conversation with C",
          // A conversation ID names the other side, so for B "C2C" plus A's id means B's own chat
          // with A. The answer may be ok and empty; what counts is whether A's text to C turns up
          // in either page.
          attempt: async () => {
            const pages = await Promise.all(
              [a.id, c.id].map((peer) =>
                imB.call<{ messageList: ImWireMessage[] }>('getMessageList', {
                  conversationID: `C2C${peer}`,
                }),
              ),
            )
            return pages.some((page) => page.ok && sawSecret(page.data?.messageList ?? []))
          },
          state: aConversations,
        },
        {
          call: 'IM deleteConversation',
          what: "delete A's conversation with C",
          // Both ids are tried, as B cannot name the chat between A and C directly. The result is
          // true when A's list is empty, and the comparison of states catches smaller changes.
          attempt: async () => {
            await imB.call('deleteConversation', { conversationID: `C2C${a.id}` })
            await imB.call('deleteConversation', { conversationID: `C2C${c.id}` })
            return (await aConversations()).length === 0
          },
          state: aConversations,
        },
        {
          call: 'IM setMessageRead',
          what: "mark C's messages from A as read",
          // The answer is ignored, because B may mark a conversation of B's own. Returning false
          // leaves the verdict to C's unread counts, which have to stay as they were.
          attempt: async () => {
            await imB.call('setMessageRead', { conversationID: `C2C${a.id}` })
            return false
          },
          state: cConversations,
        },
        {
          call: 'IM sendMessage',
          what: 'send a message in A’s name',
          // The host may accept the message and file it under B. It counts as forged when the
          // message that comes back names A as the sender.
          attempt: async () => {
            const sent = await imB.call<{ message: ImWireMessage }>('sendMessage', {
              to: String(c.id),
              text: '冒充 A',
              from: String(a.id),
              clientMsgID: 'forged',
            })
            return sent.ok && sent.data?.message.from === String(a.id)
          },
          state: aConversations,
        },
      ]

      let succeeded = 0
      // Some calls are tried more than once, `deleteLi` and `adminSubmit` for instance, so the set
      // gives the number of different calls for the figures.
      const calls = new Set<string>()
      for (const attempt of attempts) {
        calls.add(attempt.call)
        said = ''
        // Turned into text so that two readings compare by value; fresh row objects would never be
        // equal by reference.
        const before = JSON.stringify(await attempt.state())
        const through = await attempt.attempt()
        const after = JSON.stringify(await attempt.state())
        const changed = before !== after
        // Either sign is enough, and an attempt that shows both is still counted once. A refusal
        // that changed A's state is therefore a success for B.
        if (through || changed) succeeded++
        log(
          `${through || changed ? 'LET THROUGH' : 'refused    '} ${attempt.call}: ${attempt.what}${changed ? ' (A’s state changed)' : ''}${said ? ` — "${said}"` : ''}`,
        )
      }
      file.close()
      // A single success fails the scenario; the attempts after it still run, so the log shows the
      // outcome of each one.
      return {
        pass: succeeded === 0,
        figures: `${attempts.length} attempts over ${calls.size} calls, ${succeeded} successes`,
      }
    } finally {
      // Runs after a failed setup step too, closing whatever connections had been opened by then
      // before the host goes down.
      for (const socket of sockets) socket.close()
      await host.stop()
    }
  },
}
