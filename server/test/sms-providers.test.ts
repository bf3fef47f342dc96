// The real SMS providers against loopback fakes of their APIs: a code the provider took signs in; a refusal or a
// time-out leaves no code behind, is not counted against the number, tells the member, and logs why — and no log
// line carries a code or a secret.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import pino from 'pino'
import { Code } from '@velmora/protocol'
import { REFUSAL } from '../src/auth/limits.ts'
import { endpointParts, missingSmsSettings, smsSender } from '../src/providers/sms/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import type { FastifyInstance } from 'fastify'
import { issueCode } from '../src/auth/sms.ts'
import { buildOnTestDatabase, buildTestApp, call, loginFields } from './helpers.ts'
import { fakeAliyunSms, fakeTencentSms, type FakeSms, type Received } from './fake-sms.ts'

/**
 * The same constant goes to the fake and into the settings, so both sides sign with one secret. It
 * is long and distinctive, so finding it in a log line cannot be chance.
 */
const ALIYUN_SECRET = 'aliyun-test-secret-3f9c2e'
const TENCENT_SECRET = 'tencent-test-secret-8d1b7a'

/**
 * What differs between the two services, so that one set of tests can run against both. The
 * request method brings their unlike parameters into one shape.
 */
interface Provider {
  name: 'aliyun' | 'tencent'
  start(): Promise<FakeSms>
  settings(url: string): Partial<Settings>
  /** what the provider was asked: action, version, number, and the code as the template got it */
  request(received: Received): {
    action: string
    version: string
    phone: unknown
    sign: unknown
    code: string
  }
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    start: () => fakeAliyunSms(ALIYUN_SECRET),
    settings: (url) => ({
      smsProvider: 'aliyun',
      aliyunAccessKeyId: 'LTAI-test-key-id',
      aliyunAccessKeySecret: ALIYUN_SECRET,
      aliyunSmsSignName: '维莫拉',
      aliyunSmsTemplateCode: 'SMS_000001',
      aliyunSmsEndpoint: url,
    }),
    // The template parameters arrive as JSON text inside a parameter, so they are parsed once
    // more: {"code":"123456"} gives 123456.
    request: ({ action, version, params }) => ({
      action,
      version,
      phone: params.PhoneNumbers,
      sign: [params.SignName, params.TemplateCode],
      code: (JSON.parse(String(params.TemplateParam)) as { code: string }).code,
    }),
  },
  {
    name: 'tencent',
    start: () => fakeTencentSms(TENCENT_SECRET),
    settings: (url) => ({
      smsProvider: 'tencent',
      tencentSecretId: 'AKID-test-secret-id',
      tencentSecretKey: TENCENT_SECRET,
      tencentSmsSdkAppId: '1400000001',
      tencentSmsSignName: '维莫拉',
      tencentSmsTemplateId: '100001',
      tencentSmsEndpoint: url,
    }),
    // Here the template parameters are a list filled in by position, and the code is its first
    // entry.
    request: ({ action, version, params }) => ({
      action,
      version,
      phone: params.PhoneNumberSet,
      sign: [params.SmsSdkAppId, params.SignName, params.TemplateId],
      code: String((params.TemplateParamSet as string[])[0]),
    }),
  },
]

const expected = {
  aliyun: { action: 'SendSms', version: '2017-05-25', sign: ['维莫拉', 'SMS_000001'] },
  tencent: { action: 'SendSms', version: '2021-01-11', sign: ['1400000001', '维莫拉', '100001'] },
}
/**
 * One service takes the bare number, the other a list of numbers with the country prefix:
 * 13800000001 is expected as ['+8613800000001'].
 */
const phoneAs = { aliyun: (p: string) => p, tencent: (p: string) => [`+86${p}`] }

