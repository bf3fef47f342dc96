// Deployment settings of the API host, read once from the environment (VLM_*), with local defaults. Each one
// is checked against what it accepts; a start with a value it does not accept stops with one line.
import { availableParallelism } from 'node:os'
import { isIP, isIPv4 } from 'node:net'
import { join, resolve } from 'node:path'
import { DEFAULT_CLIENT_SECRET, DEFAULT_IM_APP_ID, DEFAULT_PORT } from '@velmora/protocol'
import { STORAGE_PROVIDERS, type StorageProviderName } from './providers/storage/names.ts'
import { CALLBACK_KEY_HOST } from './providers/storage/callback.ts'
import type { SmsProviderName } from './providers/sms/index.ts'
import type { PushProviderName } from './providers/push/index.ts'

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
  /**
   * numbers one member, and one client address, may ask about per window through every call that tells whether
   * a number is a member (search, phone-book match, phone change, binding); a match counts its new numbers
   */
  memberProbeLimit: number
  memberProbeWindowSec: number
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
  /** SMS provider: 'outbox' (local), 'aliyun', 'tencent'; '' = none (VLM_SMS_OUTBOX=1 still means the outbox) */
  smsProvider: SmsProviderName
  /** how long a provider may take to accept a code or a reminder */
  smsTimeoutSec: number
  aliyunAccessKeyId: string
  aliyunAccessKeySecret: string
  aliyunSmsSignName: string
  aliyunSmsTemplateCode: string
  /** a host (HTTPS) or a full http(s):// URL */
  aliyunSmsEndpoint: string
  tencentSecretId: string
  tencentSecretKey: string
  tencentSmsSdkAppId: string
  tencentSmsSignName: string
  tencentSmsTemplateId: string
  tencentSmsRegion: string
  /** a host (HTTPS) or a full http(s):// URL */
  tencentSmsEndpoint: string
  /** offline reminders: 'outbox' (local), 'jpush'; '' = none (VLM_PUSH_OUTBOX=1 still means the outbox) */
  pushProvider: PushProviderName
  pushTimeoutSec: number
  jpushAppKey: string
  jpushMasterSecret: string
  jpushApiBase: string
  /** whether reminders also go to the browsers members allowed notifications in */
  webPush: boolean
  /** VAPID key pair of web push (Base64url); empty: made on first start and kept in the data folder */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** the contact push services may reach the operator at: mailto: or https: */
  vapidSubject: string
  /** push services a browser's subscription may point at: hosts (HTTPS, `*.` for any below) or exact origins */
  webPushServices: string[]
  /** the clock, in milliseconds; tests replace it */
  now: () => number
  // object storage and sealed ID numbers
  /** key that seals ID numbers at rest; must not be empty (main fills it from the data folder) */
  idSealKey: string
  /** where objects are stored: 'local' (a folder of this host) or 'aliyun' (a bucket) */
  ossProvider: StorageProviderName
  /** the bucket's own URL, https://<bucket>.oss-<region>.aliyuncs.com (aliyun) */
  ossBucketUrl: string
  /** the bucket's name when its URL does not start with it (a custom domain); '' = from the URL */
  ossBucket: string
  /** where members load pictures from: the bucket's CDN; '' = the bucket's URL */
  ossCdnUrl: string
  /** the base of picture URLs: '' = this host's /oss (local), else the CDN or the bucket */
  ossPictureUrl: string
  /** the hosts an upload callback's public key may be fetched from */
  ossCallbackKeyHosts: string[]
  /** how long a signed link to an ID photo works, in seconds */
  ossPrivateUrlTtlSec: number
  /** how long a bucket call may take, in milliseconds */
  ossTimeoutMs: number
  /** IM connections one host holds at most; 0 = what its open-file limit leaves after a reserve (never more) */
  imMaxConnections: number
}

const serverRoot = resolve(import.meta.dirname, '..')

/** A setting whose value is not one it accepts: the one line start-up prints names all of them. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`设置无效: ${problems.join('; ')}`)
  }
}

// Settings are read inside readSettings through an environment that notes which variable each value came from,
// so that the helpers below, handed only `env.VLM_X`, can name the variable when they refuse a value.
interface Reading {
  /** variables read and not yet checked, newest last */
  reads: { name: string; value: string }[]
  problems: string[]
}
let reading: Reading | null = null

function watched(env: NodeJS.ProcessEnv, into: Reading): NodeJS.ProcessEnv {
  return new Proxy(env, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown
      if (typeof key === 'string' && typeof value === 'string') into.reads.push({ name: key, value })
      return value
    },
  })
}

