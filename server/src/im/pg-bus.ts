// The IM bus between hosts on one PostgreSQL database: NOTIFY inside the transaction that stored the messages,
// so every host hears of them in commit order, and one dedicated connection per host that LISTENs. Payloads
// carry IDs and unread counts; receivers read the messages themselves.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type pg from 'pg'
import type { DB } from '../db/schema/index.ts'
import { decodeEvent, encodeEvent, type ImBus, type ImBusHandler } from './bus.ts'

export const IM_CHANNEL = 'vlm_im'

export interface PgBusOptions {
  connectionString: string
  db: Kysely<DB>
  /** the listening connection was lost and made again: whatever came meanwhile was not heard */
  onGap: () => void
  onError: (error: unknown, what: string) => void
  /** first wait before listening again, doubled up to 10 s */
  retryMs?: number
}

/** connections a host's messages use at once: the batch being stored, the event being pushed, a login or two */
const BUSY_CONNECTIONS = 4

/**
 * Opens the connections the first messages will use and has each read the message table once, so the first
 * members of a host that just started do not wait for new server processes and their first look at the tables.
 */
async function warmUp(db: Kysely<DB>): Promise<void> {
  await Promise.all(
    Array.from({ length: BUSY_CONNECTIONS }, () =>
      db.connection().execute(async (conn) => {
        await conn.selectFrom('imMessage').select('id').orderBy('id', 'desc').limit(1).execute()
        await conn.selectFrom('imConversation').select('ownerId').limit(1).execute()
      }),
    ),
  )
}

export async function postgresBus(options: PgBusOptions): Promise<ImBus> {
  const { default: pgModule } = await import('pg')
  let handler: ImBusHandler = async () => {}
  let closed = false
  let client: pg.Client | null = null
  // events are handled one at a time, in the order they were heard
  let queue: Promise<void> = Promise.resolve()
  /** this host on the channel, so it knows its own batches when it hears of them */
  const host = randomUUID()
  let batches = 0
  /** this host's stores whose answer it has not handled yet, by batch number */
  const pending = new Map<number, { ended: Promise<void>; end: () => void }>()

  const hear = (message: pg.Notification) => {
    if (message.channel !== IM_CHANNEL || !message.payload) return
    const event = decodeEvent(message.payload)
    if (!event) return options.onError(new Error('unknown payload'), 'im bus')
    // the notification of a store of this host's can come before the store's own answer: the host learns
    // which connection sent each message from that answer
    const mine =
      event.kind === 'messages' && event.origin?.host === host
        ? pending.get(event.origin.batch)?.ended
        : undefined
    queue = queue
      .then(() => mine)
      .then(() => handler(event))
      .catch((error: unknown) => options.onError(error, 'im bus handler'))
  }

  async function listen(): Promise<void> {
    const next = new pgModule.Client({ connectionString: options.connectionString })
    next.on('notification', hear)
    next.on('error', (error) => {
      options.onError(error, 'im bus connection')
      if (client === next) void relisten()
    })
    next.on('end', () => {
      if (client === next) void relisten()
    })
    await next.connect()
    await next.query(`listen ${IM_CHANNEL}`)
    client = next
  }

  let retrying = false
  async function relisten(): Promise<void> {
    if (retrying || closed) return
    retrying = true
    const old = client
    client = null
    await old?.end().catch(() => undefined)
    let wait = options.retryMs ?? 200
    while (!closed) {
      try {
        await listen()
        await warmUp(options.db)
        break
      } catch (error) {
        options.onError(error, 'im bus listen')
        await new Promise((r) => setTimeout(r, wait))
        wait = Math.min(wait * 2, 10_000)
      }
    }
    retrying = false
    if (!closed) options.onGap()
  }

  await listen()
  await warmUp(options.db)

  return {
    begin() {
      const batch = ++batches
      let end = () => {}
      const ended = new Promise<void>((resolve) => (end = resolve))
      pending.set(batch, { ended, end })
      return { channel: IM_CHANNEL, host, batch }
    },
    async stored(origin) {
      if (!origin) return
      pending.get(origin.batch)?.end()
      pending.delete(origin.batch)
    },
    publish: async (event) => {
      await sql`select pg_notify(${IM_CHANNEL}, ${encodeEvent(event)})`.execute(options.db)
    },
    subscribe(h) {
      handler = h
    },
    listening: () => client !== null && !closed,
    async close() {
      closed = true
      await queue
      await client?.end().catch(() => undefined)
      client = null
    },
  }
}
