// Pushing stored messages and changed conversations to the connections of the members concerned: messages in
// ID order, and what one connection gets from a batch as one frame of each kind.
import type { FastifyInstance } from 'fastify'
import {
  IM_WIRE_EVENT,
  type ImWireConversationChange,
  type ImWireEvent,
  type ImWireMessage,
} from '@velmora/protocol'
import {
  C2C,
  conversationList,
  conversationRecord,
  messageFor,
  messagesWithIds,
  type MessageRow,
} from './repository.ts'
import type { ImBusEvent, StoredItem } from './bus.ts'
import type { ProfileCache } from './caches.ts'
import type { Connection, OnlineMembers, SendFrame } from './connections.ts'

/** The connections that sent messages, by message ID, until the messages are pushed. */
export type SentHere = Map<number, Connection>
/** messages this host stored, by ID, kept until the bus brings them back so they are not read again */
export type StoredHere = Map<number, MessageRow>

export interface Delivery extends StoredItem {
  row: MessageRow
  /** the connection here that sent it */
  except?: Connection
}

export interface FanOut {
  /** Tells every connection of the member how one conversation of its list is now. */
  pushConversation(owner: string, peer: string): Promise<void>
  /** What the bus brought: pushed to this host's connections. */
  onBusEvent(event: ImBusEvent): Promise<void>
}

interface Outbox {
  messages: ImWireMessage[]
  /** by conversation: the latest change of each, in the order they came */
  changes: Map<string, ImWireConversationChange>
}

function changeEvent(changes: ImWireConversationChange[]): ImWireEvent {
  return { event: IM_WIRE_EVENT.CONVERSATION_CHANGED, data: changes }
}

export function fanOut(
  app: FastifyInstance,
  online: OnlineMembers,
  send: SendFrame,
  profiles: ProfileCache,
  sentHere: SentHere,
  storedHere: StoredHere,
): FanOut {
  async function pushConversation(owner: string, peer: string): Promise<void> {
    if (online.of(owner).size === 0) return
    const [conversation] = await conversationList(app.db, owner, app.settings, peer)
    const change: ImWireConversationChange = conversation
      ? { conversationID: conversation.conversationID, conversation, toTop: false }
      : { conversationID: C2C + peer, removed: true }
    for (const target of online.of(owner)) send(target, changeEvent([change]))
  }

  /**
   * Pushes stored messages, in ID order, to both sides' connections: the message itself (not to the connection
   * that sent it, which has it in its answer) and the one conversation it changed.
   */
  async function push(batch: Delivery[]): Promise<void> {
    if (batch.length === 0) return
    const people = new Set<string>()
    for (const { row } of batch) people.add(row.fromId).add(row.toId)
    const shown = await profiles.get(people)
    const boxes = new Map<Connection, Outbox>()
    const box = (conn: Connection) => {
      let b = boxes.get(conn)
      if (!b) boxes.set(conn, (b = { messages: [], changes: new Map() }))
      return b
    }
    const change = (b: Outbox, peer: string, unread: number, row: MessageRow) => {
      const conversation = conversationRecord(peer, unread, shown.get(peer)!, row)
      b.changes.delete(conversation.conversationID)
      b.changes.set(conversation.conversationID, {
        conversationID: conversation.conversationID,
        conversation,
        toTop: true,
      })
    }
    for (const { row, senderUnread, recipientUnread, except } of batch) {
      const from = row.fromId
      const to = row.toId
      if (to !== from) {
        const message = messageFor(to, row)
        for (const target of online.of(to)) {
          if (row.id <= target.seenThrough) continue
          const b = box(target)
          b.messages.push(message)
          change(b, from, recipientUnread, row)
        }
      }
      const message = messageFor(from, row)
      for (const target of online.of(from)) {
        if (row.id <= target.seenThrough) continue
        const b = box(target)
        if (target !== except) b.messages.push(message)
        change(b, to, senderUnread, row)
      }
    }
    for (const [target, b] of boxes) {
      if (b.messages.length > 0) send(target, { event: IM_WIRE_EVENT.MESSAGE_RECEIVED, data: b.messages })
      send(target, changeEvent([...b.changes.values()]))
    }
  }

  async function onBusEvent(event: ImBusEvent): Promise<void> {
    if (event.kind === 'conversation') return pushConversation(event.owner, event.peer)
    const senders = new Map<number, Connection>()
    for (const { id } of event.items) {
      const sender = sentHere.get(id)
      if (sender) senders.set(id, sender)
      sentHere.delete(id)
    }
    // another host's messages are read here, unless no one they concern is connected here
    const items = event.items.filter((i) => online.holds(i.from) || online.holds(i.to))
    if (items.length === 0) return
    const rows = new Map<number, MessageRow>()
    for (const { id } of event.items) {
      const row = storedHere.get(id)
      if (row) rows.set(id, row)
      storedHere.delete(id)
    }
    const unknown = items.filter((i) => !rows.has(i.id)).map((i) => i.id)
    const given = event.rows ?? (unknown.length > 0 ? await messagesWithIds(app.db, unknown) : [])
    for (const row of given) rows.set(row.id, row)
    await push(
      items.flatMap((item) => {
        const row = rows.get(item.id)
        return row ? [{ ...item, row, except: senders.get(item.id) }] : []
      }),
    )
  }

  return { pushConversation, onBusEvent }
}