/** Keys and passwords are never printed, not even when they are refused. */
const HIDDEN = /SECRET|PASSWORD|TOKEN|_KEY$|CODE_KEY/

/** The variable `value` came from: the newest one read with that value, taken off the list. */
function takeRead(value: string): string | undefined {
  const reads = reading?.reads ?? []
  for (let at = reads.length - 1; at >= 0; at--)
    if (reads[at].value === value) return reads.splice(at, 1)[0].name
  return undefined
}

/** Notes that `value` is refused. */
function refuse(value: string, allowed: string): void {
  if (!reading) throw new SettingsError([`"${value}": ${allowed}`])
  const name = takeRead(value) ?? '?'
  const shown = HIDDEN.test(name) ? '(已隐藏)' : JSON.stringify(value)
  reading.problems.push(`${name}=${shown}: ${allowed}`)
}

/** Marks a value as checked, so that a later refusal of the same text names its own variable. */
function checked(value: string): void {
  takeRead(value)
}

function blank(value: string | undefined): value is undefined {
  return value === undefined || value.trim() === ''
}

interface Bounds {
  min?: number
  max?: number
}

/** A whole number (default: from 0); empty = the fallback. */
function num(value: string | undefined, fallback: number, bounds: Bounds = {}): number {
  if (blank(value)) return fallback
  const min = bounds.min ?? 0
  const max = bounds.max ?? Number.MAX_SAFE_INTEGER
  const n = /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    refuse(value, bounds.max === undefined ? `应为不小于 ${min} 的整数` : `应为 ${min} 到 ${max} 的整数`)
    return fallback
  }
  checked(value)
  return n
}

const YES = ['1', 'true', 'yes', 'on']
const NO = ['0', 'false', 'no', 'off']

function flag(value: string | undefined, fallback: boolean): boolean {
  if (blank(value)) return fallback
  const word = value.trim().toLowerCase()
  if (!YES.includes(word) && !NO.includes(word)) {
    refuse(value, `应为 ${YES.join('/')} 或 ${NO.join('/')}`)
    return fallback
  }
  checked(value)
  return YES.includes(word)
}

function text(value: string | undefined, fallback: string): string {
  if (blank(value)) return fallback
  checked(value)
  return value.trim()
}

/** One of a few words, in any case. */
function choice<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (blank(value)) return fallback
  const found = allowed.find((word) => word === value.trim().toLowerCase())
  if (!found) {
    refuse(value, `应为 ${allowed.join('、')} 之一`)
    return fallback
  }
  checked(value)
  return found
}

/** An http:// or https:// address; trailing slashes dropped. */
function url(value: string | undefined, fallback: string): string {
  if (blank(value)) return fallback
  if (!isWebAddress(value.trim())) {
    refuse(value, '应为 http:// 或 https:// 开头的完整地址')
    return fallback
  }
  checked(value)
  return value.trim().replace(/\/+$/, '')
}

function isWebAddress(value: string): boolean {
  if (!URL.canParse(value)) return false
  const parsed = new URL(value)
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
}

/** Comma-separated items; `each` refuses the list when one item is not what it accepts. */
function list(
  value: string | undefined,
  each?: { accepts: (item: string) => boolean; allowed: string },
): string[] {
  const items = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
  const bad = each ? items.find((item) => !each.accepts(item)) : undefined
  if (value !== undefined && bad !== undefined) {
    refuse(value, `其中 "${bad}" 无效: ${each?.allowed}`)
    return []
  }
  if (value !== undefined) checked(value)
  return items
}

const API_DOCS: readonly ApiDocs[] = ['local', 'on', 'off']

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** What Fastify's trustProxy takes: an address, address/prefix, IPv4 address/netmask, or a named range. */
function isProxy(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true
  const [address, range, ...rest] = item.split('/')
  const kind = isIP(address)
  if (kind === 0 || rest.length > 0) return false
  if (range === undefined) return true
  if (/^\d+$/.test(range)) return Number(range) >= 1 && Number(range) <= (kind === 4 ? 32 : 128)
  return kind === 4 && isIPv4(range)
}

const PROXIES = {
  accepts: isProxy,
  allowed: `应为 IP 地址、CIDR 网段或 ${PROXY_NAMES.join('/')}，以逗号分隔`,
}

const PACKAGES = {
  accepts: (item: string) => item.startsWith('/') || isWebAddress(item),
  allowed: '应为完整的 http(s) 地址或以 / 开头的路径，以逗号分隔',
}

