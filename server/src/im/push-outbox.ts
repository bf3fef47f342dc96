// Where offline reminders go. No push provider is set up here: locally the outbox logs each reminder for the
// developer and keeps the newest ones per recipient; without it reminders are dropped with a warning.
import type { FastifyBaseLogger } from 'fastify'

export interface PushReminder {
  toUserId: number
  fromUserId: number
  /** the text as the sender typed it, emoji as bracketed codes */
  message: string
  /** Unix milliseconds */
  time: number
}

export interface PushSender {
  /** whether the reminder went out */
  send(reminder: PushReminder): boolean
  /** the newest reminders to a member, oldest first; only the local outbox keeps them */
  sentTo?(toUserId: number): PushReminder[]
}

/** Reminders kept per recipient. */
const KEEP = 20
/** The part of a reminder's text that goes into the log line. */
const LOGGED_CHARS = 40

export function pushOutbox(log: FastifyBaseLogger): PushSender {
  const byRecipient = new Map<number, PushReminder[]>()
  return {
    send(reminder) {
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
    send(reminder) {
      log.warn(
        { toUserId: reminder.toUserId },
        'no push provider configured: reminder not delivered (set VLM_PUSH_OUTBOX=1 locally)',
      )
      return false
    },
  }
}
