// The drain at shutdown, beside start-up: on SIGTERM or SIGINT readiness fails at once, the listener stops taking
// connections, requests in flight are answered, IM sockets are closed with "going away" (1001), and every close
// hook runs (IM bus, presence rows, database pool) before the process exits 0. One that takes longer than the
// grace exits 1 with a line saying so.
import type { FastifyInstance } from 'fastify'
import type { WebSocket, WebSocketServer } from 'ws'

/** what a drain may take before the process ends anyway, under the 5 s a process manager usually allows */
export const DRAIN_GRACE_MS = 4500
/** how long IM clients have to answer the closing frame before their sockets are cut */
export const SOCKET_GRACE_MS = 1000

export const GOING_AWAY = 1001

/** Fails readiness and closes the host: listener, requests in flight, sockets, close hooks. */
export async function drain(app: FastifyInstance): Promise<void> {
  app.lifecycle.draining = true
  await app.close()
}

/**
 * Closes every socket of the WebSocket server with 1001 and waits for the clients' answers (at most
 * `graceMs`); sockets still open then are cut, since the listener's close waits for every socket.
 */
export async function closeSockets(server: WebSocketServer, graceMs = SOCKET_GRACE_MS): Promise<void> {
  const open = [...server.clients]
  const closed = (socket: WebSocket) =>
    socket.readyState === socket.CLOSED ? null : new Promise((done) => socket.once('close', done))
  for (const socket of open) socket.close(GOING_AWAY, 'going away')
  let timer: NodeJS.Timeout | undefined
  await Promise.race([
    Promise.all(open.map(closed)),
    new Promise((done) => (timer = setTimeout(done, graceMs))),
  ])
  clearTimeout(timer)
  for (const socket of server.clients) socket.terminate()
  await new Promise((done) => server.close(done))
}

/**
 * Drains `app` on the first SIGTERM or SIGINT and exits 0 once it is done, 1 when it failed or outlasted
 * `graceMs`. Later signals do not cut the drain short: under npm a Ctrl-C or a stop reaches the host twice (from
 * the terminal or process manager and forwarded by npm), and the grace bounds the wait anyway.
 */
export function drainOnSignals(
  app: FastifyInstance,
  graceMs = DRAIN_GRACE_MS,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let draining = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (draining) return app.log.info({ signal }, 'already draining')
    draining = true
    app.log.info({ signal }, 'draining')
    const started = Date.now()
    const late = setTimeout(() => {
      app.log.error(`shutdown took over ${graceMs} ms: exiting anyway`)
      exit(1)
    }, graceMs)
    drain(app).then(
      () => {
        clearTimeout(late)
        app.log.info({ ms: Date.now() - started }, 'drained')
        exit(0)
      },
      (error: unknown) => {
        clearTimeout(late)
        app.log.error({ err: error }, 'shutdown failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
