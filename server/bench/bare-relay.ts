// The yardstick of the chat benchmark: a bare WebSocket relay that speaks the same frames as the IM service
// (login, sendMessage, onMessageReceived) with no signature, storage or conversation lists. Run as a script it
// listens on the port given as its first argument and prints "listening <port>".
import { WebSocketServer, type WebSocket } from 'ws'

export function startBareRelay(port: number): Promise<{ port: number; close(): Promise<void> }> {
  const online = new Map<string, WebSocket>()
  const server = new WebSocketServer({ port, host: '127.0.0.1' })
  let nextId = 0
  server.on('connection', (socket) => {
    let me = ''
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { seq: number; op: string; args?: Record<string, unknown> }
      const args = frame.args ?? {}
      if (frame.op === 'login') {
        me = String(args.userID)
        online.set(me, socket)
        socket.send(JSON.stringify({ seq: frame.seq, ok: true, data: { userID: me } }))
        return
      }
      if (frame.op === 'sendMessage') {
        const to = String(args.to)
        const message = {
          ID: String(++nextId),
          from: me,
          to,
          payload: { text: args.text },
          clientMsgID: args.clientMsgID,
          time: Math.floor(Date.now() / 1000),
        }
        online.get(to)?.send(JSON.stringify({ event: 'onMessageReceived', data: [message] }))
        socket.send(JSON.stringify({ seq: frame.seq, ok: true, data: { message } }))
      }
    })
    socket.on('close', () => {
      if (online.get(me) === socket) online.delete(me)
    })
  })
  return new Promise((resolve) =>
    server.once('listening', () =>
      resolve({
        port: (server.address() as { port: number }).port,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  )
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const relay = await startBareRelay(Number(process.argv[2] ?? 0))
  console.log(`listening ${relay.port}`)
}