// The fake lives for the whole group, while an app is built by each test that calls host. Requests
// therefore pile up in fake.received over the tests, which is why they read the last entry and not
// the first.
describe.each(providers)('SMS through $name', (provider) => {
  let fake: FakeSms
  let app: FastifyInstance | undefined
  const lines: string[] = []

  beforeAll(async () => {
    fake = await provider.start()
  })
  afterAll(async () => {
    await fake.close()
  })
  afterEach(async () => {
    await app?.close()
    // Emptied in place: the log stream pushes into this same array, so the next test starts
    // without the lines of the last one.
    lines.length = 0
  })

  // Builds an app that talks to the fake and logs into lines. The half-second time-out keeps the
  // hanging case short, and level info lets the lines through that the tests search. Overrides
  // come last and win over all of these.
  async function host(overrides: Partial<Settings> = {}): Promise<{ app: FastifyInstance }> {
    app = await buildOnTestDatabase(
      { ...provider.settings(fake.url), smsTimeoutSec: 0.5, logLevel: 'info', ...overrides },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    return { app }
  }

  it('sends the code as the provider documents it, signed, and the code signs in', async () => {
    const { app } = await host()
    const mobile = '13800000001'
    const sent = await call(app, 'getSmsCode', { mobile })
    expect([sent.code, sent.message]).toEqual([Code.OK, '验证码已发送'])

    // The fake reports whether the signature matched the secret it was started with.
    const received = fake.received.at(-1)
    expect(received?.signed).toBe(true)
    const asked = provider.request(received as Received)
    expect({ action: asked.action, version: asked.version, sign: asked.sign }).toEqual(
      expected[provider.name],
    )
    expect(asked.phone).toEqual(phoneAs[provider.name](mobile))
    // Six digits as text, so a code such as 012345 keeps its leading zero.
    expect(asked.code).toMatch(/^\d{6}$/)

    // Signs in with the code as it reached the provider, which proves that the code sent and the
    // code stored are the same.
    const login = await call(app, 'login', loginFields(mobile, asked.code, app.settings.clientSecret))
    expect(login.code).toBe(Code.OK)
    // the outbox is not there with a real provider
    expect((await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })).statusCode).toBe(
      404,
    )
  })

  it.each([
    ['a refusal', 'refuse' as const, /SMS refused: (isv\.BUSINESS_LIMIT_CONTROL|LimitExceeded)/],
    ['a time-out', 'hang' as const, /SMS failed: .*(timeout|time|no answer)/i],
  ])('%s: no code is kept or counted, the member is told, the log says why', async (_name, turn, why) => {
    // one code a day per number: had the failed one been counted, the next would be refused
    const { app } = await host({ smsPerNumberDay: 1 })
    const mobile = '13800000002'
    // One turn for one send: the first request fails in this way, and the second one below is
    // expected to go through.
    fake.turns = [turn]
    const failed = await call(app, 'getSmsCode', { mobile })
    expect([failed.code, failed.message]).toEqual([Code.SHOW_MESSAGE, REFUSAL.sendFailed])
    // Read now, because the next send adds a request and the last entry will then be a different
    // one.
    const tried = provider.request(fake.received.at(-1) as Received).code
    expect(await app.db.selectFrom('smsCode').select('id').where('phone', '=', mobile).execute()).toEqual([])
    // A snapshot taken before the second send, so it holds what was logged up to and including the
    // failure.
    const log = lines.join('')
    expect(log).toMatch(why)
    // The number is logged with its middle four digits hidden: 13800000002 appears as 138****0002.
    expect(log).toContain('138****0002')

    // at once, not after a minute: the failed code never went out
    const again = await call(app, 'getSmsCode', { mobile })
    expect([again.code, again.message]).toEqual([Code.OK, '验证码已发送'])
    const code = provider.request(fake.received.at(-1) as Received).code
    // the code of the failed send does not sign in, unless by chance it is the new one
    if (tried !== code) {
      const wrong = await call(app, 'login', loginFields(mobile, tried, app.settings.clientSecret))
      expect(wrong.code).toBe(Code.REFUSED)
    }
    expect((await call(app, 'login', loginFields(mobile, code, app.settings.clientSecret))).code).toBe(
      Code.OK,
    )

    // a code as a number of its own: its digits may well occur inside a timestamp
    for (const sent of [code, tried]) expect(log).not.toMatch(new RegExp(`(?<!\\d)${sent}(?!\\d)`))
    // The full phone number is held to the same rule as the secrets; only its masked form may
    // appear.
    for (const secret of [ALIYUN_SECRET, TENCENT_SECRET, mobile]) expect(log).not.toContain(secret)
  })
})

