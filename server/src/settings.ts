// Deployment settings of the API host, read once from the environment (VLM_*), with local defaults.
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { DEFAULT_CLIENT_SECRET, DEFAULT_IM_APP_ID, DEFAULT_PORT } from '@velmora/protocol'

/**
 * Pictures processed at once by default: one per core, at most the 4 threads of Node's worker pool that sharp
 * runs on (more would only wait there, beside file reads). Each holds one picture, a few MiB.
 */
const PROCESS_CONCURRENCY = Math.min(4, availableParallelism())

export type ApiDocs = 'local' | 'on' | 'off'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** folder for the database file and stored objects; created when missing */
  dataDir: string
  /** folder of stored objects (uploads, avatars), which several hosts share; '' = <dataDir>/oss */
  objectsDir: string
  /** '' = <dataDir>/velmora.db; ':memory:' keeps everything in memory; a postgres:// URL uses PostgreSQL (needs `pg`) */
  dbFile: string
  clientSecret: string
  accessTtlSec: number
  refreshTtlSec: number
  /** how long a just-retired refresh token still renews (to the same successor), so parallel renewals agree */
  refreshGraceSec: number
  /** key of the sign-in code HMACs; must not be empty (main fills it from the data folder) */
  smsCodeKey: string
  /** key that seals a renewal's successor tokens during the grace; must not be empty (as smsCodeKey) */
  tokenKey: string
  /** proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: the socket's address */
  trustProxy: string[]
  /** SMS code requests per client address per minute and per hour; 0 = no limit (so for every limit) */
  smsPerAddressMinute: number
  smsPerAddressHour: number
  /** codes sent to one number per day */
  smsPerNumberDay: number
  /** codes sent in all per minute */
  smsGlobalPerMinute: number
  /** wrong codes tried for one number per day, across codes */
  smsFailsPerNumberDay: number
  /** how often expired codes, sessions and limit counters are deleted, in seconds */
  purgeIntervalSec: number
  /** local SMS delivery: codes are logged and readable at /dev/sms-outbox from loopback */
  smsOutbox: boolean
  /** demo members and posts on first start */
  demoSeed: boolean
  /** demo members answer new messages with a plain text (default: on with the demo seed) */
  demoResponder: boolean
  /** local offline-push delivery: reminders are logged and readable at /dev/push-outbox from loopback */
  pushOutbox: boolean
  /** at most one offline reminder per sender and recipient in this many seconds */
  remindGapSec: number
  imAppId: number
  /** key of the IM user signatures; must not be empty (main fills it from the data folder) */
  imSecret: string
  imSigTtlSec: number
  /** an IM connection that has not logged in by then is closed */
  imLoginDeadlineSec: number
  /** frames a connection may send per second, counted over 10 s; beyond it the connection is closed */
  imFrameRate: number
  /** connections of one address that have not logged in yet; more are closed at once */
  imPendingPerAddress: number
  ossAccessKeyId: string
  ossAccessKeySecret: string
  /** largest picture (width × height) that processing accepts */
  ossMaxInputPixels: number
  /** pictures processed at once when not cached, and requests that may wait for a turn (then 503) */
  ossProcessConcurrency: number
  ossProcessQueue: number
  /** the URL members reach this host at; picture URLs are built from it */
  publicUrl: string
  /** package addresses the operator may publish releases with: full URLs, or paths this host serves */
  releasePackages: string[]
  /** the built app, served at / */
  appDist: string
  logLevel: LogLevel
  /** /openapi.json, /asyncapi.json and /docs: 'local' for loopback callers only, 'on' for everyone, 'off' */
  apiDocs: ApiDocs
  /** a file: every catalogue answer is checked against the API document and each one that breaks it is noted there */
  checkAnswers: string
  /** customer-service phone and e-mail the about screen shows */
  servicePhone: string
  serviceEmail: string
  /** where the clause pages are served; empty: this host (publicUrl) */
  clauseHost: string
  /** points an inviter earns when a new member signs up through the invitation */
  invitePoints: number
  /** phone-number searches one member may make per window */
  searchFriendLimit: number
  searchFriendWindowSec: number
  /** phone-book matches one member may send per window (each tells who among many numbers is a member) */
  phoneBookMatchLimit: number
  phoneBookMatchWindowSec: number
  /** points every new member starts with, so that a first post can be published */
  welcomePoints: number
  /** the local WeChat and Apple stand-in providers (their consent endpoints under /stand-in/) */
  standIns: boolean
  /** key the stand-in providers sign with; must not be empty when they are on (main fills it) */
  standInSecret: string
  /** the app id WeChat stamps into the authorization payloads (their watermark) */
  wxAppId: string
  /** the audience (the app's bundle id) an Apple identity token must name */
  appleAudience: string
  /** the issuer an Apple identity token must name; '' = Apple's, or the stand-in's on this host */
  appleIssuer: string
  /** WeChat of the sign-in grants: 'stand-in', 'wechat' (the open platform); '' = the stand-in when standIns is on, else none */
  wxProvider: 'stand-in' | 'wechat' | ''
  /** the open-platform app's secret of the app grant (with wxAppId) */
  wxAppSecret: string
  /** the mini-program of the authorization screens; its payloads carry its id as their watermark */
  wxMiniAppId: string
  wxMiniAppSecret: string
  /** where WeChat's API answers; tests point it at a loopback fake */
  wxApiBase: string
  /** issuer of Apple identity tokens: 'stand-in', 'apple' (Apple's published keys); '' as wxProvider */
  appleProvider: 'stand-in' | 'apple' | ''
  /** Apple's key set, fetched when a token names a key not yet known */
  appleJwksUrl: string
  /** the clock, in milliseconds; tests replace it */
  now: () => number
  /** IM connections one host holds at most; 0 = what its open-file limit leaves after a reserve (never more) */
  imMaxConnections: number
}