/** the longest wait a Node timer takes, in seconds (longer ones fire at once) */
const TIMER_MAX_SEC = Math.floor((2 ** 31 - 1) / 1000)

const isHttpUrl = (value: string) => /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value)

/**
 * A bucket needs its URL and the key pair it knows: a key secret made up on first start (as for the local
 * store) would sign policies the bucket refuses.
 */
function checkBucketSettings(env: NodeJS.ProcessEnv, bucketUrl: string, cdnUrl: string): void {
  for (const name of ['VLM_OSS_BUCKET_URL', 'VLM_OSS_KEY_ID', 'VLM_OSS_KEY_SECRET'])
    if (!env[name]?.trim()) throw new SettingsError([`${name}: VLM_OSS_PROVIDER=aliyun 时必须设置`])
  if (!isHttpUrl(bucketUrl)) throw new SettingsError([`VLM_OSS_BUCKET_URL="${bucketUrl}": 应为 http(s) 地址`])
  if (cdnUrl && !isHttpUrl(cdnUrl))
    throw new SettingsError([`VLM_OSS_CDN_URL="${cdnUrl}": 应为 http(s) 地址`])
}

/** Where stored objects live. */
export function objectsFolder(settings: Pick<Settings, 'dataDir' | 'objectsDir'>): string {
  return settings.objectsDir || join(settings.dataDir, 'oss')
}

/** The URL to reach a listener on host:port; wildcard hosts are reached via localhost. */
export function urlFor(host: string, port: number): string {
  const reach = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host
  return `http://${reach.includes(':') ? `[${reach}]` : reach}:${port}`
}

/**
 * The settings of `given`, each checked: a value a setting does not accept throws one SettingsError naming every
 * such variable, its value and what it accepts, rather than starting on a default the operator did not choose.
 */
export function readSettings(given: NodeJS.ProcessEnv = process.env): Settings {
  const outer = reading
  reading = { reads: [], problems: [] }
  try {
    const settings = settingsOf(watched(given, reading))
    if (reading.problems.length > 0) throw new SettingsError(reading.problems)
    return settings
  } finally {
    reading = outer
  }
}

