// A crash in the middle of a write burst: 1,000 writes at once (new sign-ins, posts, chat messages and daily
// sign-ins for points), the host killed with SIGKILL while they are in flight, then started again on the same
// data folder. Every write the host acknowledged must be there, the file must pass SQLite's integrity check,
// and each member's points must be the sum of their ledger, with one ledger row per post and per sign-in.
import { rmSync } from 'node:fs'
import { TestClient } from '../test/im-client.ts'
import {
  call,
  describe,
  inBatches,
  isOk,
  loginFields,
  openFile,
  postFields,
  postPlace,
  signIn,
  smsCode,
  startHost,
  freshMobile,
  NO_LIMITS,
  type Member,
  type Scenario,
} from './support.ts'
import { PUBLISH_SOURCE } from '../src/posts/publish.ts'
import { SIGN_IN_SOURCE } from '../src/points/sign-in.ts'

/**
 * Writes of each kind; with four kinds the burst is 1,000.
 */
const EACH = 250
/** the host is killed once this many writes were acknowledged */
const KILL_AFTER = 400

/**
 * One planned write of the burst. Each kind carries what is needed to send it and, after the
 * restart, to find its trace: the title of a post, the `clientMsgID` of a message, the member of a
 * daily sign-in, the number of a new session.
 */
type Write =
  | { kind: 'sign-in'; mobile: string; code: string }
  | { kind: 'post'; member: Member; n: number; title: string }
  | { kind: 'message'; client: TestClient; from: Member; to: Member; clientMsgID: string }
  | { kind: 'points'; member: Member }

/**
 * A write the host confirmed before the kill. `token` is set for the kind `sign-in`, where it is
 * the session to try again after the restart.
 */
type Acked = Write & { token?: string }

/**
 * Fisher–Yates, in place: from the last item down, each is swapped with one at a random index from
 * 0 to its own, itself included. An empty or one-item array comes back as it was.
 */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

