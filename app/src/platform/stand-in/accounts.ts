// The stand-in provider accounts signed in on this browser, kept apart from the app's own storage keys, as a
// phone's WeChat keeps its account apart from the apps on it.
import type { Http } from '../http/types.ts'

export type StandInProvider = 'wechat' | 'apple'

export interface StandInAccount {
  /** the account key the stand-in handed out: it proves the account is on this phone */
  key: string
  subject: string
  nickname: string
}

export type SheetChoice =
  | { kind: 'account'; account: StandInAccount }
  | { kind: 'create' }
  | { kind: 'fail'; code: string }
  | { kind: 'phone'; phone: string }
  | { kind: 'cancel' }

export interface KeyValue {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface StandInBook {
  list(): StandInAccount[]
  add(account: StandInAccount): void
  current(): StandInAccount | null
  choose(account: StandInAccount): void
}

export function standInBook(store: KeyValue, provider: StandInProvider): StandInBook {
  const listKey = `vlm.stand-in.${provider}.accounts`
  const currentKey = `vlm.stand-in.${provider}.current`
  const list = (): StandInAccount[] => {
    try {
      const parsed = JSON.parse(store.getItem(listKey) ?? '[]') as unknown
      return Array.isArray(parsed)
        ? (parsed as StandInAccount[]).filter((a) => a && typeof a.key === 'string')
        : []
    } catch {
      return []
    }
  }
  return {
    list,
    add(account) {
      store.setItem(listKey, JSON.stringify([...list().filter((a) => a.key !== account.key), account]))
    },
    current() {
      const key = store.getItem(currentKey)
      return list().find((a) => a.key === key) ?? null
    },
    choose(account) {
      store.setItem(currentKey, account.key)
    },
  }
}

export type StandInAnswer<T> = { ok: true; data: T } | { ok: false; message: string }

/** Calls the stand-in provider on the API host (form fields, envelope answers). */
export async function callStandIn<T>(
  http: Http,
  apiBase: string,
  path: string,
  fields: Record<string, string> = {},
  method: 'GET' | 'POST' = 'POST',
): Promise<StandInAnswer<T>> {
  const form = new URLSearchParams(fields).toString()
  const url = `${apiBase}/stand-in/${path}${method === 'GET' && form ? `?${form}` : ''}`
  const result = await http.request({
    url,
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: method === 'POST' ? form : undefined,
  })
  if (!result.ok) return { ok: false, message: result.message }
  const body = result.body as { code?: number; message?: string; data?: T }
  return body && body.code === 1000
    ? { ok: true, data: body.data as T }
    : { ok: false, message: String(body?.message ?? `HTTP ${result.status}`) }
}

/** A new account of the stand-in provider, added to the phone's book as its current one; its nickname is
 * `nicknamePrefix` and four random digits. */
export async function createStandInAccount(
  http: Http,
  apiBase: string,
  provider: StandInProvider,
  book: StandInBook,
  nicknamePrefix: string,
): Promise<StandInAnswer<StandInAccount>> {
  const made = await callStandIn<StandInAccount>(http, apiBase, `${provider}/account`, {
    nickname: `${nicknamePrefix}${String(Math.floor(Math.random() * 9000) + 1000)}`,
  })
  if (!made.ok) return made
  const account = { key: made.data.key, subject: made.data.subject, nickname: made.data.nickname }
  book.add(account)
  book.choose(account)
  return { ok: true, data: account }
}
