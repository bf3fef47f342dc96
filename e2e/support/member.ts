// A second member driven without a browser: signed in over HTTP, and on the IM service over its WebSocket.
import WebSocket from 'ws'
import type { RunningServer } from '../../testkit/host.ts'
import { signInOverHttp, type SignedIn } from '../../testkit/sign-in.ts'

// the sign-in's old address, kept for the deployment test written beside this; drop once it imports testkit/
export { signInOverHttp, type SignedIn } from '../../testkit/sign-in.ts'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** What the app keeps in local storage for a signed-in member (its JSON form), given the sign-in and the user record. */
export function signedInStorage(
  login: Pick<SignedIn, 'token' | 'tokenHead' | 'refreshToken'>,
  me: { id: number },
): Record<string, string> {
  return {
    token: JSON.stringify(login.token),
    tokenHead: JSON.stringify(login.tokenHead),
    refreshToken: JSON.stringify(login.refreshToken),
    userInfo: JSON.stringify(me),
    userTIMInfo: JSON.stringify(JSON.stringify({ userID: String(me.id) })),
    firstOpen: 'true',
  }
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

async function api<T>(
  server: Pick<RunningServer, 'url'>,
  path: string,
  init: RequestInit = {},
): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}${path}`, init)
  return (await res.json()) as Envelope<T>
}

export async function otherMember(server: RunningServer, mobile: string): Promise<OtherMember> {
  const login = await signInOverHttp(server, mobile)
  const { authorization } = login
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
  const storage = signedInStorage(login, me.data)
  return { id: me.data.id, authorization, storage, im, close: () => socket.close() }
}
