// What the reliability scenarios share: a host on a fresh data folder (the benchmarks' launcher), catalogue
// calls by name with their time and status, members signed in through the SMS outbox, and the outcome each
// scenario hands back to the runner.
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  catalogue,
  CLIENT_ID,
  Code,
  DEFAULT_CLIENT_SECRET,
  JSON_BODY,
  wireMethod,
  type EndpointName,
  type Envelope,
} from '@velmora/protocol'
import { startHost as launchHost, type Process } from '../bench/hosts.ts'
import { outboxCode, signInOverHttp } from '../../testkit/sign-in.ts'
import type { Site } from './site.ts'

export interface Outcome {
  pass: boolean
  /** the key figures, one short line for the summary */
  figures: string
  /** said beside the result, e.g. why a scenario was skipped */
  note?: string
}

/** Where and how long a scenario runs. */
export interface Context {
  site: Site
  /** a shorter run with fewer members and writes, for CI */
  short: boolean
}

export interface Scenario {
  number: number
  /** short name to pick it on the command line */
  name: string
  title: string
  /** also run on PostgreSQL with two hosts under `--pg` */
  postgres?: boolean
  run(log: (line: string) => void, context: Context): Promise<Outcome>
}

export type Host = Process & { dataDir: string }

/** Limits that would stop one client address from standing in for many members. */
export const NO_LIMITS: Record<string, string> = {
  VLM_SMS_PER_ADDRESS_MINUTE: '0',
  VLM_SMS_PER_ADDRESS_HOUR: '0',
  VLM_SMS_PER_NUMBER_DAY: '0',
  VLM_SMS_GLOBAL_MINUTE: '0',
  VLM_IM_PENDING_PER_ADDRESS: '0',
  VLM_IM_FRAME_RATE: '0',
  VLM_SEARCH_FRIEND_LIMIT: '0',
}

/** A host without demo data and with a quiet log, on a fresh data folder unless `dataDir` names one. */
export function startHost(
  options: { env?: Record<string, string>; dataDir?: string; port?: number; demo?: boolean } = {},
): Promise<Host> {
  return launchHost({
    dataDir: options.dataDir,
    port: options.port,
    env: {
      VLM_DEMO_SEED: options.demo ? '1' : '0',
      VLM_DEMO_RESPONDER: '0',
      VLM_LOG_LEVEL: 'warn',
      ...options.env,
    },
  })
}

/** An answer as the scenarios judge it: HTTP status, the envelope (or null), how long it took. */
export interface Answer<T = unknown> {
  status: number
  body: Envelope<T> | null
  ms: number
  /** no answer within the time-out */
  hung: boolean
  /** the connection failed (host gone) */
  failed: boolean
}

export const HANG_MS = 15_000

type Fields = Record<string, string | number | readonly string[] | unknown>

/** Sends a request; never throws: a hang or a broken connection is part of the answer. */
export async function send<T = unknown>(
  url: string,
  init: RequestInit & { timeoutMs?: number } = {},
): Promise<Answer<T>> {
  const started = performance.now()
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(init.timeoutMs ?? HANG_MS) })
    const text = await res.text()
    let body: Envelope<T> | null = null
    try {
      const parsed = JSON.parse(text) as unknown
      if (typeof parsed === 'object' && parsed !== null && 'code' in parsed) body = parsed as Envelope<T>
    } catch {
      // not JSON: body stays null
    }
    return { status: res.status, body, ms: performance.now() - started, hung: false, failed: false }
  } catch (error) {
    const hung = (error as { name?: string }).name === 'TimeoutError'
    return { status: 0, body: null, ms: performance.now() - started, hung, failed: !hung }
  }
}

/** The URL and request of a catalogue call with these fields, as the app sends it. */
export function request(
  base: string,
  name: EndpointName,
  fields: Fields = {},
  token?: string,
): { url: string; init: RequestInit } {
  const endpoint = catalogue[name]
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  if (wireMethod(endpoint.method) === 'GET') {
    const query = new URLSearchParams()
    for (const [key, value] of Object.entries(fields)) query.append(key, String(value))
    const qs = query.toString()
    return { url: `${base}${endpoint.path}${qs ? `?${qs}` : ''}`, init: { headers } }
  }
  if (endpoint.contentType === JSON_BODY)
    return {
      url: base + endpoint.path,
      init: {
        method: 'POST',
        headers: { ...headers, 'content-type': JSON_BODY },
        body: JSON.stringify(fields),
      },
    }
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      if (value.length === 0) form.append(key, '')
      for (const item of value) form.append(key, String(item))
    } else form.append(key, String(value))
  }
  return { url: base + endpoint.path, init: { method: 'POST', headers, body: form } }
}

