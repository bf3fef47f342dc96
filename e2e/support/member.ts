// A second member driven without a browser: signed in over HTTP, and on the IM service over its WebSocket.
import WebSocket from 'ws'
import type { RunningServer } from './server.ts'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

export interface OtherMember {
  id: number
  authorization: string
  /** what a signed-in app keeps in local storage for this member (values as the app writes them, JSON) */
  storage: Record<string, string>
  /** an IM operation; resolves with the answer's data, rejects on a refused answer */
  im<T = unknown>(op: string, args?: Record<string, unknown>): Promise<T>
  close(): void
}

async function api<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}${path}`, init)
  return (await res.json()) as Envelope<T>
}

export async function otherMember(server: RunningServer, mobile: string): Promise<OtherMember> {
  await api(server, `/auth/oauth/sendLoginSMS?mobile=${mobile}`)
  const form = new URLSearchParams({
    grant_type: 'sms_mobile_code',
    client_id: 'portal-app',
    client_secret: 'vlm2026app',
    mobile,
    smsCode: await server.smsCode(mobile),
  })
  const login = await api<{ token: string; tokenHead: string; refreshToken: string }>(
    server,
    '/auth/oauth/token',
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    },
  )
  const authorization = login.data.tokenHead + login.data.token
  const me = await api<{ id: number; imUserSig: string }>(server, '/portal/sso/info', {
    headers: { authorization },
  })

  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/im`)
  await new Promise((done, fail) => socket.once('open', done).once('error', fail))
  let seq = 0
  const waiting = new Map<number, (frame: { ok: boolean; data?: unknown; error?: unknown }) => void>()
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { seq?: number; ok: boolean; data?: unknown }
    if (typeof frame.seq === 'number') waiting.get(frame.seq)?.(frame)
  })
  const im = <T>(op: string, args: Record<string, unknown> = {}) =>
    new Promise<T>((done, fail) => {
      seq += 1
      waiting.set(seq, (frame) =>
        frame.ok ? done(frame.data as T) : fail(new Error(JSON.stringify(frame.error))),
      )
      socket.send(JSON.stringify({ seq, op, args }))
    })
  await im('login', { userID: String(me.data.id), userSig: me.data.imUserSig })
  const storage = {
    token: JSON.stringify(login.data.token),
    tokenHead: JSON.stringify(login.data.tokenHead),
    refreshToken: JSON.stringify(login.data.refreshToken),
    userInfo: JSON.stringify(me.data),
    userTIMInfo: JSON.stringify(JSON.stringify({ userID: String(me.data.id) })),
    firstOpen: 'true',
  }
  return { id: me.data.id, authorization, storage, im, close: () => socket.close() }
}
