// The IM host restarted in the middle of a chat burst: members send to each other one message after another, the
// host is killed with SIGKILL halfway and started again on the same port and data folder. The clients do what
// the app does: reconnect, log in again naming the highest message ID they saw (`afterID`), and send again what
// was never answered with the same client id. Afterwards every receiver must hold each acknowledged message
// exactly once, in the order it was sent. On PostgreSQL with two hosts, half the members are on each host, each
// writes to a member of the other one, and only the first host is killed: the other keeps its members on line.
import { rmSync } from 'node:fs'
import type { ImWireMessage } from '@velmora/protocol'
import { freePort } from '../../testkit/port.ts'
import { TestClient } from '../test/im-client.ts'
import { inBatches, signIn, NO_LIMITS, type Host, type Member, type Scenario } from './support.ts'
import { startHosts } from './site.ts'

const SIZES = { full: { members: 20, perMember: 100 }, short: { members: 10, perMember: 40 } }
const PACE_MS = 10
const DRAIN_MS = 15_000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * IDs are decimal strings, so they are compared as BigInt: as text "9" would rank above "10".
 */
const later = (a: string, b: string) => (BigInt(a) > BigInt(b) ? a : b)

/** One member's connection that comes back after a drop, resuming from the highest ID it saw. */
class Resuming {
  /**
   * Stays set after a drop; `connect` takes a non-null value as the sign of a resume rather than a
   * first login.
   */
  client: TestClient | null = null
  lastID = '0'
  /** messages to this member, in arrival order */
  readonly received: ImWireMessage[] = []
  reconnects = 0
  /**
   * The attempt under way, shared by callers that come meanwhile, so that one drop does not open
   * two connections.
   */
  private connecting: Promise<TestClient> | null = null
  private stopped = false

  constructor(
    readonly member: Member,
    private readonly url: string,
  ) {}

  connected(): Promise<TestClient> {
    if (this.client && this.client.socket.readyState === this.client.socket.OPEN)
      return Promise.resolve(this.client)
    this.connecting ??= this.connect().finally(() => (this.connecting = null))
    return this.connecting
  }

  private async connect(): Promise<TestClient> {
    const resuming = this.client !== null
    // Failures inside the `try`, a refused login among them, are tried again after 100 ms. The
    // `stopped` check stands outside it, so its error does leave the loop.
    for (;;) {
      if (this.stopped) throw new Error('stopped')
      try {
        const client = await TestClient.open(this.url)
        // Listens before the login is sent, because a frame pushed right after the host accepts it
        // would otherwise find no listener and be lost.
        client.socket.on('message', (raw) => this.onFrame(String(raw)))
        const me = String(this.member.id)
        const login = await client.call<{ lastMessageID: string }>('login', {
          userID: me,
          userSig: this.member.imUserSig,
          ...(resuming ? { afterID: this.lastID } : {}),
        })
        if (!login.ok) throw new Error(`login refused: ${JSON.stringify(login)}`)
        // A first login starts from the host's newest ID. On a resume that value is passed over:
        // it would count messages missed during the drop as seen before they arrived.
        if (!resuming) this.lastID = later(this.lastID, login.data?.lastMessageID ?? '0')
        if (resuming) this.reconnects++
        this.client = client
        return client
      } catch {
        await sleep(100)
      }
    }
  }

  private onFrame(text: string): void {
    const frame = JSON.parse(text) as { event?: string; data?: unknown }
    if (frame.event !== 'onMessageReceived' || !Array.isArray(frame.data)) return
    for (const message of frame.data as ImWireMessage[]) {
      this.lastID = later(this.lastID, message.ID)
      // Repeats are kept, since the final count has to find duplicates.
      if (message.to === String(this.member.id) && message.from !== message.to) this.received.push(message)
    }
  }

  /** Sends until the host answers: after a drop, again with the same client id. */
  async send(to: Member, n: number): Promise<void> {
    // Built once, outside the loop, so that each retry carries the same id. Message 12 of member 7
    // is "7-12", and the final check reads the 12 back from it.
    const clientMsgID = `${this.member.id}-${n}`
    for (;;) {
      const client = await this.connected()
      const answer = await client.call<{ message: ImWireMessage }>('sendMessage', {
        to: String(to.id),
        text: `第 ${n} 条`,
        clientMsgID,
      })
      if (answer.ok) {
        if (answer.data) this.lastID = later(this.lastID, answer.data.message.ID)
        return
      }
      // 6101 is the one error code that sends the loop round again; another refusal fails the
      // scenario.
      if (answer.error.code !== 6101)
        throw new Error(`send refused: ${answer.error.code} ${answer.error.message}`)
    }
  }

