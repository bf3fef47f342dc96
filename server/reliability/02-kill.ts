// A crash in the middle of a write burst: 1,000 writes at once (new sign-ins, posts, chat messages and daily
// sign-ins for points), the host killed with SIGKILL while they are in flight, then started again on the same
// data folder. Every write the host acknowledged must be there, the file must pass SQLite's integrity check,
// and each member's points must be the sum of their ledger, with one ledger row per post and per sign-in.
// On PostgreSQL with two hosts the writes are spread over both and only the first host is killed: what either
// acknowledged must be in the database, and a session made on one host must open the account on the other.
import { rmSync } from 'node:fs'
import { sql } from 'kysely'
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
  freshMobile,
  NO_LIMITS,
  type Host,
  type Member,
  type Scenario,
} from './support.ts'
import { startHosts } from './site.ts'
import { PUBLISH_SOURCE } from '../src/posts/publish.ts'
import { SIGN_IN_SOURCE } from '../src/points/sign-in.ts'

/**
 * Writes of each kind. Four kinds make 4 × 250 = 1,000, so the threshold of 400 leaves more than
 * half of the burst unacknowledged when the kill comes.
 */
const EACH = 250
/** the host is killed once this many writes were acknowledged */
const KILL_AFTER = 400
/**
 * Same proportion as the full run: 4 × 100 = 400 writes, killed after 160.
 */
const SHORT = { each: 100, killAfter: 160 }

/**
 * One planned write. host is an index into the hosts array, not an address, so it still points to
 * the right entry after the first host is replaced. Each variant carries what is needed both to
 * send the write and to find it again afterwards.
 */
type Write = { host: number } & (
  | { kind: 'sign-in'; mobile: string; code: string }
  | { kind: 'post'; member: Member; n: number; title: string }
  | { kind: 'message'; client: TestClient; from: Member; to: Member; clientMsgID: string }
  | { kind: 'points'; member: Member }
)

/**
 * The token is filled for sign-ins alone; the session check after the restart uses it.
 */
type Acked = Write & { token?: string }

