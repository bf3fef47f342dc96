// Subscriptions to IM events, shared by the web client and the test fake.
import type { ImEvent, ImEventMap, ImEventName, ImHandler } from './types.ts'

export interface EventHub {
  /** how many handlers are subscribed to an event */
  count(event: ImEventName): number
  on<N extends ImEventName>(event: N, handler: ImHandler<N>): void
  off<N extends ImEventName>(event: N, handler: ImHandler<N>): void
  /** calls every handler of the event; with onError a failing handler does not stop the others */
  emit<N extends ImEventName>(name: N, data: ImEventMap[N]): void
}

export function createEventHub(onError?: (name: ImEventName, error: unknown) => void): EventHub {
  // one set per event; a handler only ever sees events of the name it was subscribed with
  const handlers: { [N in ImEventName]: Set<ImHandler<N>> } = {
    sdkStateReady: new Set(),
    onMessageReceived: new Set(),
    onConversationListUpdated: new Set(),
  }
  const setOf = <N extends ImEventName>(event: N): Set<ImHandler<N>> =>
    handlers[event] as unknown as Set<ImHandler<N>>
  return {
    count: (event) => handlers[event].size,
    on(event, handler) {
      setOf(event).add(handler)
    },
    off(event, handler) {
      setOf(event).delete(handler)
    },
    emit(name, data) {
      const event = { name, data } as ImEvent<typeof name>
      for (const handler of [...setOf(name)]) {
        if (!onError) {
          handler(event)
          continue
        }
        try {
          handler(event)
        } catch (error) {
          onError(name, error)
        }
      }
    },
  }
}