  close(): void {
    this.stopped = true
    this.client?.close()
  }
}

export const imRestart: Scenario = {
  number: 5,
  name: 'im-restart',
  title: 'the IM host killed and restarted in the middle of a chat burst',
  postgres: true,
  async run(log, { site, short }) {
    const { members: MEMBERS, perMember: PER_MEMBER } = short ? SIZES.short : SIZES.full
    const port = await freePort()
    // the first host, the one killed, on a port it comes back to
    const first = await site.startHost({ env: NO_LIMITS, port })
    const hosts: Host[] = [first]
    const clients: Resuming[] = []
    try {
      if (site.hosts > 1)
        hosts.push(...(await startHosts({ ...site, hosts: site.hosts - 1 }, { env: NO_LIMITS })))
      const dataDir = first.dataDir
      const hostOf = (i: number) => hosts[i % hosts.length]
      const members = await inBatches(
        Array.from({ length: MEMBERS }, (_, i) => i),
        10,
        (i) => signIn(hostOf(i).url),
      )
      clients.push(...members.map((m, i) => new Resuming(m, hostOf(i).url.replace(/^http/, 'ws') + '/im')))
      const onKilled = clients.filter((_, i) => i % hosts.length === 0).length
      if (hosts.length > 1)
        log(`${MEMBERS} members over ${hosts.length} hosts, each writing to the next host`)
      await Promise.all(clients.map((c) => c.connected()))
      let acked = 0
      let restarted: Promise<void> | null = null
      let restartAt = 0
      const restart = async () => {
        await hosts[0].kill()
        log(
          `killed the ${hosts.length > 1 ? 'first ' : ''}host (SIGKILL) after ${acked} of ` +
            `${MEMBERS * PER_MEMBER} messages were acknowledged`,
        )
        const started = performance.now()
        hosts[0] = await site.startHost({ env: NO_LIMITS, port, dataDir })
        log(`started again on port ${port} in ${(performance.now() - started).toFixed(0)} ms`)
      }
      await Promise.all(
        clients.map(async (client, i) => {
          const to = members[(i + 1) % MEMBERS]
          for (let n = 0; n < PER_MEMBER; n++) {
            await client.send(to, n)
            acked++
            if (!restarted && acked >= (MEMBERS * PER_MEMBER) / 2) {
              restartAt = acked
              restarted = restart()
            }
            await sleep(PACE_MS)
          }
        }),
      )
      await restarted
      const deadline = performance.now() + DRAIN_MS
      while (
        performance.now() < deadline &&
        clients.some((c) => new Set(c.received.map((m) => m.clientMsgID)).size < PER_MEMBER)
      )
        await sleep(200)

      let lost = 0
      let duplicated = 0
      let reordered = 0
      for (const [i, client] of clients.entries()) {
        const from = members[(i + MEMBERS - 1) % MEMBERS]
        const numbers = client.received
          .filter((m) => m.from === String(from.id))
          .map((m) => Number(m.clientMsgID.split('-')[1]))
        const seen = new Set<number>()
        let last = -1
        for (const n of numbers) {
          if (seen.has(n)) duplicated++
          else if (n < last) reordered++
          seen.add(n)
          last = Math.max(last, n)
        }
        for (let n = 0; n < PER_MEMBER; n++) if (!seen.has(n)) lost++
      }
      const reconnects = clients.reduce((sum, c) => sum + c.reconnects, 0)
      log(
        `${MEMBERS * PER_MEMBER} messages acknowledged (restart after ${restartAt}); ${reconnects} reconnects; ` +
          `lost ${lost}, duplicated ${duplicated}, reordered ${reordered}`,
      )
      return {
        pass: lost === 0 && duplicated === 0 && reordered === 0 && reconnects >= onKilled,
        figures: `${MEMBERS * PER_MEMBER} messages, restart after ${restartAt}, ${reconnects} reconnects; lost ${lost}, duplicated ${duplicated}, reordered ${reordered}`,
      }
    } finally {
      for (const client of clients) client.close()
      for (const host of hosts) {
        await host.stop()
        rmSync(host.dataDir, { recursive: true, force: true })
      }
    }
  },
}