export const killDuringWrites: Scenario = {
  number: 2,
  name: 'kill',
  title: `SIGKILL during ${EACH * 4} concurrent writes, then a restart on the same data folder`,
  async run(log) {
    const env = { ...NO_LIMITS, VLM_WELCOME_POINTS: '100' }
    let host = await startHost({ env })
    // Kept apart from `host`, which is replaced at the restart: the second host needs the same
    // folder, and the `finally` block removes it.
    const dataDir = host.dataDir
    const clients: TestClient[] = []
    try {
      const place = await postPlace(host.url)
      const members = await inBatches(
        Array.from({ length: EACH }, () => 0),
        20,
        () => signIn(host.url),
      )
      const imUrl = host.url.replace(/^http/, 'ws') + '/im'
      // Opened one after another so that `clients[i]` is the connection of `members[i]`; the
      // message writes below pair the two by index.
      for (const member of members) {
        const client = await TestClient.open(imUrl)
        await client.data('login', { userID: String(member.id), userSig: member.imUserSig })
        clients.push(client)
      }
      // The codes are fetched before the burst, so a new sign-in is a single request within it.
      const newcomers = await inBatches(
        Array.from({ length: EACH }, () => freshMobile()),
        20,
        async (mobile) => ({ mobile, code: await smsCode(host.url, mobile) }),
      )
      log(`${members.length} members signed in and on IM, ${newcomers.length} SMS codes waiting`)

      // Mixed so that the kill does not find one kind finished and another not begun. Messages go
      // round in a ring: member 0 writes to member 1, and the last, 249, to member 0.
      const writes: Write[] = shuffle([
        ...newcomers.map((n): Write => ({ kind: 'sign-in', ...n })),
        ...members.map((member, n): Write => ({ kind: 'post', member, n, title: `崩溃测试 ${n}` })),
        ...members.map((from, i): Write => ({
          kind: 'message',
          client: clients[i],
          from,
          to: members[(i + 1) % members.length],
          clientMsgID: `crash-${i}`,
        })),
        ...members.map((member): Write => ({ kind: 'points', member })),
      ])

      const acked: Acked[] = []
      let killed: Promise<void> | undefined
      // `??=` calls `host.kill()` once however often this runs. The promise doubles as the flag
      // that the burst is over, and it is set before the function returns.
      const kill = () => {
        killed ??= host.kill()
      }
      const started = performance.now()
      // `map` runs each callback up to its first `await`, so all the requests are under way before
      // an answer is handled. `Promise.all` rejects on the first rejection, so a request cut off
      // by the kill has to come back as an answer that is not ok instead of throwing.
      await Promise.all(
        writes.map(async (write) => {
          let ok = false
          let token: string | undefined
          switch (write.kind) {
            case 'sign-in': {
              const answer = await call<{ token: string }>(
                host.url,
                'login',
                loginFields(write.mobile, write.code),
              )
              ok = isOk(answer)
              token = answer.body?.data?.token
              break
            }
            case 'post': {
              const fields = postFields(write.n, place.city, place.classifyId)
              ok = isOk(
                await call(host.url, 'publish', { ...fields, title: write.title }, write.member.token),
              )
              break
            }
            case 'message': {
              const answer = await write.client.call('sendMessage', {
                to: String(write.to.id),
                text: `消息 ${write.clientMsgID}`,
                clientMsgID: write.clientMsgID,
              })
              ok = answer.ok
              break
            }
            case 'points':
              ok = isOk(await call(host.url, 'goSign', {}, write.member.token))
              break
          }
          // Answers that arrive once the kill has begun are left out, so `acked` stops at exactly
          // `KILL_AFTER`. Their writes may still be in the database; the checks on single writes
          // ask just for the ones listed here.
          if (ok && !killed) {
            acked.push({ ...write, token })
            if (acked.length >= KILL_AFTER) kill()
          }
        }),
      )
      // The old process must be gone before another host opens the same data folder.
      await killed
      const burstMs = performance.now() - started
      const byKind = (kind: Write['kind']) => acked.filter((a) => a.kind === kind).length
      log(
        `killed with SIGKILL after ${acked.length} of ${writes.length} writes were acknowledged ` +
          `(${byKind('sign-in')} sign-ins, ${byKind('post')} posts, ${byKind('message')} messages, ` +
          `${byKind('points')} daily sign-ins) in ${burstMs.toFixed(0)} ms`,
      )
      for (const client of clients) client.close()
      // Fewer than 400 good answers means the kill was never called and nothing about a crash
      // could be concluded.
      if (!killed) throw new Error('the burst ended before the host was killed')

      host = await startHost({ env, dataDir })
      log('started again on the same data folder')

      const missing: string[] = []
      let integrity = 'not run'
      const file = openFile(dataDir)
      try {
        integrity = file.pragma('integrity_check', { simple: true }) as string
        log(`PRAGMA integrity_check: ${integrity}`)
        if (integrity !== 'ok') missing.push(`integrity_check: ${integrity}`)
        const post = file.prepare('select count(*) as n from post where userId = ? and title = ?')
        const message = file.prepare(
          'select count(*) as n from imMessage where fromId = ? and clientMsgId = ?',
        )
        const signed = file.prepare('select count(*) as n from signIn where memberId = ?')
        for (const write of acked) {
          // Exactly one row is right: 0 means an acknowledged post was lost, 2 that it was stored
          // twice. The title carries the member's index, so it is unique in the burst.
          if (write.kind === 'post' && (post.get(write.member.id, write.title) as { n: number }).n !== 1)
            missing.push(`post "${write.title}"`)
          if (
            write.kind === 'message' &&
            (message.get(String(write.from.id), write.clientMsgID) as { n: number }).n !== 1
          )
            missing.push(`message ${write.clientMsgID}`)
          if (write.kind === 'points' && (signed.get(write.member.id) as { n: number }).n !== 1)
            missing.push(`daily sign-in of member ${write.member.id}`)
        }
        // a session that was acknowledged still opens the member's account
        for (const write of acked.filter((a) => a.kind === 'sign-in')) {
          // Asked of the restarted host with the token handed out before the kill, so this covers
          // the stored session as well as the member's row.
          const info = await call<{ phone: string }>(host.url, 'getUserInfo', {}, write.token)
          if (!isOk(info) || info.body?.data?.phone !== (write as { mobile: string }).mobile)
            missing.push(`session of ${(write as { mobile: string }).mobile}: ${describe(info)}`)
        }

        // the balance each member is shown is the sum of their ledger, which pays for each post and each sign-in
        const ledger = file.prepare(
          'select coalesce(sum(amount), 0) as total, ' +
            'sum(source = ?) as posts, sum(source = ?) as signIns from pointsLedger where memberId = ?',
        )
        // Rows that exist, to hold against the ledger's entries. This catches a write that was
        // half kept, acknowledged or not: a post without its ledger row, or a ledger row without
        // its post.
        const counts = file.prepare(
          'select (select count(*) from post where userId = ?) as posts, ' +
            '(select count(*) from signIn where memberId = ?) as signIns',
        )
        let mismatched = 0
        const everyone = file.prepare('select id from member').all() as { id: number }[]
        const tokens = new Map(members.map((m) => [m.id, m.token]))
        for (const { id } of everyone) {
          // `source = ?` is 1 or 0 in SQLite, so its sum counts the matching rows. Over no rows a
          // sum is null, hence `?? 0` below and `coalesce` for the total.
          const row = ledger.get(PUBLISH_SOURCE, SIGN_IN_SOURCE, id) as {
            total: number
            posts: number | null
            signIns: number | null
          }
          const made = counts.get(id, id) as { posts: number; signIns: number }
          const token = tokens.get(id)
          // Tokens are at hand for the 250 members signed in before the burst. For anyone else the
          // total stands in for the shown balance, so the first comparison holds by itself and the
          // other three do the checking.
          const shown = token
            ? (await call<{ userIntegral: number }>(host.url, 'getSignStatus', {}, token)).body?.data
                ?.userIntegral
            : row.total
          if (
            shown !== row.total ||
            row.total < 0 ||
            (row.posts ?? 0) !== made.posts ||
            (row.signIns ?? 0) !== made.signIns
          ) {
            mismatched++
            missing.push(`member ${id}: shown ${shown}, ledger ${row.total}, ${JSON.stringify(made)}`)
          }
        }
        log(`${everyone.length} members: balances checked against their ledgers, ${mismatched} differ`)
      } finally {
        file.close()
      }
      // The log stops at ten lines; the verdict and the figures count them all.
      for (const line of missing.slice(0, 10)) log(`missing or wrong: ${line}`)
      return {
        pass: missing.length === 0,
        figures:
          `${acked.length} acknowledged before SIGKILL, ${missing.length} missing or wrong, ` +
          `integrity_check ${integrity}`,
      }
    } finally {
      // Closes the connections also when the scenario threw before the burst ended. The host is
      // stopped before its folder is removed.
      for (const client of clients) client.close()
      await host.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  },
}
