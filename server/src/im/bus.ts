// How the hosts sharing one database tell each other what the IM service must push: messages stored and
// conversations changed. Every host, the one that wrote included, receives every event, in the order the
// transactions that carried them committed; each pushes it to its own connections. One process on SQLite
// keeps this in memory; PostgreSQL carries it by LISTEN/NOTIFY (pg-bus.ts).
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import type { MessageRow } from './repository.ts'

export interface StoredItem {
  id: number
  from: string
  to: string
  /** the unread counts once it was stored: the sender's conversation and the recipient's */
  senderUnread: number
  recipientUnread: number
}

export type ImBusEvent =
  /** messages stored by one transaction, in ID order; `rows` only within the process that stored them */
  | { kind: 'messages'; items: StoredItem[]; rows?: MessageRow[] }
  /** one conversation of `owner` changed without a message (read, deleted) */
  | { kind: 'conversation'; owner: string; peer: string }

export type ImBusHandler = (event: ImBusEvent) => Promise<void>

export interface ImBus {
  /** Sends `event` as part of the transaction `trx`: the hosts receive it once it commits. */
  inTransaction(trx: Kysely<DB>, event: ImBusEvent): Promise<void>
  /** The transaction that carried `event` committed; resolves once this process handled it (if it does here). */
  committed(event: ImBusEvent): Promise<void>
  /** Sends `event` on its own. */
  publish(event: ImBusEvent): Promise<void>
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
    inTransaction: async () => {},
    committed: (event) => handler(event),
    publish: (event) => handler(event),
    subscribe(h) {
      handler = h
    },
    listening: () => true,
    close: async () => {},
  }
}

// --- the wire form of events between hosts

/** NOTIFY payloads must stay under 8000 bytes. */
export const MAX_PAYLOAD_BYTES = 7000

/** An event as payloads of at most `maxBytes` each (messages are split; rows are left out, as receivers read them). */
export function encodeEvent(event: ImBusEvent, maxBytes = MAX_PAYLOAD_BYTES): string[] {
  if (event.kind === 'conversation') return [JSON.stringify({ k: 'c', o: event.owner, p: event.peer })]
  const out: string[] = []
  let part: string[] = []
  let bytes = 0
  const flush = () => {
    if (part.length > 0) out.push(`{"k":"m","i":[${part.join(',')}]}`)
    part = []
    bytes = 0
  }
  for (const item of event.items) {
    const one = JSON.stringify([item.id, item.from, item.to, item.senderUnread, item.recipientUnread])
    if (bytes + one.length + 20 > maxBytes) flush()
    part.push(one)
    bytes += one.length + 1
  }
  flush()
  return out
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
  const d = data as { k?: unknown; o?: unknown; p?: unknown; i?: unknown }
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
    return { kind: 'messages', items }
  }
  return null
}
