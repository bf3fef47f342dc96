// JPush REST API v3: one push per reminder to the alias the app registered after sign-in (the account number), with
// Basic authentication of the app key and master secret. A refusal or a time-out is logged and dropped.
import type { FastifyBaseLogger } from 'fastify'
import { notificationText, type PushProviderSettings, type PushSender } from './index.ts'

/** How long JPush keeps a reminder for a phone that is off, in seconds. */
const TIME_TO_LIVE = 24 * 3600

export function jpush(settings: PushProviderSettings, log: FastifyBaseLogger): PushSender {
  const url = `${settings.jpushApiBase}/v3/push`
  const authorization = `Basic ${Buffer.from(`${settings.jpushAppKey}:${settings.jpushMasterSecret}`).toString('base64')}`
  const timeoutMs = Math.round(settings.pushTimeoutSec * 1000)
  return {
    async send(reminder) {
      const alert = notificationText(reminder.message)
      const extras = { fromUserId: reminder.fromUserId }
      const body = {
        platform: 'all',
        audience: { alias: [reminder.toAlias] },
        notification: {
          alert,
          android: { alert, title: reminder.fromName, extras },
          ios: { alert: { title: reminder.fromName, body: alert }, sound: 'default', badge: '+1', extras },
        },
        options: { time_to_live: TIME_TO_LIVE, apns_production: true },
      }
      const context = { toUserId: reminder.toUserId, provider: 'jpush' }
      try {
        const answer = await fetch(url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(timeoutMs),
        })
        const text = await answer.text()
        if (answer.ok) return true
        // JPush answers {"error":{"code":…,"message":…}}; 1011 is an alias no phone has registered
        let reason = `HTTP ${answer.status}`
        try {
          const error = (JSON.parse(text) as { error?: { code?: unknown; message?: unknown } }).error
          if (error) reason += ` ${String(error.code)}: ${String(error.message).slice(0, 200)}`
        } catch {
          // not JSON: the status says enough
        }
        log.warn(context, `reminder not pushed: ${reason}`)
      } catch (error) {
        log.warn(context, `reminder not pushed: ${error instanceof Error ? error.message : String(error)}`)
      }
      return false
    },
  }
}
