// Test helpers for the IM service: a running host on a free port and a small WebSocket client that
// correlates answers by seq and queues pushed events.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { ImWireConversation, ImWireConversationChange, ImWireMessage } from '@velmora/protocol'
import type { Settings } from '../src/settings.ts'
import { buildOnTestDatabase } from './helpers.ts'
import { signUserSig } from '../src/im/usersig.ts'
import type { BuildOptions } from '../src/app.ts'

export interface Host {
  app: FastifyInstance
  url: string
  settings: Settings
  /** a member row; its id is the IM user id */
  member(nickname?: string): Promise<string>
  sig(userId: string, lifetimeSec?: number, nowSec?: number): string
  close(): Promise<void>
}

export interface HostExtras {
  /** a restarted host on the same database numbers its new members after the old ones */
  memberCount?: number
  /** listen on this port (a restart comes back where the clients reconnect); 0 picks one */
  port?: number
}

export async function startHost(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
  { memberCount = 0, port = 0 }: HostExtras = {},
): Promise<Host> {
  const app = await buildOnTestDatabase(overrides, options)
  const settings = app.settings
  await app.listen({ port, host: '127.0.0.1' })
  const listening = (app.server.address() as AddressInfo).port
  let n = memberCount
  return {
    app,
    settings,
    url: `ws://127.0.0.1:${listening}/im`,
    async member(nickname = '') {
      n += 1
      const row = await app.db
        .insertInto('member')
        .values({
          phone: `1380000${String(n).padStart(4, '0')}`,
          tdNumber: `td${n}`,
          nickname,
          icon: '',
          gender: '0',
          city: '',
          created: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return String(row.id)
    },
    sig(userId, lifetimeSec = settings.imSigTtlSec, nowSec = Math.floor(settings.now() / 1000)) {
      return signUserSig(settings.imSecret, settings.imAppId, userId, lifetimeSec, nowSec)
    },
    close: () => app.close(),
  }
}

type Answer =
  | { seq: number | null; ok: true; data: unknown }
  | { seq: number | null; ok: false; error: { code: number; message: string } }
type Pushed = { event: string; data: unknown }

export class TestClient {
  private seq = 0
  private waiting = new Map<number, (answer: Answer) => void>()
  private events: Pushed[] = []
  private eventWaiters: { name: string; resolve: (data: unknown) => void }[] = []
  readonly unmatched: Answer[] = []
  closed: Promise<{ code: number; reason: string }>

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as Answer | Pushed
      if ('event' in frame) {
        this.seen.push(frame)
        const at = this.eventWaiters.findIndex((w) => w.name === frame.event)
        if (at >= 0) this.eventWaiters.splice(at, 1)[0].resolve(frame.data)
        else this.events.push(frame)
        return
      }
      const resolve = frame.seq === null ? undefined : this.waiting.get(frame.seq)
      if (resolve) {
        this.waiting.delete(frame.seq as number)
        resolve(frame)
      } else this.unmatched.push(frame)
    })
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => {
        // calls still waiting never get an answer: they fail as the app's client fails them
        for (const [seq, answer] of this.waiting)
          answer({ seq, ok: false, error: { code: 6101, message: 'closed' } })
        this.waiting.clear()
        resolve({ code, reason: reason.toString() })
      }),
    )
  }

  /** Every event of that name received so far, taken or not, in arrival order. */
  readonly seen: Pushed[] = []

  static async open(url: string): Promise<TestClient> {
    const socket = new WebSocket(url)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return new TestClient(socket)
  }

  call<T = unknown>(op: string, args?: unknown): Promise<Answer & { data?: T }> {
    const seq = ++this.seq
    if (this.socket.readyState !== this.socket.OPEN)
      return Promise.resolve({ seq, ok: false, error: { code: 6101, message: 'closed' } })
    this.socket.send(JSON.stringify({ seq, op, args }))
    return new Promise((resolve) => this.waiting.set(seq, resolve as (a: Answer) => void))
  }

  /** Sends raw text; the answer comes back unmatched (seq null) or closes the socket. */
  sendRaw(text: string | Buffer): void {
    this.socket.send(text)
  }

  async data<T>(op: string, args?: unknown): Promise<T> {
    const answer = await this.call(op, args)
    if (!answer.ok) throw new Error(`${op} failed: ${answer.error.code} ${answer.error.message}`)
    return answer.data as T
  }

  /** The next pushed event of that name (already queued or still to come). */
  next<T = unknown>(name: string): Promise<T> {
    const at = this.events.findIndex((e) => e.event === name)
    if (at >= 0) return Promise.resolve(this.events.splice(at, 1)[0].data as T)
    return new Promise((resolve) =>
      this.eventWaiters.push({ name, resolve: resolve as (d: unknown) => void }),
    )
  }

  /** Events of that name received so far and not yet taken. */
  queued(name: string): unknown[] {
    return this.events.filter((e) => e.event === name).map((e) => e.data)
  }

  close(): void {
    this.socket.close()
  }
}

/** A connection logged in as member `id`, once the service says it is ready; with `afterID`, it resumes after
 * that message. */
export async function loggedIn(host: Host, id: string, afterID?: string): Promise<TestClient> {
  const client = await TestClient.open(host.url)
  await client.data('login', { userID: id, userSig: host.sig(id), ...(afterID ? { afterID } : {}) })
  await client.next('sdkStateReady')
  return client
}

/** Every message pushed to a connection so far, in arrival order. */
export const received = (client: TestClient): ImWireMessage[] =>
  client.seen.filter((e) => e.event === 'onMessageReceived').flatMap((e) => e.data as ImWireMessage[])

export type { ImWireConversation, ImWireConversationChange, ImWireMessage }