/**
 * Fisher–Yates, in place: the array passed in is itself reordered and returned. j may equal i, so
 * an item can keep its position.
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
  postgres: true,
  // Everything slow is prepared before the burst: members, IM connections and SMS codes. The burst
  // then records in memory what was acknowledged, and after the restart that record is compared
  // with the database and with the answers of the hosts.
  async run(log, { site, short }) {
    const each = short ? SHORT.each : EACH
    const killAfter = short ? SHORT.killAfter : KILL_AFTER
    const env = { ...NO_LIMITS, VLM_WELCOME_POINTS: '100' }
    const hosts: Host[] = await startHosts(site, { env })
    // Kept apart because hosts[0] is replaced later, and the new process must open this same
    // folder.
    const dataDir = hosts[0].dataDir
    const clients: TestClient[] = []
    try {
      const place = await postPlace(hosts[0].url)
      // member i and newcomer i use host i mod the number of hosts
      const on = (i: number) => i % hosts.length
      // Position matters from here on: members[i] has its session from host on(i), and clients[i]
      // will be its connection. With two hosts, members 0, 2, 4 belong to the first and 1, 3, 5 to
      // the second.
      const members = await inBatches(
        Array.from({ length: each }, (_, i) => i),
        20,
        (i) => signIn(hosts[on(i)].url),
      )
      // Opened one after another so that clients keeps the order of members. Replacing just the
      // leading "http" turns http into ws and https into wss.
      for (const [i, member] of members.entries()) {
        const client = await TestClient.open(hosts[on(i)].url.replace(/^http/, 'ws') + '/im')
        await client.data('login', { userID: String(member.id), userSig: member.imUserSig })
        clients.push(client)
      }
      // Codes are requested ahead of time, so a newcomer's part in the burst is the single login
      // call that creates the session.
      const newcomers = await inBatches(
        Array.from({ length: each }, (_, i) => ({ mobile: freshMobile(), host: on(i) })),
        20,
        async ({ mobile, host }) => ({ mobile, host, code: await smsCode(hosts[host].url, mobile) }),
      )
      log(
        `${members.length} members signed in and on IM, ${newcomers.length} SMS codes waiting` +
          (hosts.length > 1 ? `, spread over ${hosts.length} hosts` : ''),
      )

      // Shuffled so that the kill lands among all four kinds instead of after one of them is
      // finished. Messages go round in a ring, the last member writing to the first; with two
      // hosts, sender and receiver are therefore on different hosts. Titles and clientMsgIDs
      // contain the index, which lets each write be looked up on its own later.
      const writes: Write[] = shuffle([
        ...newcomers.map((n): Write => ({ kind: 'sign-in', ...n })),
        ...members.map((member, n): Write => ({
          kind: 'post',
          host: on(n),
          member,
          n,
          title: `崩溃测试 ${n}`,
        })),
        ...members.map((from, i): Write => ({
          kind: 'message',
          host: on(i),
          client: clients[i],
          from,
          to: members[(i + 1) % members.length],
          clientMsgID: `crash-${i}`,
        })),
        ...members.map((member, i): Write => ({ kind: 'points', host: on(i), member })),
      ])

      const acked: Acked[] = []
      // Doubles as the flag that the kill has begun: it is undefined until then.
      let killed: Promise<void> | undefined
      // only the first host is killed; the others keep answering
      const kill = () => {
        // Called again for each acknowledgement past the threshold, which the other hosts can
        // still deliver; the assignment happens once, so there is one kill.
        killed ??= hosts[0].kill()
      }
      const started = performance.now()
      // Every callback runs up to its first await before any answer is handled, so the writes are
      // in flight together. One rejection would end the wait for the rest, so the burst relies on
      // call and client.call reporting a lost connection as an answer that is not ok.
      await Promise.all(
        writes.map(async (write) => {
          let ok = false
          let token: string | undefined
          const host = hosts[write.host]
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
          // Once the kill has begun, answers from the first host no longer count, while those of
          // other hosts do. With one host the list therefore stops at exactly the threshold, 400
          // in a full run; with two it can grow past it.
          if (ok && (write.host !== 0 || !killed)) {
            acked.push({ ...write, token })
            if (acked.length >= killAfter) kill()
          }
        }),
      )
      // The old process has to be gone before another one opens its data folder.
      await killed
      const burstMs = performance.now() - started
      const byKind = (kind: Write['kind']) => acked.filter((a) => a.kind === kind).length
      log(
        `killed with SIGKILL after ${acked.length} of ${writes.length} writes were acknowledged ` +
          `(${byKind('sign-in')} sign-ins, ${byKind('post')} posts, ${byKind('message')} messages, ` +
          `${byKind('points')} daily sign-ins) in ${burstMs.toFixed(0)} ms` +
          (hosts.length > 1
            ? `; ${acked.filter((a) => a.host === 0).length} by the killed host, the rest by the others, ` +
              'which kept answering'
            : ''),
      )
      for (const client of clients) client.close()
      // Without a kill the later checks would pass without having tested a crash. This happens
      // when fewer writes than the threshold were acknowledged.
      if (!killed) throw new Error('the burst ended before the host was killed')

      // Put back into the same slot, so that index 0 now leads to the new process, both for the
      // balance calls below and for the final stop.
      hosts[0] = await site.startHost({ env, dataDir })
      log('started again on the same data folder')
      const again = hosts[0]

      // Collects every discrepancy instead of stopping at the first; the scenario passes if it
      // stays empty.
      const missing: string[] = []
      let integrity = 'n/a'
      if (site.hosts === 1) {
        const file = openFile(dataDir)
        try {
          integrity = file.pragma('integrity_check', { simple: true }) as string
        } finally {
          file.close()
        }
        log(`PRAGMA integrity_check: ${integrity}`)
        if (integrity !== 'ok') missing.push(`integrity_check: ${integrity}`)
      }
      const { db, close } = await site.open(again)
      try {
        // Counts and sums can come back as a string, a number or a bigint depending on the driver,
        // and the strict comparisons below need plain numbers.
        const count = (n: string | number | bigint) => Number(n)
        // Only acknowledged writes are looked up. One that got no answer may be stored or not, and
        // either is correct.
        for (const write of acked) {
          if (write.kind === 'post') {
            const { n } = await db
              .selectFrom('post')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('userId', '=', write.member.id)
              .where('title', '=', write.title)
              .executeTakeFirstOrThrow()
            // Exactly one row is expected: 0 means an acknowledged post was lost, 2 that it was
            // stored twice.
            if (count(n) !== 1) missing.push(`post "${write.title}"`)
          }
          if (write.kind === 'message') {
            const { n } = await db
              .selectFrom('imMessage')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('fromId', '=', String(write.from.id))
              .where('clientMsgId', '=', write.clientMsgID)
              .executeTakeFirstOrThrow()
            if (count(n) !== 1) missing.push(`message ${write.clientMsgID}`)
          }
          if (write.kind === 'points') {
            // The member alone is enough to find the row, since the burst sends one daily sign-in
            // per member.
            const { n } = await db
              .selectFrom('signIn')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('memberId', '=', write.member.id)
              .executeTakeFirstOrThrow()
            if (count(n) !== 1) missing.push(`daily sign-in of member ${write.member.id}`)
          }
        }
        // a session that was acknowledged still opens the member's account, on the restarted host too
        for (const write of acked) {
          if (write.kind !== 'sign-in') continue
          const info = await call<{ phone: string }>(again.url, 'getUserInfo', {}, write.token)
          // Comparing the phone number shows that the token opens the account it was issued for,
          // not merely some account.
          if (!isOk(info) || info.body?.data?.phone !== write.mobile)
            missing.push(`session of ${write.mobile}: ${describe(info)}`)
        }

        // the balance each member is shown is the sum of their ledger, which pays for each post and each sign-in
        const bySource = (source: string) =>
          sql<number>`sum(case when ${sql.ref('source')} = ${source} then 1 else 0 end)`
        let mismatched = 0
        // Takes in newcomers as well, including those whose login was stored but not acknowledged:
        // the ledger must agree with the stored rows whatever the crash interrupted.
        const everyone = await db.selectFrom('member').select('id').execute()
        // Built after the restart, so members of the first host are asked through its new address.
        // Newcomers are not in it.
        const of = new Map(members.map((m, i) => [m.id, { token: m.token, host: hosts[on(i)] }]))
        for (const { id } of everyone) {
          // A member without ledger rows gets a total of 0 through coalesce. The two per-source
          // sums are null in that case and are turned into 0 when compared.
          const row = await db
            .selectFrom('pointsLedger')
            .select((eb) => [
              eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('total'),
              bySource(PUBLISH_SOURCE).as('posts'),
              bySource(SIGN_IN_SOURCE).as('signIns'),
            ])
            .where('memberId', '=', id)
            .executeTakeFirstOrThrow()
          const total = count(row.total)
          // Counts the stored posts and daily sign-ins themselves, as two subqueries in a single
          // row, to set against the ledger's own counts.
          const made = await db
            .selectNoFrom((eb) => [
              eb.selectFrom('post').select(eb.fn.countAll().as('n')).where('userId', '=', id).as('posts'),
              eb
                .selectFrom('signIn')
                .select(eb.fn.countAll().as('n'))
                .where('memberId', '=', id)
                .as('signIns'),
            ])
            .executeTakeFirstOrThrow()
          const member = of.get(id)
          // With no token at hand for a newcomer, the ledger total stands in and the first
          // comparison holds by itself; the remaining ones still apply. A failed call leaves shown
          // undefined, which differs from any total and is reported.
          const shown = member
            ? (await call<{ userIntegral: number }>(member.host.url, 'getSignStatus', {}, member.token)).body
                ?.data?.userIntegral
            : total
          // Catches a write that was half stored: a post row without its ledger row gives 0
          // against 1, and a ledger row without its post gives 1 against 0.
          if (
            shown !== total ||
            total < 0 ||
            count(row.posts ?? 0) !== count(made.posts ?? 0) ||
            count(row.signIns ?? 0) !== count(made.signIns ?? 0)
          ) {
            mismatched++
            missing.push(`member ${id}: shown ${shown}, ledger ${total}, ${JSON.stringify(made)}`)
          }
        }
        log(`${everyone.length} members: balances checked against their ledgers, ${mismatched} differ`)
      } finally {
        await close()
      }
      // Prints ten lines at most; the returned figures carry the full count.
      for (const line of missing.slice(0, 10)) log(`missing or wrong: ${line}`)
      return {
        pass: missing.length === 0,
        figures:
          `${acked.length} acknowledged ` +
          (hosts.length > 1
            ? `(${acked.filter((a) => a.host === 0).length} by the killed host before SIGKILL), `
            : 'before SIGKILL, ') +
          `${missing.length} missing or wrong, ` +
          `integrity_check ${integrity}`,
      }
    } finally {
      // On the normal path these were closed once already, so close is called a second time here.
      for (const client of clients) client.close()
      for (const host of hosts) {
        // If an error came between the kill and the restart, the first entry is still the killed
        // process, so stop also has to accept one that is gone. The folder is removed after its
        // host has stopped using it.
        await host.stop()
        rmSync(host.dataDir, { recursive: true, force: true })
      }
    }
  },
}
