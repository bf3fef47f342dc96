// Logger options: structured pino logs that never carry tokens, codes or phone numbers in the clear.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings.ts'

const HIDDEN_QUERY = new Set([
  'mobile',
  'smsCode',
  'code',
  'token',
  'refresh_token',
  'access_token',
  'upTmpCode',
  'OSSAccessKeyId',
  'Signature',
  'client_secret',
  'accessToken',
  'openId',
  'identityToken',
  'jsCode',
  'encryptedData',
  'encryptedData2',
  'iv',
  'iv2',
  'idCard',
  'keywords',
  'userSig',
])

/** The URL with the values of sensitive query fields replaced by "***". */
export function safeUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  const hidden = [...params.keys()].filter((key) => HIDDEN_QUERY.has(key))
  if (hidden.length === 0) return url
  for (const key of hidden) params.set(key, '***')
  return `${url.slice(0, at)}?${params.toString()}`
}

/** "13800000000" → "138****0000" */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***'
}

/** `stream`: where the lines go instead of stdout (tests read them). */
export function loggerOptions(
  settings: Settings,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'headers.authorization', 'req.headers.cookie'],
      censor: '***',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}

/** One line per request: successes at debug (they are most of the traffic), refusals at info, failures at error. */
export function requestLogLevel(statusCode: number): 'debug' | 'info' | 'error' {
  if (statusCode >= 500) return 'error'
  return statusCode >= 400 ? 'info' : 'debug'
}

/** Fastify's two info lines per request become one, at the level above. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }
    if (error) request.log.error({ ...line, err: error }, 'request errored')
    else request.log[requestLogLevel(reply.statusCode)](line, 'request completed')
  }
}
