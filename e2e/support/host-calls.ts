// Members and posts made straight on the API host, for journeys that need them as a starting point: a member
// signed in over HTTP with the browser context that carries their session, and catalogue calls by name.
import type { Browser, Page } from '@playwright/test'
import { catalogue, JSON_BODY, wireMethod, type EndpointName } from '@velmora/protocol'
import { signedInStorage, signInOverHttp } from './member.ts'
import type { RunningServer } from '../../testkit/host.ts'
import { PHONE } from '../../testkit/phone.ts'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** A catalogue call as the app makes it, with a member's `authorization`. */
export async function hostCall<T = unknown>(
  server: Pick<RunningServer, 'url'>,
  authorization: string,
  name: EndpointName,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  const endpoint = catalogue[name]
  const headers: Record<string, string> = { authorization }
  const values = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  let url = server.url + endpoint.path
  let init: RequestInit = { headers }
  if (wireMethod(endpoint.method) === 'GET') url += `?${new URLSearchParams(values)}`
  else if (endpoint.contentType === JSON_BODY)
    init = {
      method: 'POST',
      headers: { ...headers, 'content-type': JSON_BODY },
      body: JSON.stringify(fields),
    }
  else init = { method: 'POST', headers, body: new URLSearchParams(values) }
  const res = await fetch(url, init)
  return (await res.json()) as Envelope<T>
}

export interface SignedInPage {
  id: number
  authorization: string
  page: Page
}

/** A member signed in over HTTP, and a phone-sized page that opens the app already signed in as them. */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  mobile: string,
): Promise<SignedInPage> {
  const login = await signInOverHttp(server, mobile)
  const me = await hostCall<{ id: number }>(server, login.authorization, 'getUserInfo')
  const stored = signedInStorage(login, me.data)
  const context = await browser.newContext(PHONE)
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, stored)
  return { id: me.data.id, authorization: login.authorization, page: await context.newPage() }
}

/** A post of the member's, approved by the moderator when `approve` is given; its id. */
export async function postOf(
  server: RunningServer,
  author: { authorization: string; id: number },
  title: string,
  decide?: { moderator: string; status: 1 | 2; reason?: string },
): Promise<number> {
  const classes = await hostCall<{ id: number }[]>(server, author.authorization, 'getClass')
  const published = await hostCall(server, author.authorization, 'publish', {
    type: 1,
    title,
    content: `${title}，成色很新`,
    price: '120',
    address: '杭州市',
    classifyId: classes.data[0].id,
    comment: '1',
    pic: '',
  })
  if (published.code !== 1000) throw new Error(`publish refused: ${JSON.stringify(published)}`)
  const mine = await hostCall<{ id: number; title: string }[]>(
    server,
    author.authorization,
    'getMySendData',
    {
      curPage: 1,
      pageSize: 20,
      type: 1,
    },
  )
  const id = mine.data.find((p) => p.title === title)!.id
  if (decide) {
    const answer = await hostCall(server, decide.moderator, 'adminSubmit', {
      ids: id,
      status: decide.status,
      ...(decide.reason ? { content: decide.reason } : {}),
    })
    if (answer.code !== 1000) throw new Error(`moderation refused: ${JSON.stringify(answer)}`)
  }
  return id
}
