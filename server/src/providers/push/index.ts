// Offline chat reminders: the interface the domains call, and the senders chosen at start from the settings —
// the local outbox or JPush (by the alias the app registers: the account number), beside web push to the browsers members allowed it in.
// Sending never blocks the chat: failures are logged and the reminder dropped.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema/index.ts'
import type { Settings } from '../../settings.ts'
import { noPushProvider, pushOutbox } from './outbox.ts'
import type { WebPushSettings } from './web-push.ts'

export interface PushReminder {
  toUserId: number
  /** the recipient's push alias: the account number the app registers after sign-in */
  toAlias: string
  fromUserId: number
  /** the sender's nickname, the notification's title */
  fromName: string
  /** the text as the sender typed it, emoji as bracketed codes */
  message: string
  /** Unix milliseconds */
  time: number
}

export interface PushSender {
  /** whether the reminder went out; never rejects */
  send(reminder: PushReminder): Promise<boolean>
  /** the newest reminders to a member, oldest first; only the local outbox keeps them */
  sentTo?(toUserId: number): PushReminder[]
}

export type PushProviderName = '' | 'outbox' | 'jpush'
export const PUSH_PROVIDERS: readonly PushProviderName[] = ['', 'outbox', 'jpush']

export type PushProviderSettings = Pick<
  Settings,
  'pushProvider' | 'pushOutbox' | 'pushTimeoutSec' | 'jpushAppKey' | 'jpushMasterSecret' | 'jpushApiBase'
>

/** VLM_PUSH_OUTBOX=1 still means the outbox when no provider is named. */
export function pushProviderName(settings: Pick<Settings, 'pushProvider' | 'pushOutbox'>): PushProviderName {
  return settings.pushProvider || (settings.pushOutbox ? 'outbox' : '')
}

/** The reminder sender of this host; JPush without its keys stops the start. */
export async function pushSender(
  settings: PushProviderSettings,
  log: FastifyBaseLogger,
): Promise<PushSender> {
  const name = pushProviderName(settings)
  if (!PUSH_PROVIDERS.includes(name)) throw new Error('VLM_PUSH_PROVIDER must be outbox or jpush')
  switch (name) {
    case 'outbox':
      return pushOutbox(log)
    case 'jpush': {
      const missing = [
        ['VLM_JPUSH_APP_KEY', settings.jpushAppKey],
        ['VLM_JPUSH_MASTER_SECRET', settings.jpushMasterSecret],
      ].filter(([, value]) => !value)
      if (missing.length > 0)
        throw new Error(`VLM_PUSH_PROVIDER=jpush needs ${missing.map(([key]) => key).join(', ')}`)
      return (await import('./jpush.ts')).jpush(settings, log)
    }
    default:
      return noPushProvider(log)
  }
}

/** Where this host's reminders go: the phone provider, and web push when it has its key pair. */
export async function reminderSender(
  db: Kysely<DB>,
  settings: PushProviderSettings & WebPushSettings & Pick<Settings, 'webPush'>,
  log: FastifyBaseLogger,
): Promise<PushSender> {
  const phones = await pushSender(settings, log)
  if (!settings.webPush || !settings.vapidPrivateKey) return phones
  // browsers have no JPush: those the member allowed notifications in get the reminder as well
  const { webPushSender } = await import('./web-push.ts')
  return allOf([phones, webPushSender(db, settings, log)])
}

/** One sender over several: each gets every reminder, none waits for another. */
export function allOf(senders: PushSender[]): PushSender {
  const [first] = senders
  if (senders.length === 1 && first) return first
  const keeper = senders.find((sender) => sender.sentTo)
  return {
    async send(reminder) {
      const sent = await Promise.all(senders.map((sender) => sender.send(reminder)))
      return sent.some(Boolean)
    },
    sentTo: keeper?.sentTo?.bind(keeper),
  }
}

/** The reminder's text for a notification: the first characters of the message. */
export function notificationText(message: string, chars = 100): string {
  const letters = [...message]
  return letters.length > chars ? `${letters.slice(0, chars).join('')}…` : message
}