function settingsOf(env: NodeJS.ProcessEnv): Settings {
  const port = num(env.VLM_PORT, DEFAULT_PORT, { max: 65535 })
  const host = text(env.VLM_HOST, '127.0.0.1')
  const dataDir = resolve(text(env.VLM_DATA_DIR, resolve(serverRoot, '..', 'data')))
  const demoSeed = flag(env.VLM_DEMO_SEED, false)
  // a misspelt provider must not quietly store ID photos on this host instead of the bucket
  const ossProvider = choice(env.VLM_OSS_PROVIDER, STORAGE_PROVIDERS, 'local')
  const ossBucketUrl = text(env.VLM_OSS_BUCKET_URL, '').replace(/\/+$/, '')
  const ossCdnUrl = text(env.VLM_OSS_CDN_URL, '').replace(/\/+$/, '')
  if (ossProvider === 'aliyun') checkBucketSettings(env, ossBucketUrl, ossCdnUrl)
  return {
    port,
    host,
    dataDir,
    objectsDir: blank(env.VLM_OBJECTS_DIR) ? '' : resolve(text(env.VLM_OBJECTS_DIR, '')),
    dbFile: text(env.VLM_DB, ''),
    clientSecret: text(env.VLM_CLIENT_SECRET, DEFAULT_CLIENT_SECRET),
    accessTtlSec: num(env.VLM_ACCESS_TTL, 7200, { min: 1 }),
    refreshTtlSec: num(env.VLM_REFRESH_TTL, 30 * 24 * 3600, { min: 1 }),
    refreshGraceSec: num(env.VLM_REFRESH_GRACE, 10),
    // empty: made on first start and kept in the data folder, as imSecret
    smsCodeKey: text(env.VLM_SMS_CODE_KEY, ''),
    tokenKey: text(env.VLM_TOKEN_KEY, ''),
    trustProxy: list(env.VLM_TRUST_PROXY, PROXIES),
    smsPerAddressMinute: num(env.VLM_SMS_PER_ADDRESS_MINUTE, 5),
    smsPerAddressHour: num(env.VLM_SMS_PER_ADDRESS_HOUR, 20),
    smsPerNumberDay: num(env.VLM_SMS_PER_NUMBER_DAY, 10),
    smsGlobalPerMinute: num(env.VLM_SMS_GLOBAL_MINUTE, 100),
    smsFailsPerNumberDay: num(env.VLM_SMS_FAILS_PER_NUMBER_DAY, 10),
    purgeIntervalSec: num(env.VLM_PURGE_INTERVAL, 60, { max: TIMER_MAX_SEC }),
    smsOutbox: flag(env.VLM_SMS_OUTBOX, false),
    demoSeed,
    demoResponder: flag(env.VLM_DEMO_RESPONDER, demoSeed),
    pushOutbox: flag(env.VLM_PUSH_OUTBOX, false),
    remindGapSec: num(env.VLM_PUSH_REMIND_GAP, 60),
    imAppId: num(env.VLM_IM_APP_ID, DEFAULT_IM_APP_ID, { min: 1 }),
    // empty: a random key is made on first start and kept in the data folder (secrets.ts)
    imSecret: text(env.VLM_IM_SECRET, ''),
    imSigTtlSec: num(env.VLM_IM_SIG_TTL, 7 * 24 * 3600, { min: 1 }),
    imLoginDeadlineSec: num(env.VLM_IM_LOGIN_DEADLINE, 30, { min: 1, max: TIMER_MAX_SEC }),
    imFrameRate: num(env.VLM_IM_FRAME_RATE, 10),
    imPendingPerAddress: num(env.VLM_IM_PENDING_PER_ADDRESS, 20),
    ossAccessKeyId: text(env.VLM_OSS_KEY_ID, 'vlm-local-key'),
    ossAccessKeySecret: text(env.VLM_OSS_KEY_SECRET, ''),
    ossMaxInputPixels: num(env.VLM_OSS_MAX_PIXELS, 40_000_000, { min: 1 }),
    ossProcessConcurrency: num(env.VLM_OSS_PROCESS_CONCURRENCY, PROCESS_CONCURRENCY, { min: 1 }),
    ossProcessQueue: num(env.VLM_OSS_PROCESS_QUEUE, 100),
    publicUrl: url(env.VLM_PUBLIC_URL, urlFor(host, port)),
    releasePackages: blank(env.VLM_RELEASE_PACKAGES)
      ? ['/apk/velmora.apk', '/wgt/update.wgt']
      : list(env.VLM_RELEASE_PACKAGES, PACKAGES),
    appDist: resolve(text(env.VLM_APP_DIST, resolve(serverRoot, '..', 'app', 'dist'))),
    logLevel: choice(env.VLM_LOG_LEVEL, LOG_LEVELS, 'info'),
    checkAnswers: text(env.VLM_CHECK_ANSWERS, ''),
    apiDocs: choice(env.VLM_API_DOCS, API_DOCS, 'local'),
    servicePhone: text(env.VLM_SERVICE_PHONE, '400-820-6688'),
    serviceEmail: text(env.VLM_SERVICE_EMAIL, 'service@velmora.app'),
    clauseHost: url(env.VLM_CLAUSE_HOST, ''),
    invitePoints: num(env.VLM_INVITE_POINTS, 10),
    searchFriendLimit: num(env.VLM_SEARCH_FRIEND_LIMIT, 20),
    searchFriendWindowSec: num(env.VLM_SEARCH_FRIEND_WINDOW, 600),
    phoneBookMatchLimit: num(env.VLM_PHONE_BOOK_LIMIT, 10),
    phoneBookMatchWindowSec: num(env.VLM_PHONE_BOOK_WINDOW, 3600),
    memberProbeLimit: num(env.VLM_MEMBER_PROBES, 2000),
    memberProbeWindowSec: num(env.VLM_MEMBER_PROBE_WINDOW, 24 * 3600),
    welcomePoints: num(env.VLM_WELCOME_POINTS, 10),
    standIns: flag(env.VLM_STAND_INS, false),
    // empty: a random key is made on first start and kept in the data folder (secrets.ts)
    standInSecret: text(env.VLM_STAND_IN_SECRET, ''),
    wxAppId: text(env.VLM_WX_APP_ID, 'wxvelmora00000001'),
    appleAudience: text(env.VLM_APPLE_AUDIENCE, 'com.velmora.app'),
    appleIssuer: text(env.VLM_APPLE_ISSUER, ''),
    wxProvider: choice<Settings['wxProvider']>(env.VLM_WX_PROVIDER, ['stand-in', 'wechat'], ''),
    wxAppSecret: text(env.VLM_WX_APP_SECRET, ''),
    wxMiniAppId: text(env.VLM_WX_MINI_APP_ID, ''),
    wxMiniAppSecret: text(env.VLM_WX_MINI_APP_SECRET, ''),
    wxApiBase: text(env.VLM_WX_API_BASE, 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    appleProvider: choice<Settings['appleProvider']>(env.VLM_APPLE_PROVIDER, ['stand-in', 'apple'], ''),
    appleJwksUrl: text(env.VLM_APPLE_JWKS_URL, 'https://appleid.apple.com/auth/keys'),
    smsProvider: choice<SmsProviderName>(env.VLM_SMS_PROVIDER, ['outbox', 'aliyun', 'tencent'], ''),
    smsTimeoutSec: num(env.VLM_SMS_TIMEOUT, 10),
    aliyunAccessKeyId: text(env.VLM_ALIYUN_ACCESS_KEY_ID, ''),
    aliyunAccessKeySecret: text(env.VLM_ALIYUN_ACCESS_KEY_SECRET, ''),
    aliyunSmsSignName: text(env.VLM_ALIYUN_SMS_SIGN_NAME, ''),
    aliyunSmsTemplateCode: text(env.VLM_ALIYUN_SMS_TEMPLATE_CODE, ''),
    aliyunSmsEndpoint: text(env.VLM_ALIYUN_SMS_ENDPOINT, 'dysmsapi.aliyuncs.com'),
    tencentSecretId: text(env.VLM_TENCENT_SECRET_ID, ''),
    tencentSecretKey: text(env.VLM_TENCENT_SECRET_KEY, ''),
    tencentSmsSdkAppId: text(env.VLM_TENCENT_SMS_SDK_APP_ID, ''),
    tencentSmsSignName: text(env.VLM_TENCENT_SMS_SIGN_NAME, ''),
    tencentSmsTemplateId: text(env.VLM_TENCENT_SMS_TEMPLATE_ID, ''),
    tencentSmsRegion: text(env.VLM_TENCENT_SMS_REGION, 'ap-guangzhou'),
    tencentSmsEndpoint: text(env.VLM_TENCENT_SMS_ENDPOINT, 'sms.tencentcloudapi.com'),
    pushProvider: choice<PushProviderName>(env.VLM_PUSH_PROVIDER, ['outbox', 'jpush'], ''),
    pushTimeoutSec: num(env.VLM_PUSH_TIMEOUT, 10),
    jpushAppKey: text(env.VLM_JPUSH_APP_KEY, ''),
    jpushMasterSecret: text(env.VLM_JPUSH_MASTER_SECRET, ''),
    jpushApiBase: text(env.VLM_JPUSH_API_BASE, 'https://api.jpush.cn').replace(/\/+$/, ''),
    webPush: flag(env.VLM_WEB_PUSH, true),
    vapidPublicKey: text(env.VLM_VAPID_PUBLIC_KEY, ''),
    vapidPrivateKey: text(env.VLM_VAPID_PRIVATE_KEY, ''),
    vapidSubject: text(env.VLM_VAPID_SUBJECT, `mailto:${text(env.VLM_SERVICE_EMAIL, 'service@velmora.app')}`),
    webPushServices: env.VLM_WEB_PUSH_SERVICES?.trim()
      ? list(env.VLM_WEB_PUSH_SERVICES)
      : [
          'fcm.googleapis.com',
          'updates.push.services.mozilla.com',
          'web.push.apple.com',
          '*.notify.windows.com',
        ],
    now: Date.now,
    // object storage and sealed ID numbers
    // empty: a random key is made on first start and kept in the data folder (secrets.ts)
    idSealKey: text(env.VLM_ID_SEAL_KEY, ''),
    ossProvider,
    ossBucketUrl,
    ossBucket: text(env.VLM_OSS_BUCKET, ''),
    ossCdnUrl,
    ossPictureUrl: ossProvider === 'aliyun' ? ossCdnUrl || ossBucketUrl : '',
    ossCallbackKeyHosts: env.VLM_OSS_CALLBACK_KEY_HOSTS?.trim()
      ? list(env.VLM_OSS_CALLBACK_KEY_HOSTS)
      : [CALLBACK_KEY_HOST],
    ossPrivateUrlTtlSec: num(env.VLM_OSS_PRIVATE_URL_TTL, 300),
    ossTimeoutMs: num(env.VLM_OSS_TIMEOUT_MS, 5000),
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
    idSealKey: 'test-id-seal-key',
    ...overrides,
  }
}
