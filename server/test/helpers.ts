// Test helpers: an app on a database of its own (see databases.ts) with a controllable clock, catalogue calls, and sign-in.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import {
  catalogue,
  CLIENT_ID,
  JSON_BODY,
  wireMethod,
  type EndpointName,
  type Envelope,
  type TokenAnswer,
} from '@velmora/protocol'
import { build, type BuildOptions } from '../src/app.ts'
import { seed } from '../src/seed/index.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { memoryStore, type ObjectStore } from '../src/oss/store.ts'
import { freshDatabase } from './databases.ts'

export interface Clock {
  now(): number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2026, 4, 1, 8, 0, 0)): Clock {
  let time = start
  return { now: () => time, advance: (ms) => void (time += ms) }
}

export interface TestApp {
  app: FastifyInstance
  clock: Clock
  settings: Settings
}

export interface TestAppOptions extends Partial<Settings> {
  /** seed reference data (and demo data when demoSeed is on) */
  seed?: boolean
  /** the object store (default: in memory) */
  objects?: ObjectStore
}

/**
 * An app on test settings and a fresh database of its own (unless the overrides name one), whose objects are
 * kept in memory as well.
 */
export async function buildOnTestDatabase(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const own = overrides.dbFile === undefined
  const settings = testSettings({ ...overrides, dbFile: overrides.dbFile ?? (await freshDatabase()) })
  const stores = own ? { objects: memoryStore(), imageCache: memoryStore() } : {}
  return build(settings, { ...stores, ...options })
}

/** An app with the SMS outbox on (so members can sign in) and a clock the test moves. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { seed: withSeed = false, objects, ...overrides } = options
  const clock = testClock()
  const app = await buildOnTestDatabase(
    { smsOutbox: true, now: clock.now, ...overrides },
    objects ? { objects } : {},
  )
  const settings = app.settings
  if (withSeed) await seed(app.db, app.objects, settings)
  return { app, clock, settings }
}

function formBody(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value])
      if (item !== undefined) params.append(key, String(item))
  }
  return params.toString()
}

/** Sends a catalogue call the way the app does and returns the raw answer. */
export async function send(
  app: FastifyInstance,
  name: EndpointName,
  fields: Record<string, unknown> = {},
  authorization = '',
  extraHeaders: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const endpoint = catalogue[name]
  const method = wireMethod(endpoint.method)
  const headers: Record<string, string> = { ...extraHeaders, authorization }
  if (method === 'GET') {
    const query = formBody(fields)
    return app.inject({ method, url: query ? `${endpoint.path}?${query}` : endpoint.path, headers })
  }
  if (endpoint.contentType === JSON_BODY) {
    return app.inject({
      method,
      url: endpoint.path,
      headers: { ...headers, 'content-type': JSON_BODY },
      payload: JSON.stringify(fields),
    })
  }
  return app.inject({
    method,
    url: endpoint.path,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })
}

/** A catalogue call's envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: EndpointName,
  fields: Record<string, unknown> = {},
  authorization = '',
): Promise<Envelope<T>> {
  return (await send(app, name, fields, authorization)).json() as Envelope<T>
}

/** The newest code in the local SMS outbox. */
export async function outboxCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })
  const body = res.json() as Envelope<{ code: string } | null>
  if (!body.data?.code) throw new Error(`no SMS code for ${mobile}: ${res.body}`)
  return body.data.code
}

export function loginFields(mobile: string, smsCode: string, clientSecret = testSettings().clientSecret) {
  return { grant_type: 'sms_mobile_code', client_id: CLIENT_ID, client_secret: clientSecret, mobile, smsCode }
}

export interface SignedIn extends TokenAnswer {
  /** the Authorization header value: tokenHead + token */
  authorization: string
}

/** Signs a member in by phone and SMS code (registering the number when new). */
export async function signIn(app: FastifyInstance, mobile = '13912345678'): Promise<SignedIn> {
  const sent = await call(app, 'getSmsCode', { mobile })
  if (sent.code !== 1000) throw new Error(`getSmsCode refused: ${sent.message}`)
  const answer = await call<TokenAnswer>(
    app,
    'login',
    loginFields(mobile, await outboxCode(app, mobile), app.settings.clientSecret),
  )
  if (answer.code !== 1000) throw new Error(`login refused: ${answer.message}`)
  return { ...answer.data, authorization: answer.data.tokenHead + answer.data.token }
}

/** The id of the member with this phone number (signed in or seeded before). */
export async function memberIdOf(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}
