// Tencent Cloud SMS (SendSms of the 2021-01-11 API): numbers in E.164 (+86), the code as the template's one
// parameter. Each number's own status says whether it went out; error answers are thrown by the client.
import type { FastifyBaseLogger } from 'fastify'
import * as tencentSmsSdk from 'tencentcloud-sdk-nodejs-sms'
import { maskPhone } from '../../http/logging.ts'
import {
  endpointParts,
  failureReason,
  withDeadline,
  type SmsProviderSettings,
  type SmsSender,
} from './index.ts'

/**
 * One client serves every send of this sender. The send itself does not reject on a refusal or a
 * thrown client error: both are logged with the number masked and end in the same `failed` result.
 */
export function tencentSms(settings: SmsProviderSettings, log: FastifyBaseLogger): SmsSender {
  const { host, scheme } = endpointParts(settings.tencentSmsEndpoint)
  const timeoutMs = Math.round(settings.smsTimeoutSec * 1000)
  const client = new tencentSmsSdk.sms.v20210111.Client({
    credential: { secretId: settings.tencentSecretId, secretKey: settings.tencentSecretKey },
    region: settings.tencentSmsRegion,
    profile: {
      httpProfile: {
        endpoint: host,
        protocol: `${scheme}://`,
        reqTimeout: Math.max(1, Math.ceil(settings.smsTimeoutSec)),
      },
    },
  })
  return {
    async send(phone, code) {
      try {
        // The client's own time limit is in whole seconds, rounded up and at least 1, so this race
        // keeps the exact setting: with 2.5 seconds the client gets 3, while the race rejects at
        // 2500 ms. Losing the race does not cancel the request; `failed` then means that no answer
        // came in time.
        const answer = await withDeadline(
          client.SendSms({
            PhoneNumberSet: [`+86${phone}`],
            SmsSdkAppId: settings.tencentSmsSdkAppId,
            SignName: settings.tencentSmsSignName,
            TemplateId: settings.tencentSmsTemplateId,
            TemplateParamSet: [code],
          }),
          timeoutMs,
        )
        // One number goes out per request, so the first status is the one that counts. A missing
        // or empty set gives undefined, which is logged as "no status" and not taken as sent.
        const status = answer.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { sent: true }
        log.warn(
          { phone: maskPhone(phone), provider: 'tencent', requestId: answer.RequestId },
          `SMS refused: ${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`,
        )
      } catch (error) {
        log.warn({ phone: maskPhone(phone), provider: 'tencent' }, `SMS failed: ${failureReason(error)}`)
      }
      return { sent: false, reason: 'failed' }
    },
  }
}
