// Aliyun SMS (SendSms of the 2017-05-25 API): the template gets {"code":"<code>"}. A refusal comes back as a
// Code other than "OK" or as an error answer, which the client throws.
import type { FastifyBaseLogger } from 'fastify'
import * as OpenApi from '@alicloud/openapi-client'
import * as Dysms from '@alicloud/dysmsapi20170525'
import { maskPhone } from '../../http/logging.ts'
import {
  endpointParts,
  failureReason,
  withDeadline,
  type SmsProviderSettings,
  type SmsSender,
} from './index.ts'

type Client = InstanceType<typeof Dysms.default>

/** The package's default export is the client class, or (through the CommonJS bridge) a namespace holding it. */
function clientClass(): typeof Dysms.default {
  const exported = Dysms.default as unknown as { default?: typeof Dysms.default }
  return exported.default ?? Dysms.default
}

export function aliyunSms(settings: SmsProviderSettings, log: FastifyBaseLogger): SmsSender {
  const { host, scheme } = endpointParts(settings.aliyunSmsEndpoint)
  const timeoutMs = Math.round(settings.smsTimeoutSec * 1000)
  const Client = clientClass()
  const client: Client = new Client(
    new OpenApi.Config({
      accessKeyId: settings.aliyunAccessKeyId,
      accessKeySecret: settings.aliyunAccessKeySecret,
      endpoint: host,
      protocol: scheme,
      readTimeout: timeoutMs,
      connectTimeout: timeoutMs,
    }),
  )
  return {
    async send(phone, code) {
      const request = new Dysms.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.aliyunSmsSignName,
        templateCode: settings.aliyunSmsTemplateCode,
        templateParam: JSON.stringify({ code }),
      })
      try {
        const answer = await withDeadline(client.sendSms(request), timeoutMs + 1000)
        const body = answer.body
        if (body?.code === 'OK') return { sent: true }
        log.warn(
          { phone: maskPhone(phone), provider: 'aliyun', requestId: body?.requestId },
          `SMS refused: ${body?.code ?? 'no code'}: ${body?.message ?? ''}`,
        )
      } catch (error) {
        log.warn({ phone: maskPhone(phone), provider: 'aliyun' }, `SMS failed: ${failureReason(error)}`)
      }
      return { sent: false, reason: 'failed' }
    },
  }
}
