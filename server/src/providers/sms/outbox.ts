// The local SMS outbox keeps the newest code per number and logs it for the developer; without a provider,
// codes are not delivered.
import type { FastifyBaseLogger } from 'fastify'
import { maskPhone } from '../../http/logging.ts'
import type { SmsSender } from './index.ts'

export function smsOutbox(log: FastifyBaseLogger): SmsSender {
  const codes = new Map<string, string>()
  return {
    async send(phone, code) {
      codes.set(phone, code)
      log.info(`SMS code for ${maskPhone(phone)}: ${code}`)
      return { sent: true }
    },
    newest: (phone) => codes.get(phone),
  }
}

export function noSmsProvider(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone) {
      log.warn(
        { phone: maskPhone(phone) },
        'no SMS provider configured: code not delivered (set VLM_SMS_PROVIDER, or VLM_SMS_OUTBOX=1 locally)',
      )
      return { sent: false, reason: 'unconfigured' }
    },
  }
}
