// Loopback fakes of the two SMS providers' HTTP APIs. Each checks a request the way the provider documents it
// (action, version, parameters, and the signature recomputed with the test's secret), records it, and answers
// with the next scripted turn: success, a refusal, or no answer at all (a time-out).
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'

export type Turn = 'ok' | 'refuse' | 'hang'

export interface Received {
  action: string
  version: string
  /** the parameters as sent: Aliyun's query, Tencent's JSON body */
  params: Record<string, unknown>
  /** the signature recomputed here equals the one sent */
  signed: boolean
  authorization: string
}

export interface FakeSms {
  url: string
  received: Received[]
  /** the answers to come, in turn; 'ok' once they are used up */
  turns: Turn[]
  close(): Promise<void>
}

const sha256 = (data: string) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding, as both providers' canonical requests use it. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

function canonicalHeaders(request: IncomingMessage, names: string[], lowerValues: boolean): string {
  return names
    .map((name) => {
      let value = String(request.headers[name] ?? '').trim()
      // the real endpoint has no port; the Tencent client signs the host name alone
      if (name === 'host' && lowerValues) value = value.replace(/:\d+$/, '')
      return `${name}:${lowerValues ? value.toLowerCase() : value}\n`
    })
    .join('')
}

/** ACS3-HMAC-SHA256: HMAC-SHA256 of "ACS3-HMAC-SHA256\n" + hex SHA-256 of the canonical request. */
function aliyunSigned(request: IncomingMessage, body: string, secret: string): boolean {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    request.headers.authorization ?? '',
  )
  if (!match) return false
  const [, , signedHeaders = '', signature] = match
  const url = new URL(request.url ?? '/', 'http://fake')
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${encode(key)}=${encode(value)}`)
    .join('&')
  const hashedPayload = String(request.headers['x-acs-content-sha256'] ?? '')
  if (hashedPayload !== sha256(body)) return false
  const canonical = [
    request.method,
    url.pathname,
    query,
    canonicalHeaders(request, signedHeaders.split(';'), false),
    signedHeaders,
    hashedPayload,
  ].join('\n')
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === signature
}

/** TC3-HMAC-SHA256: a key derived from the secret, the date and the service signs the canonical request. */
function tencentSigned(request: IncomingMessage, body: string, secret: string): boolean {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      request.headers.authorization ?? '',
    )
  if (!match) return false
  const [, , date = '', service = '', signedHeaders = '', signature] = match
  const timestamp = String(request.headers['x-tc-timestamp'] ?? '')
  // the scope's date is the timestamp's UTC day
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false
  const canonical = [
    request.method,
    '/',
    '',
    canonicalHeaders(request, signedHeaders.split(';'), true),
    signedHeaders,
    sha256(body),
  ].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return `http://127.0.0.1:${address.port}`
}

function fake(
  handle: (request: IncomingMessage, body: string, turn: Turn) => { received: Received; answer: unknown },
): Promise<FakeSms> {
  const state = { received: [] as Received[], turns: [] as Turn[] }
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      const turn = state.turns.shift() ?? 'ok'
      const { received, answer } = handle(request, body, turn)
      state.received.push(received)
      if (turn === 'hang') return
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify(answer))
    })
  })
  return listen(server).then((url) => ({
    url,
    get received() {
      return state.received
    },
    get turns() {
      return state.turns
    },
    set turns(turns: Turn[]) {
      state.turns = turns
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }))
}

/** Aliyun's SendSms: POST / with the parameters in the query and the action in x-acs-action. */
export function fakeAliyunSms(secret: string): Promise<FakeSms> {
  return fake((request, body, turn) => {
    const params = Object.fromEntries(new URL(request.url ?? '/', 'http://fake').searchParams)
    const received: Received = {
      action: String(request.headers['x-acs-action'] ?? ''),
      version: String(request.headers['x-acs-version'] ?? ''),
      params,
      signed: request.method === 'POST' && aliyunSigned(request, body, secret),
      authorization: request.headers.authorization ?? '',
    }
    const answer =
      turn === 'ok' && received.signed
        ? { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683' }
        : {
            Code: received.signed ? 'isv.BUSINESS_LIMIT_CONTROL' : 'SignatureDoesNotMatch',
            Message: received.signed ? '触发天级流控Permits:10' : 'Specified signature is not matched',
            RequestId: 'F655A8D5-B967-440B-8684',
          }
    return { received, answer }
  })
}

/** Tencent Cloud's SendSms: POST / with a JSON body and the action in X-TC-Action. */
export function fakeTencentSms(secret: string): Promise<FakeSms> {
  return fake((request, body, turn) => {
    let params: Record<string, unknown> = {}
    try {
      params = JSON.parse(body) as Record<string, unknown>
    } catch {
      // recorded as empty: the test's checks of the parameters fail
    }
    const received: Received = {
      action: String(request.headers['x-tc-action'] ?? ''),
      version: String(request.headers['x-tc-version'] ?? ''),
      params,
      signed: request.method === 'POST' && tencentSigned(request, body, secret),
      authorization: request.headers.authorization ?? '',
    }
    const requestId = 'a0aabda6-cf91-4f3e-a81f-9198114a2279'
    const answer = !received.signed
      ? {
          Response: {
            Error: {
              Code: 'AuthFailure.SignatureFailure',
              Message: 'The provided credentials could not be validated.',
            },
            RequestId: requestId,
          },
        }
      : {
          Response: {
            SendStatusSet: [
              turn === 'ok'
                ? {
                    SerialNo: '2028:f825e6b16e23f73f4123',
                    PhoneNumber: '+8613800000000',
                    Fee: 1,
                    Code: 'Ok',
                    Message: 'send success',
                  }
                : {
                    SerialNo: '',
                    PhoneNumber: '+8613800000000',
                    Fee: 0,
                    Code: 'LimitExceeded.PhoneNumberDailyLimit',
                    Message:
                      'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
                  },
            ],
            RequestId: requestId,
          },
        }
    return { received, answer }
  })
}
