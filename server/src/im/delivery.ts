// Storing texts in batches and handing them to the bus: the texts many members send at one moment share one
// transaction, and the bus tells every host (this one too) what to push.
import type { FastifyInstance } from 'fastify'
import { batched } from './batch.ts'
import type { ImBus, ImBusEvent } from './bus.ts'
import type { Connection } from './connections.ts'
import type { SentHere, StoredHere } from './fan-out.ts'
import { storeTexts, type StoredText, type TextToStore } from './repository.ts'

export interface Deliveries {
  /**
   * Runs work between two deliveries. Storing messages and pushing them happen one batch at a time, so every
   * connection receives messages in the order of their IDs: a client that saw a message ID has seen every
   * earlier one of its own, and resumes after a reconnect from the highest ID it saw.
   */
  serially<T>(work: () => Promise<T>): Promise<T>
  /** Stores a text from `from` to `to` and has it pushed to both sides; `except` gets it in its answer. */
  deliver(
    from: string,
    to: string,
    text: string,
    clientMsgId: string | null,
    except?: Connection,
  ): Promise<StoredText>
}

interface Send extends TextToStore {
  /** the connection it came from, which gets it in its answer */
  except?: Connection
}

export function deliveries(
  app: FastifyInstance,
  bus: ImBus,
  sentHere: SentHere,
  storedHere: StoredHere,
  /** hosts share the database: the bus brings the rows back by ID only, so this host keeps what it stored */
  shared: boolean,
  maxBatch: number,
): Deliveries {
  let last: Promise<unknown> = Promise.resolve()
  function serially<T>(work: () => Promise<T>): Promise<T> {
    const next = last.then(work, work)
    last = next.catch(() => undefined)
    return next
  }

  const storeAndPush = batched<Send, StoredText>(async (sends) => {
    const origin = bus.begin()
    let event: ImBusEvent | null = null
    try {
      const stored = await storeTexts(app.db, sends, app.settings.now(), origin)
      const fresh = stored.filter((s) => s.created)
      // known before this host handles the event: the bus holds it back until `stored` below
      stored.forEach((s, i) => {
        const except = sends[i].except
        if (s.created && except) sentHere.set(s.row.id, except)
      })
      if (fresh.length > 0) {
        if (shared) for (const { row } of fresh) storedHere.set(row.id, row)
        event = {
          kind: 'messages',
          items: fresh.map((s) => ({
            id: s.row.id,
            from: s.row.fromId,
            to: s.row.toId,
            senderUnread: s.senderUnread,
            recipientUnread: s.recipientUnread,
          })),
          rows: fresh.map((s) => s.row),
        }
      }
      return stored
    } finally {
      await bus.stored(origin, event)
    }
  }, maxBatch)

  return {
    serially,
    deliver: (from, to, text, clientMsgId, except) => storeAndPush({ from, to, text, clientMsgId, except }),
  }
}
