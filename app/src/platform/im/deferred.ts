// The IM client whose code loads on its first call, and not before the first screen has painted: calls made
// before then wait for it, subscriptions are kept and handed over, and a load that failed (no connection)
// answers as a dropped connection does and is tried again on the next call.
import { IM_ERROR } from '@velmora/protocol'
import { loadOnce } from '../on-first-call.ts'
import type { ImClient, ImEventName, ImHandler } from './types.ts'

type Subscription = [event: ImEventName, handler: ImHandler]

/** `ready` resolves when the code may load; a call made earlier waits for it. */
export function deferredIm(load: () => Promise<ImClient>, ready: Promise<void>): ImClient {
  let real: ImClient | undefined
  const subscriptions: Subscription[] = []

  const client = loadOnce(async () => {
    const im = await ready.then(load)
    real = im
    for (const [event, handler] of subscriptions.splice(0)) im.on(event, handler)
    return im
  })

  const later =
    <K extends keyof ImClient>(name: K) =>
    async (...args: Parameters<ImClient[K]>) => {
      const im = await client().catch(() => null)
      if (!im)
        return { ok: false, error: { code: IM_ERROR.DISCONNECTED, message: 'IM client failed to load' } }
      return (im[name] as (...a: typeof args) => unknown)(...args)
    }

  return {
    login: later('login') as ImClient['login'],
    logout: later('logout') as ImClient['logout'],
    getConversationList: later('getConversationList') as ImClient['getConversationList'],
    deleteConversation: later('deleteConversation') as ImClient['deleteConversation'],
    getMessageList: later('getMessageList') as ImClient['getMessageList'],
    sendMessage: later('sendMessage') as ImClient['sendMessage'],
    setMessageRead: later('setMessageRead') as ImClient['setMessageRead'],
    updateMyProfile: later('updateMyProfile') as ImClient['updateMyProfile'],
    on(event, handler) {
      if (real) real.on(event, handler)
      else subscriptions.push([event, handler as ImHandler])
    },
    off(event, handler) {
      if (real) return real.off(event, handler)
      const at = subscriptions.findIndex(([e, h]) => e === event && h === (handler as ImHandler))
      if (at >= 0) subscriptions.splice(at, 1)
    },
    createTextMessage(options) {
      // messages are written only in a chat room, which has read its messages (and so loaded the client) first
      if (!real) throw new Error('the IM client has not loaded yet')
      return real.createTextMessage(options)
    },
  }
}
