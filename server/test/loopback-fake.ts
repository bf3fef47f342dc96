// A loopback HTTP server standing in for an outside provider's API in a test: it records every request and
// answers with what the test's handler says; a handler may also never answer, as a hung provider does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  path: string
  query: Record<string, string>
}

export type Handler = (request: Received, res: ServerResponse) => void

export interface LoopbackFake {
  url: string
  received: Received[]
  /** the answer to the following requests */
  answer(handler: Handler): void
  close(): Promise<void>
}

export function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
}

/** Holds the request open until the fake closes: the provider's time-out. */
export const hang: Handler = () => undefined

export async function loopbackFake(handler: Handler = hang): Promise<LoopbackFake> {
  let current = handler
  const received: Received[] = []
  const held = new Set<ServerResponse>()
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const request = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
    }
    received.push(request)
    held.add(res)
    res.on('close', () => held.delete(res))
    current(request, res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    answer: (next) => void (current = next),
    close: async () => {
      for (const res of held) res.destroy()
      await new Promise<void>((done) => server.close(() => done()))
    },
  }
}