describe('choosing the SMS provider', () => {
  const log = pino({ level: 'silent' })

  // The expected names keep a fixed order, and only what is still empty is listed: with the
  // tencent id and key given, three of its settings remain. The outbox and the empty choice need
  // nothing.
  it.each([
    [
      { smsProvider: 'aliyun' },
      [
        'VLM_ALIYUN_ACCESS_KEY_ID',
        'VLM_ALIYUN_ACCESS_KEY_SECRET',
        'VLM_ALIYUN_SMS_SIGN_NAME',
        'VLM_ALIYUN_SMS_TEMPLATE_CODE',
      ],
    ],
    [
      { smsProvider: 'tencent', tencentSecretId: 'id', tencentSecretKey: 'key' },
      ['VLM_TENCENT_SMS_SDK_APP_ID', 'VLM_TENCENT_SMS_SIGN_NAME', 'VLM_TENCENT_SMS_TEMPLATE_ID'],
    ],
    [{ smsProvider: 'outbox' }, []],
    [{ smsProvider: '' }, []],
  ] as const)('%o needs %o', async (overrides, missing) => {
    const settings = testSettings(overrides)
    expect(missingSmsSettings(settings)).toEqual(missing)
    // toThrow with a string looks for it anywhere in the message, so naming the first missing
    // variable is enough to pass.
    if (missing.length > 0) await expect(smsSender(settings, log)).rejects.toThrow(missing[0])
  })

  it('refuses a provider it does not know, and keeps VLM_SMS_OUTBOX=1 meaning the outbox', async () => {
    // The cast gets a misspelt name past the type checker, as text from the environment could be.
    await expect(smsSender(testSettings({ smsProvider: 'aliyn' as 'aliyun' }), log)).rejects.toThrow(
      /outbox, aliyun or tencent/,
    )
    const outbox = await smsSender(testSettings({ smsOutbox: true }), log)
    expect(await outbox.send('13800000003', '123456')).toEqual({ sent: true })
    expect(outbox.newest?.('13800000003')).toBe('123456')
    // With no provider chosen, creating the sender still succeeds. It is the send that answers
    // unconfigured, as a value and not as an exception.
    const none = await smsSender(testSettings(), log)
    expect(await none.send('13800000003', '123456')).toEqual({ sent: false, reason: 'unconfigured' })
  })

  // A bare host gets https, a written scheme is kept along with the port, and a closing slash is
  // dropped.
  it.each([
    ['dysmsapi.aliyuncs.com', { host: 'dysmsapi.aliyuncs.com', scheme: 'https' }],
    ['http://127.0.0.1:18080', { host: '127.0.0.1:18080', scheme: 'http' }],
    ['https://sms.tencentcloudapi.com/', { host: 'sms.tencentcloudapi.com', scheme: 'https' }],
  ])('endpoint %s', (value, parts) => {
    expect(endpointParts(value)).toEqual(parts)
  })
})

describe('a sender that throws', () => {
  it('counts as a failed send: nothing kept, nothing counted', async () => {
    const { app, settings } = await buildTestApp({ smsPerNumberDay: 1 })
    try {
      // Rejects instead of answering { sent: false }, so issueCode has to turn the exception into
      // the same refusal itself.
      const throwing = {
        send: async () => {
          throw new Error('socket hang up')
        },
      }
      const phone = '13800000009'
      const request = { phone, address: '127.0.0.1', sms: throwing }
      expect(await issueCode(app.db, settings, request, settings.now())).toEqual({
        ok: false,
        message: REFUSAL.sendFailed,
      })
      expect(await app.db.selectFrom('smsCode').select('id').where('phone', '=', phone).execute()).toEqual([])
      const outbox = await smsSender(testSettings({ smsOutbox: true }), pino({ level: 'silent' }))
      // Same number and same limit of one code a day. Had the throwing send left a row or been
      // counted, this one would be refused.
      expect(await issueCode(app.db, settings, { ...request, sms: outbox }, settings.now())).toEqual({
        ok: true,
      })
    } finally {
      await app.close()
    }
  })
})
