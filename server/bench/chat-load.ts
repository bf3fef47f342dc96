// A chat load: many members, each on its own WebSocket, each sending texts at a steady rate to the next member
// of a ring, and every receipt checked. It speaks the IM wire frames, so it runs unchanged against the API host
// and against the bare relay beside it. Reusable: give it endpoints and members, read back the figures.
import WebSocket from 'ws'

export interface LoadMember {
  userID: string
  /** this member's IM address, when not the load's own (members spread over several hosts) */
  url?: string
  /** the login args besides userID (the host wants userSig; the bare relay nothing) */
  login: Record<string, unknown>
}

export interface ChatLoadOptions {
  url: string
  members: readonly LoadMember[]
  /** messages per second per member */
  rate: number
  seconds: number
  /** how long to wait for stragglers after the last send */
  drainMs?: number
  /** sockets opened and logged in at a time (the host admits few sockets per address before login) */
  connectBatch?: number
  log?: (line: string) => void
  /** awaited once every member is connected, before the first send (loads in several processes start together) */
  ready?: () => Promise<void>
  /** hand back every latency too, so loads of several processes can be merged */
  keepLatencies?: boolean
}

export interface ChatLoadResult {
  members: number
  sent: number
  acked: number
  /** sent and acknowledged, never received */
  lost: number
  /** sent, not acknowledged and never received */
  unacked: number
  /** received after a later message of the same sender */
  reordered: number
  duplicated: number
  /** milliseconds from send to receipt */
  p50: number
  p99: number
  max: number
  /** receipts per second over the sending window */
  throughput: number
  /** with `keepLatencies`: every latency, ascending */
  latencies?: number[]
}

interface Client {
  socket: WebSocket
  seq: number
  waiting: Map<number, (ok: boolean) => void>
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function call(client: Client, op: string, args: Record<string, unknown>): Promise<boolean> {
  const seq = ++client.seq
  return new Promise((resolve) => {
    if (client.socket.readyState !== WebSocket.OPEN) return resolve(false)
    client.waiting.set(seq, resolve)
    client.socket.send(JSON.stringify({ seq, op, args }))
  })
}

export async function chatLoad(options: ChatLoadOptions): Promise<ChatLoadResult> {
  const { members, rate, seconds } = options
  const drainMs = options.drainMs ?? 10_000
  const batch = options.connectBatch ?? 10
  const log = options.log ?? (() => {})
  // message ids of their own per load: a host keeps the ids it has seen, and would take a later load's sends
  // with the same ids as repeats
  const load = Math.random().toString(36).slice(2, 8)

  /** clientMsgID → send time */
  const sentAt = new Map<string, number>()
  const acked = new Set<string>()
  const received = new Set<string>()
  const latencies: number[] = []
  /** "from>to" → highest message number received */
  const lastNumber = new Map<string, number>()
  let reordered = 0
  let duplicated = 0

  function onReceive(message: { clientMsgID?: string; from?: string; to?: string }): void {
    const id = message.clientMsgID ?? ''
    const at = sentAt.get(id)
    if (at === undefined) return
    if (received.has(id)) {
      duplicated++
      return
    }
    received.add(id)
    latencies.push(performance.now() - at)
    const n = Number(id.split('-')[2])
    const pair = `${message.from}>${message.to}`
    if (n < (lastNumber.get(pair) ?? -1)) reordered++
    else lastNumber.set(pair, n)
  }

  const clients: Client[] = []
  for (let i = 0; i < members.length; i += batch) {
    const opened = await Promise.all(
      members.slice(i, i + batch).map(async (member) => {
        const socket = new WebSocket(member.url ?? options.url)
        const client: Client = { socket, seq: 0, waiting: new Map() }
        socket.on('message', (raw) => {
          const frame = JSON.parse(String(raw)) as {
            seq?: number
            ok?: boolean
            event?: string
            data?: unknown
          }
          if (frame.event === 'onMessageReceived' && Array.isArray(frame.data)) {
            for (const m of frame.data) onReceive(m as { clientMsgID?: string })
            return
          }
          if (typeof frame.seq === 'number') {
            const resolve = client.waiting.get(frame.seq)
            client.waiting.delete(frame.seq)
            resolve?.(frame.ok === true)
          }
        })
        socket.on('close', () => {
          for (const resolve of client.waiting.values()) resolve(false)
          client.waiting.clear()
        })
        await new Promise<void>((resolve, reject) => {
          socket.once('open', () => resolve())
          socket.once('error', reject)
        })
        if (!(await call(client, 'login', { userID: member.userID, ...member.login })))
          throw new Error(`login refused for ${member.userID}`)
        return client
      }),
    )
    clients.push(...opened)
  }
  log(`${clients.length} members connected`)
  await options.ready?.()

  const interval = 1000 / rate
  const perMember = Math.round(rate * seconds)
  const start = performance.now()
  let sent = 0
  await Promise.all(
    clients.map(async (client, i) => {
      const to = members[(i + 1) % members.length].userID
      // spread the members over the first interval so the sends do not come in waves
      await new Promise((r) => setTimeout(r, (interval * i) / clients.length))
      for (let n = 0; n < perMember; n++) {
        const due = start + (interval * i) / clients.length + n * interval
        const wait = due - performance.now()
        if (wait > 0) await new Promise((r) => setTimeout(r, wait))
        const clientMsgID = `${load}-${i}-${n}`
        sentAt.set(clientMsgID, performance.now())
        sent++
        void call(client, 'sendMessage', { to, text: `load ${n}`, clientMsgID }).then((ok) => {
          if (ok) acked.add(clientMsgID)
        })
      }
    }),
  )
  const window = (performance.now() - start) / 1000
  const receivedInWindow = received.size

  // wait for what is still on its way: until everything arrived or nothing moved for a while
  const drainStart = performance.now()
  let before = -1
  while (received.size < sent && performance.now() - drainStart < drainMs) {
    await new Promise((r) => setTimeout(r, 500))
    if (received.size === before && performance.now() - drainStart > 3000) break
    before = received.size
  }
  for (const client of clients) client.socket.close()

  let lost = 0
  let unacked = 0
  for (const id of sentAt.keys()) {
    if (received.has(id)) continue
    if (acked.has(id)) lost++
    else unacked++
  }
  const sorted = latencies.sort((a, b) => a - b)
  return {
    members: clients.length,
    sent,
    acked: acked.size,
    lost,
    unacked,
    reordered,
    duplicated,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
    throughput: receivedInWindow / window,
    latencies: options.keepLatencies ? sorted : undefined,
  }
}
