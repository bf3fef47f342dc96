// The local push outbox logs each reminder for the developer and keeps the newest ones per recipient; without a
// provider, reminders are dropped with a warning.
import type { FastifyBaseLogger } from 'fastify'
import type { PushReminder, PushSender } from './index.ts'

/** Reminders kept per recipient. */
const KEEP = 20
/** The part of a reminder's text that goes into the log line. */
const LOGGED_CHARS = 40

export function pushOutbox(log: FastifyBaseLogger): PushSender {
  const byRecipient = new Map<number, PushReminder[]>()
  return {
    async send(reminder) {
      const list = byRecipient.get(reminder.toUserId) ?? []
      list.push(reminder)
      byRecipient.set(reminder.toUserId, list.slice(-KEEP))
      log.info(
        { toUserId: reminder.toUserId, fromUserId: reminder.fromUserId },
        `offline reminder: ${[...reminder.message].slice(0, LOGGED_CHARS).join('')}`,
      )
      return true
    },
    sentTo: (toUserId) => [...(byRecipient.get(toUserId) ?? [])],
  }
}

export function noPushProvider(log: FastifyBaseLogger): PushSender {
  return {
    async send(reminder) {
      log.warn(
        { toUserId: reminder.toUserId },
        'no push provider configured: reminder not delivered (set VLM_PUSH_PROVIDER, or VLM_PUSH_OUTBOX=1 locally)',
      )
      return false
    },
  }
}
