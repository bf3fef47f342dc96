// How the hosts sharing one database tell each other what the IM service must push: messages stored and
// conversations changed. Every host, the one that wrote included, receives every event, in the order the
// transactions that carried them committed; each pushes it to its own connections. One process on SQLite
// keeps this in memory; PostgreSQL carries it by LISTEN/NOTIFY (pg-bus.ts).
import type { MessageRow, NotifyAs } from './repository.ts'

export interface StoredItem {
  id: number
  from: string
  to: string
  /** the unread counts once it was stored: the sender's conversation and the recipient's */
  senderUnread: number
  recipientUnread: number
}

export type ImBusEvent =
  /**
   * messages stored by one transaction, in ID order; `rows` only within the process that stored them, `origin`
   * the host and batch that stored them when it said
   */
  | { kind: 'messages'; items: StoredItem[]; rows?: MessageRow[]; origin?: { host: string; batch: number } }
  /** one conversation of `owner` changed without a message (read, deleted) */
  | { kind: 'conversation'; owner: string; peer: string }

export type ImBusHandler = (event: ImBusEvent) => Promise<void>

export interface ImBus {
  /** What the next store of messages carries to the hosts (null: nothing, one process); always paired with `stored`. */
  begin(): NotifyAs | null
  /**
   * The store that `begin` was for ended: `event` is what it stored, null when nothing or when it failed. One
   * process handles the event now (resolving once it did); between hosts, this host's handler waits for this
   * call before it handles what it hears of that store.
   */
  stored(origin: NotifyAs | null, event: ImBusEvent | null): Promise<void>
  /** Sends `event` on its own. */
  publish(event: ConversationEvent): Promise<void>
  /** The one handler; events reach it one at a time, in order. */
  subscribe(handler: ImBusHandler): void
  /** whether events of the other hosts reach this one now */
  listening(): boolean
  close(): Promise<void>
}

/** One process: events go straight to the handler. */
export function inProcessBus(): ImBus {
  let handler: ImBusHandler = async () => {}
  return {
    begin: () => null,
    stored: async (_origin, event) => {
      if (event) await handler(event)
    },
    publish: (event) => handler(event),
    subscribe(h) {
      handler = h
    },
    listening: () => true,
    close: async () => {},
  }
}

// --- the wire form of events between hosts

/**
 * NOTIFY payloads must stay under 8000 bytes: the database's store of a batch (migration 022) writes its
 * messages as payloads of at most this many, {"k":"m","h":host,"b":batch,"i":[[id,from,to,unread,unread],…]}.
 */
export const MAX_PAYLOAD_BYTES = 7000

export type ConversationEvent = Extract<ImBusEvent, { kind: 'conversation' }>

/** A conversation event as its payload (message events are written by the database, see above). */
export function encodeEvent(event: ConversationEvent): string {
  return JSON.stringify({ k: 'c', o: event.owner, p: event.peer })
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
}

/** A payload back as an event; null for one this version does not know. */
export function decodeEvent(payload: string): ImBusEvent | null {
  let data: unknown
  try {
    data = JSON.parse(payload)
  } catch {
    return null
  }
  const d = data as { k?: unknown; o?: unknown; p?: unknown; i?: unknown; h?: unknown; b?: unknown }
  if (d.k === 'c' && typeof d.o === 'string' && typeof d.p === 'string')
    return { kind: 'conversation', owner: d.o, peer: d.p }
  if (d.k === 'm' && Array.isArray(d.i)) {
    const items: StoredItem[] = []
    for (const entry of d.i as unknown[]) {
      if (!Array.isArray(entry) || entry.length !== 5) return null
      const [id, from, to, senderUnread, recipientUnread] = entry as unknown[]
      if (!isCount(id) || typeof from !== 'string' || typeof to !== 'string') return null
      if (!isCount(senderUnread) || !isCount(recipientUnread)) return null
      items.push({ id, from, to, senderUnread, recipientUnread })
    }
    // a host of an earlier version names no origin
    if (typeof d.h === 'string' && isCount(d.b))
      return { kind: 'messages', items, origin: { host: d.h, batch: d.b } }
    return { kind: 'messages', items }
  }
  return null
}
