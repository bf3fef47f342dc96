// Where SMS codes go. Locally the outbox keeps the newest code per number and logs it for the developer;
// without it no provider is configured and codes are not delivered.
import type { FastifyBaseLogger } from 'fastify'
import { maskPhone } from '../http/logging.ts'

export interface SmsSender {
  /** whether the code went out */
  send(phone: string, code: string): boolean
  /** the newest code sent to a number; only the local outbox keeps them */
  newest?(phone: string): string | undefined
}

export function smsOutbox(log: FastifyBaseLogger): SmsSender {
  const codes = new Map<string, string>()
  return {
    send(phone, code) {
      codes.set(phone, code)
      log.info(`SMS code for ${maskPhone(phone)}: ${code}`)
      return true
    },
    newest: (phone) => codes.get(phone),
  }
}

export function noSmsProvider(log: FastifyBaseLogger): SmsSender {
  return {
    send(phone) {
      log.warn(
        { phone: maskPhone(phone) },
        'no SMS provider configured: code not delivered (set VLM_SMS_OUTBOX=1 locally)',
      )
      return false
    },
  }
}
