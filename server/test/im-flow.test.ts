// Under load the IM service slows a connection down instead of dropping anything: a burst far past what one
// connection may have waiting is read as the service catches up, and a member who reads too slowly is cut off
// and resumes from the last message it saw, missing nothing.
import { afterEach, expect, test } from 'vitest'
import type { WebSocket } from 'ws'
import { loggedIn, received, startHost, type Host, type ImWireMessage } from './im-client.ts'

let host: Host | undefined
afterEach(async () => {
  await host?.close()
  host = undefined
})

/** The host's side of the connection that logged in last. */
const serverSocket = (h: Host) => [...h.app.websocketServer.clients].at(-1) as WebSocket

test('a burst far past what a connection may have waiting is paused, answered in full and delivered in order', async () => {
  host = await startHost({ imFrameRate: 0 }, { imFlow: { pauseAtFrames: 4, resumeAtFrames: 1 } })
  const a = await host.member()
  const b = await host.member()
  const cb = await loggedIn(host, b)
  const ca = await loggedIn(host, a)
  const side = serverSocket(host)
  let pauses = 0
  const pause = side.pause.bind(side)
  side.pause = () => {
    pauses++
    pause()
  }

  const total = 300
  const answers = await Promise.all(
    Array.from({ length: total }, (_, i) =>
      ca.call<{ message: ImWireMessage }>('sendMessage', { to: b, text: `b${i}`, clientMsgID: `b-${i}` }),
    ),
  )
  expect(answers.filter((x) => !x.ok)).toEqual([])
  expect(pauses).toBeGreaterThan(0)
  expect(ca.socket.readyState).toBe(ca.socket.OPEN)
  await expect.poll(() => received(cb).length).toBe(total)
  expect(received(cb).map((m) => m.payload.text)).toEqual(Array.from({ length: total }, (_, i) => `b${i}`))
  expect(received(cb).map((m) => m.sequence)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
  ca.close()
  cb.close()
})

test('a member who stops reading is cut off once too much waits for it, and resumes with nothing missing', async () => {
  host = await startHost({ imFrameRate: 0 }, { imFlow: { pauseAtUnsent: 16 << 10, maxUnsent: 64 << 10 } })
  const a = await host.member()
  const b = await host.member()
  const slow = await loggedIn(host, b)
  const slowSide = serverSocket(host)
  const ca = await loggedIn(host, a)
  // the reader stops reading: what is sent to it piles up in the host
  slow.socket.pause()

  const long = 'x'.repeat(4900)
  const acked: string[] = []
  for (let round = 0; round < 50 && slowSide.readyState === slowSide.OPEN; round++) {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        ca.data<{ message: ImWireMessage }>('sendMessage', { to: b, text: `${round}-${i} ${long}` }),
      ),
    )
    acked.push(...answers.map((x) => x.message.ID))
  }
  expect(slowSide.readyState).toBe(slowSide.CLOSED)
  slow.socket.resume()
  await slow.closed
  // the sender was never held up
  expect(ca.socket.readyState).toBe(ca.socket.OPEN)

  const before = received(slow)
  const again = await loggedIn(host, b, before.at(-1)?.ID ?? '0')
  await expect.poll(() => before.length + received(again).length).toBe(acked.length)
  const all = [...before, ...received(again)].map((m) => m.ID)
  expect(all).toEqual(acked)
  ca.close()
  again.close()
}, 30_000)
