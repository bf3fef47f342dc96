// The app's own IM client against a real host: sockets cut and the host restarted in the middle of a burst,
// failed sends sent again as the member would (tapping the mark), and on the other side every acknowledged
// message arrives exactly once and in order.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import WebSocket from 'ws'
import { createWebIm } from '../../app/src/platform/im/web.ts'
import type { ImClient, ImMessage } from '../../app/src/platform/im/types.ts'
import { startHost, type Host } from './im-client.ts'
import { lastingDatabase } from './databases.ts'

let dataDir: string
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-im-app-'))
})
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function client(url: string): ImClient {
  return createWebIm({
    url,
    WebSocket: WebSocket as unknown as new (url: string) => globalThis.WebSocket,
    timeoutMs: 3000,
    reconnectBaseMs: 20,
    reconnectMaxMs: 200,
    reconnectTries: 50,
  })
}

/** Cuts every socket from the host's side, as a network drop would. */
function cutSockets(host: Host): void {
  for (const socket of host.app.websocketServer.clients) socket.terminate()
}

test('every acknowledged message reaches the other member once, in order, across drops and a restart', async () => {
  const settings = { dataDir, dbFile: await lastingDatabase(dataDir) }
  let host = await startHost(settings)
  const { port } = host.app.server.address() as AddressInfo
  const a = await host.member()
  const b = await host.member()

  const sender = client(host.url)
  const receiver = client(host.url)
  const got: ImMessage[] = []
  receiver.on('onMessageReceived', (event) => got.push(...(event.data as ImMessage[])))
  expect((await sender.login({ userID: a, userSig: host.sig(a) })).ok).toBe(true)
  expect((await receiver.login({ userID: b, userSig: host.sig(b) })).ok).toBe(true)

  const total = 50
  const acked: ImMessage[] = []
  for (let i = 1; i <= total; i++) {
    const message = sender.createTextMessage({ to: b, conversationType: 'C2C', payload: { text: `m${i}` } })
    const sending = sender.sendMessage(message)
    if (i % 9 === 0) cutSockets(host)
    if (i === 25) {
      // the host goes away and comes back on the same port and database
      await host.close()
      host = await startHost(settings, {}, { memberCount: 2, port })
    }
    let result = await sending
    // a failed send stays in the list marked failed; the member taps it and the same record goes again
    for (let tries = 0; !result.ok && tries < 20; tries++) {
      expect(message.status).toBe('fail')
      await new Promise((r) => setTimeout(r, 50))
      result = await sender.sendMessage(message)
    }
    expect(result.ok, `m${i}`).toBe(true)
    acked.push({ ...message })
  }

  await expect.poll(() => got.length, { timeout: 5000 }).toBeGreaterThanOrEqual(total)
  await new Promise((r) => setTimeout(r, 200))
  expect(got.map((m) => m.payload.text)).toEqual(acked.map((m) => m.payload.text))
  expect(got.map((m) => m.ID)).toEqual(acked.map((m) => m.ID))
  expect(new Set(acked.map((m) => m.ID)).size).toBe(total)

  await sender.logout()
  await receiver.logout()
  await host.close()
}, 30_000)