const serverRoot = resolve(import.meta.dirname, '..')

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

const API_DOCS: readonly ApiDocs[] = ['local', 'on', 'off']

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Where stored objects live. */
export function objectsFolder(settings: Pick<Settings, 'dataDir' | 'objectsDir'>): string {
  return settings.objectsDir || join(settings.dataDir, 'oss')
}

/** The URL to reach a listener on host:port; wildcard hosts are reached via localhost. */
export function urlFor(host: string, port: number): string {
  const reach = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = num(env.VLM_PORT, DEFAULT_PORT)
  const host = text(env.VLM_HOST, '127.0.0.1')
  const level = text(env.VLM_LOG_LEVEL, 'info') as LogLevel
  const dataDir = resolve(text(env.VLM_DATA_DIR, resolve(serverRoot, '..', 'data')))
  return {
    port,
    host,
    dataDir,
    objectsDir: env.VLM_OBJECTS_DIR ? resolve(env.VLM_OBJECTS_DIR) : '',
    dbFile: text(env.VLM_DB, ''),
    clientSecret: text(env.VLM_CLIENT_SECRET, DEFAULT_CLIENT_SECRET),
    accessTtlSec: num(env.VLM_ACCESS_TTL, 7200),
    refreshTtlSec: num(env.VLM_REFRESH_TTL, 30 * 24 * 3600),
    refreshGraceSec: num(env.VLM_REFRESH_GRACE, 10),
    // empty: made on first start and kept in the data folder, as imSecret
    smsCodeKey: text(env.VLM_SMS_CODE_KEY, ''),
    tokenKey: text(env.VLM_TOKEN_KEY, ''),
    trustProxy: list(env.VLM_TRUST_PROXY),
    smsPerAddressMinute: num(env.VLM_SMS_PER_ADDRESS_MINUTE, 5),
    smsPerAddressHour: num(env.VLM_SMS_PER_ADDRESS_HOUR, 20),
    smsPerNumberDay: num(env.VLM_SMS_PER_NUMBER_DAY, 10),
    smsGlobalPerMinute: num(env.VLM_SMS_GLOBAL_MINUTE, 100),
    smsFailsPerNumberDay: num(env.VLM_SMS_FAILS_PER_NUMBER_DAY, 10),
    purgeIntervalSec: num(env.VLM_PURGE_INTERVAL, 60),
    smsOutbox: flag(env.VLM_SMS_OUTBOX, false),
    demoSeed: flag(env.VLM_DEMO_SEED, false),
    demoResponder: flag(env.VLM_DEMO_RESPONDER, flag(env.VLM_DEMO_SEED, false)),
    pushOutbox: flag(env.VLM_PUSH_OUTBOX, false),
    remindGapSec: num(env.VLM_PUSH_REMIND_GAP, 60),
    imAppId: num(env.VLM_IM_APP_ID, DEFAULT_IM_APP_ID),
    // empty: a random key is made on first start and kept in the data folder (secrets.ts)
    imSecret: text(env.VLM_IM_SECRET, ''),
    imSigTtlSec: num(env.VLM_IM_SIG_TTL, 7 * 24 * 3600),
    imLoginDeadlineSec: num(env.VLM_IM_LOGIN_DEADLINE, 30),
    imFrameRate: num(env.VLM_IM_FRAME_RATE, 10),
    imPendingPerAddress: num(env.VLM_IM_PENDING_PER_ADDRESS, 20),
    ossAccessKeyId: text(env.VLM_OSS_KEY_ID, 'vlm-local-key'),
    ossAccessKeySecret: text(env.VLM_OSS_KEY_SECRET, ''),
    ossMaxInputPixels: num(env.VLM_OSS_MAX_PIXELS, 40_000_000),
    ossProcessConcurrency: Math.max(1, num(env.VLM_OSS_PROCESS_CONCURRENCY, PROCESS_CONCURRENCY)),
    ossProcessQueue: num(env.VLM_OSS_PROCESS_QUEUE, 100),
    publicUrl: text(env.VLM_PUBLIC_URL, urlFor(host, port)).replace(/\/+$/, ''),
    releasePackages: env.VLM_RELEASE_PACKAGES?.trim()
      ? list(env.VLM_RELEASE_PACKAGES)
      : ['/apk/velmora.apk', '/wgt/update.wgt'],
    appDist: resolve(text(env.VLM_APP_DIST, resolve(serverRoot, '..', 'app', 'dist'))),
    logLevel: LOG_LEVELS.includes(level) ? level : 'info',
    checkAnswers: text(env.VLM_CHECK_ANSWERS, ''),
    apiDocs: API_DOCS.find((mode) => mode === text(env.VLM_API_DOCS, 'local').toLowerCase()) ?? 'local',
    servicePhone: text(env.VLM_SERVICE_PHONE, '400-820-6688'),
    serviceEmail: text(env.VLM_SERVICE_EMAIL, 'service@velmora.app'),
    clauseHost: text(env.VLM_CLAUSE_HOST, '').replace(/\/+$/, ''),
    invitePoints: num(env.VLM_INVITE_POINTS, 10),
    searchFriendLimit: num(env.VLM_SEARCH_FRIEND_LIMIT, 20),
    searchFriendWindowSec: num(env.VLM_SEARCH_FRIEND_WINDOW, 600),
    phoneBookMatchLimit: num(env.VLM_PHONE_BOOK_LIMIT, 10),
    phoneBookMatchWindowSec: num(env.VLM_PHONE_BOOK_WINDOW, 3600),
    welcomePoints: Math.floor(num(env.VLM_WELCOME_POINTS, 10)),
    standIns: flag(env.VLM_STAND_INS, false),
    // empty: a random key is made on first start and kept in the data folder (secrets.ts)
    standInSecret: text(env.VLM_STAND_IN_SECRET, ''),
    wxAppId: text(env.VLM_WX_APP_ID, 'wxvelmora00000001'),
    appleAudience: text(env.VLM_APPLE_AUDIENCE, 'com.velmora.app'),
    appleIssuer: text(env.VLM_APPLE_ISSUER, ''),
    wxProvider: (['stand-in', 'wechat'] as const).find((p) => p === text(env.VLM_WX_PROVIDER, '')) ?? '',
    wxAppSecret: text(env.VLM_WX_APP_SECRET, ''),
    wxMiniAppId: text(env.VLM_WX_MINI_APP_ID, ''),
    wxMiniAppSecret: text(env.VLM_WX_MINI_APP_SECRET, ''),
    wxApiBase: text(env.VLM_WX_API_BASE, 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    appleProvider: (['stand-in', 'apple'] as const).find((p) => p === text(env.VLM_APPLE_PROVIDER, '')) ?? '',
    appleJwksUrl: text(env.VLM_APPLE_JWKS_URL, 'https://appleid.apple.com/auth/keys'),
    now: Date.now,
    imMaxConnections: num(env.VLM_IM_MAX_CONNECTIONS, 0),
  }
}

/** Settings for tests: in-memory database, quiet log, a fixed public URL. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir: resolve(serverRoot, '..', 'data', 'test'),
    dbFile: ':memory:',
    publicUrl: 'http://velmora.test',
    appDist: resolve(serverRoot, 'test', 'no-app-dist'),
    logLevel: 'silent',
    imSecret: 'test-im-secret',
    smsCodeKey: 'test-sms-code-key',
    tokenKey: 'test-token-key',
    ossAccessKeySecret: 'test-oss-secret',
    standInSecret: 'test-stand-in-secret',
    ...overrides,
  }
}