export function call<T = unknown>(
  base: string,
  name: EndpointName,
  fields: Fields = {},
  token?: string,
): Promise<Answer<T>> {
  const { url, init } = request(base, name, fields, token)
  return send<T>(url, init)
}

export function isOk(answer: Answer): boolean {
  return answer.status === 200 && answer.body?.code === Code.OK
}

export interface Member {
  mobile: string
  token: string
  refreshToken: string
  id: number
  imUserSig: string
}

let nextMobile = 0
/** A number no other member of this run has. */
export function freshMobile(): string {
  nextMobile += 1
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(nextMobile).padStart(4, '0')}`
}

export async function smsCode(base: string, mobile: string): Promise<string> {
  const sent = await call(base, 'getSmsCode', { mobile })
  if (!isOk(sent)) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(sent.body)}`)
  return outboxCode(base, mobile)
}

export function loginFields(mobile: string, code: string): Fields {
  return {
    grant_type: 'sms_mobile_code',
    client_id: CLIENT_ID,
    client_secret: DEFAULT_CLIENT_SECRET,
    mobile,
    smsCode: code,
  }
}

/** A member signed in with an SMS code from the outbox, with their id and IM signature. */
export async function signIn(base: string, mobile = freshMobile()): Promise<Member> {
  const { token, refreshToken } = await signInOverHttp({ url: base }, mobile)
  const info = await call<{ id: number; imUserSig: string }>(base, 'getUserInfo', {}, token)
  if (!isOk(info) || !info.body?.data) throw new Error(`no member info: ${JSON.stringify(info.body)}`)
  return { mobile, token, refreshToken, id: info.body.data.id, imUserSig: info.body.data.imUserSig }
}

/** Runs `work` over the items with at most `limit` in flight. */
export async function inBatches<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>) {
  const results: R[] = new Array<R>(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const at = next++
        results[at] = await work(items[at])
      }
    }),
  )
  return results
}

/** The fields of a post that passes every check, told apart by `n`. */
export function postFields(n: number | string, city: string, classifyId: number): Fields {
  return {
    type: 1,
    title: `可靠性测试 ${n}`,
    content: `第 ${n} 条，检查写入是否保留`,
    price: '100',
    address: city,
    classifyId,
    comment: '1',
    pic: [],
  }
}

/** A city and a category every host has from its reference data. */
export async function postPlace(base: string): Promise<{ city: string; classifyId: number }> {
  const classes = await call<{ id: number }[]>(base, 'getClass')
  const classifyId = classes.body?.data?.[0]?.id
  if (!classifyId) throw new Error('no categories')
  return { city: '杭州市', classifyId }
}

/** Describes an answer in a few words for the log. */
export function describe(answer: Answer): string {
  if (answer.hung) return `no answer in ${HANG_MS} ms`
  if (answer.failed) return 'connection failed'
  return `HTTP ${answer.status} ${answer.body ? `${answer.body.code} ${answer.body.message}` : '(no envelope)'}`
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/** The host's SQLite file opened beside it, read-only, for checks the API cannot make. */
export function openFile(dataDir: string): BetterSqlite3.Database {
  return new BetterSqlite3(join(dataDir, 'velmora.db'), { readonly: true, fileMustExist: true })
}

export interface Policy {
  dir: string
  policy: string
  accessKeyId: string
  signature: string
}

export interface UploadForm extends Policy {
  key: string
  file?: Buffer
}

export function uploadForm(policy: Policy, name: string, file: Buffer): UploadForm {
  return { ...policy, key: `${policy.dir}${Date.now()}${name}`, file }
}

/** POST-object as the app's uploader sends it: the text fields, then the file. */
export function upload(base: string, form: UploadForm): Promise<Answer> {
  const body = new FormData()
  body.append('name', form.key)
  body.append('key', form.key)
  body.append('policy', form.policy)
  body.append('OSSAccessKeyId', form.accessKeyId)
  body.append('signature', form.signature)
  if (form.file) body.append('file', new Blob([new Uint8Array(form.file)], { type: 'image/jpeg' }), 'a.jpg')
  return send(`${base}/oss`, { method: 'POST', body })
}

export async function policyFor(
  base: string,
  member: Member,
  name: 'getAliyuSig' | 'getAliyuSig2' | 'getAliyuSig3' | 'getAliyuSig4' = 'getAliyuSig',
): Promise<Policy> {
  const answer = await call<Policy>(base, name, {}, member.token)
  if (!isOk(answer) || !answer.body?.data) throw new Error(`no upload policy: ${describe(answer)}`)
  return answer.body.data
}
