// What the IM service pushes, turned into the app's events: each message handed on once, the highest message ID
// seen (where a restored login resumes), and the conversation list held and patched with the pushed changes.
import { IM_WIRE_EVENT } from '@velmora/protocol'
import type { ImWireConversationChange } from '@velmora/protocol'
import { IM_EVENT } from './types.ts'
import { createEventHub, type EventHub } from './event-hub.ts'
import type { ImConversation, ImEventName, ImResult } from './types.ts'

const EVENT_NAMES = new Set<string>(Object.values(IM_EVENT))
/** message IDs remembered to hand a message on once */
const DELIVERED_KEEP = 5000

export interface InboxOptions {
  log: (...args: unknown[]) => void
  /** the whole conversation list from the service, for when the held one cannot be patched */
  fetchList: () => Promise<ImResult<{ conversationList: ImConversation[] }>>
}

export interface Inbox {
  on: EventHub['on']
  off: EventHub['off']
  /** a pushed frame's event and data */
  pushed(name: string, data: unknown): void
  /** records a message as handed on; false when it was already */
  note(message: { ID?: unknown }): boolean
  /** a login answer names the newest message as the connection joined: everything later comes live */
  seenUpTo(loginAnswer: unknown): void
  /** where a restored login resumes: the highest message ID seen */
  afterID(): string
  /** keeps a whole list the app was answered with, so later changes patch it */
  listed(list: unknown): void
  /** a whole list that came otherwise (after a restored login): kept and handed on */
  listArrived(list: unknown): void
  /** the held list is no longer this member's */
  forgetList(): void
  /** another member logged in: nothing of the previous one's messages is a resume point */
  forgetMember(): void
}

export function createInbox(options: InboxOptions): Inbox {
  const { log } = options
  const events = createEventHub((name, error) => log('im handler failed', name, error))
  /**
   * The highest message ID seen in pushed messages and send answers. The service pushes a member's messages in
   * ID order, so everything up to it has arrived.
   */
  let lastSeen = 0
  /** IDs of messages already handed on, so a message that arrives twice reaches the handlers once */
  const delivered = new Set<string>()
  /**
   * The conversation list as last handed on; the service pushes only the conversations that change and this
   * copy is patched with them. null until a whole list came (or after it was given up).
   */
  let conversations: ImConversation[] | null = null
  let fetchingList = false

  function note(message: { ID?: unknown }): boolean {
    const id = String(message?.ID ?? '')
    if (id === '' || delivered.has(id)) return false
    delivered.add(id)
    if (delivered.size > DELIVERED_KEEP) delivered.delete(delivered.values().next().value as string)
    const n = Number(id)
    if (Number.isSafeInteger(n) && n > lastSeen) lastSeen = n
    return true
  }

  function listed(list: unknown): void {
    conversations = Array.isArray(list) ? [...(list as ImConversation[])] : null
  }

  /** Applies pushed changes to the held list and hands the whole list on; false when it must be fetched. */
  function patch(changes: ImWireConversationChange[]): boolean {
    if (!conversations) return false
    const list = [...conversations]
    for (const change of changes) {
      const at = list.findIndex((c) => c.conversationID === change.conversationID)
      if ('removed' in change) {
        if (at >= 0) list.splice(at, 1)
      } else if (change.toTop) {
        if (at >= 0) list.splice(at, 1)
        list.unshift(change.conversation)
      } else if (at >= 0) list[at] = change.conversation
      // a conversation this copy does not hold: it is out of date
      else return false
    }
    conversations = list
    events.emit(IM_EVENT.CONVERSATION_LIST_UPDATED, [...list])
    return true
  }

  /** The whole list, fetched when the held one cannot be patched; one fetch at a time. */
  async function refreshList(): Promise<void> {
    if (fetchingList) return
    fetchingList = true
    try {
      const answer = await options.fetchList()
      if (answer.ok) dispatch(IM_EVENT.CONVERSATION_LIST_UPDATED, answer.data.conversationList)
    } finally {
      fetchingList = false
    }
  }

  /** raises an app event; the list events carry the service's wire records, which fit the app's own */
  function dispatch(name: ImEventName, data: unknown): void {
    if (name === IM_EVENT.SDK_READY)
      events.emit(name, typeof data === 'object' && data !== null ? { ...data } : {})
    else if (!Array.isArray(data)) log(`im event ${name} without a list`)
    else if (name === IM_EVENT.MESSAGE_RECEIVED) {
      // a message that arrives twice (a catch-up after a drop) reaches the handlers once
      const fresh = data.filter((m: { ID?: unknown }) => note(m))
      if (fresh.length > 0) events.emit(name, fresh)
    } else {
      listed(data)
      events.emit(name, data)
    }
  }

  return {
    on: events.on,
    off: events.off,
    pushed(name, data) {
      if (EVENT_NAMES.has(name)) dispatch(name as ImEventName, data)
      else if (name === IM_WIRE_EVENT.CONVERSATION_CHANGED && Array.isArray(data)) {
        if (!patch(data as ImWireConversationChange[])) void refreshList()
      }
    },
    note,
    seenUpTo(loginAnswer) {
      const n = Number((loginAnswer as { lastMessageID?: unknown } | null)?.lastMessageID)
      if (Number.isSafeInteger(n) && n > lastSeen) lastSeen = n
    },
    afterID: () => String(lastSeen),
    listed,
    listArrived: (list) => dispatch(IM_EVENT.CONVERSATION_LIST_UPDATED, list),
    forgetList() {
      conversations = null
    },
    forgetMember() {
      lastSeen = 0
      delivered.clear()
      conversations = null
    },
  }
}
