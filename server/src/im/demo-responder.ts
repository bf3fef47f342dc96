// With the demo data on, demo members answer: a new message to a demo member who is not online is followed,
// after a short delay, by a plain reply, so a person trying the app alone sees a conversation come alive.
import type { FastifyInstance } from 'fastify'
import { DEMO_MEMBERS } from '../seed/demo-data.ts'

export const DEMO_REPLIES: readonly string[] = [
  '你好，东西还在的，欢迎咨询～',
  '好的，我看一下，稍后回复你。',
  '价格可以再商量，你大概什么时候方便看货？',
  '收到，谢谢关注！',
]

/** How long a demo member "types" before answering. */
export const DEMO_REPLY_DELAY_MS = 1200
/** One reply per pair in this window, however many messages came. */
const QUIET_MS = 10_000

export interface DemoResponder {
  /** a message from `from` to `to` was stored */
  received(from: string, to: string): void
}

type Deliver = (from: string, to: string, text: string) => Promise<void>

const DEMO_PHONES = new Set(DEMO_MEMBERS.map((m) => m.phone))

export function demoResponder(app: FastifyInstance, deliver: Deliver): DemoResponder {
  const lastReply = new Map<string, number>()
  let turn = 0

  async function isDemo(userId: string): Promise<boolean> {
    const row = await app.db
      .selectFrom('member')
      .select('phone')
      .where('id', '=', Number(userId))
      .executeTakeFirst()
    return row !== undefined && DEMO_PHONES.has(row.phone)
  }

  async function consider(from: string, to: string): Promise<void> {
    if (from === to || (await app.imPresence.isOnline(to))) return
    const key = `${to}:${from}`
    const now = Date.now()
    if (now - (lastReply.get(key) ?? -Infinity) < QUIET_MS) return
    // demo members never answer each other, so two of them cannot talk forever
    if (!(await isDemo(to)) || (await isDemo(from))) return
    if (lastReply.size > 10_000) for (const [k, t] of lastReply) if (now - t >= QUIET_MS) lastReply.delete(k)
    lastReply.set(key, now)
    const text = DEMO_REPLIES[turn++ % DEMO_REPLIES.length]
    const timer = setTimeout(() => {
      deliver(to, from, text).catch((error: unknown) => app.log.error({ err: error }, 'demo reply failed'))
    }, DEMO_REPLY_DELAY_MS)
    timer.unref()
  }

  return {
    received(from, to) {
      consider(from, to).catch((error: unknown) => app.log.error({ err: error }, 'demo reply failed'))
    },
  }
}
