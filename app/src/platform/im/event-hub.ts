// Subscriptions to IM events, shared by the web client and the test fake.
import type { ImEventName, ImHandler } from './types.ts'

export interface EventHub {
  /** the handlers currently subscribed, by event */
  readonly handlers: Map<ImEventName, Set<ImHandler>>
  on(event: ImEventName, handler: ImHandler): void
  off(event: ImEventName, handler: ImHandler): void
  /** calls every handler of the event; with onError a failing handler does not stop the others */
  emit(name: ImEventName, data: unknown): void
}

export function createEventHub(onError?: (name: ImEventName, error: unknown) => void): EventHub {
  const handlers = new Map<ImEventName, Set<ImHandler>>()
  return {
    handlers,
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(name, data) {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        if (!onError) {
          handler({ name, data })
          continue
        }
        try {
          handler({ name, data })
        } catch (error) {
          onError(name, error)
        }
      }
    },
  }
}
