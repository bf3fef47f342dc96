// npm run bench -- idle [--connections 10000] [--rounds 3] [--in-flight 200]
// Idle, logged-in IM connections on one host: how many logins a second it takes while they open, and the heap
// and resident memory each one holds once they are in (after a garbage collection). Rounds alternate between a
// fresh host and one long-running host that has held every earlier round; min, median and max of each, and the
// load average of the machine, which moves the login rate most.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'
import { hostRoot, launch, startEnvironment, type Process } from './hosts.ts'
import { provisionMembers } from './processes.ts'
import type { LoadMember } from './chat-load.ts'
import { loadAverage, median } from './table.ts'

/**
 * Reads the argument after `--name`: `--rounds 5` gives 5. The fallback is used when the flag is
 * absent or is the last argument.
 */
function option(args: string[], name: string, fallback: number): number {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? Number(args[at + 1]) : fallback
}

type Host = Process & { dataDir: string; ws: string }

/**
 * Calls launch directly because the probe needs --expose-gc and a preloaded script ahead of
 * src/main.ts. The settings listed after startEnvironment() override those of the same name.
 */
async function startProbedHost(): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-idle-'))
  const host = await launch(
    [
      '--expose-gc',
      '--import',
      'tsx',
      '--import',
      resolve(import.meta.dirname, 'heap-probe.mjs'),
      'src/main.ts',
    ],
    {
      ...startEnvironment(),
      VLM_PORT: '0',
      VLM_HOST: '127.0.0.1',
      VLM_DATA_DIR: dataDir,
      VLM_LOG_LEVEL: 'warn',
      VLM_DEMO_SEED: '0',
      // every connection of the load comes from this one address
      VLM_IM_PENDING_PER_ADDRESS: '0',
    },
    /Velmora is running at (http:\/\/\S+)/,
    hostRoot,
  )
  return {
    ...host,
    dataDir,
    ws: host.url.replace(/^http/, 'ws') + '/im',
    // Replaces the stop that the spread copied in, and still calls it through `host` before
    // removing the data folder.
    async stop() {
      await host.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The host's heap and resident memory after a garbage collection, in bytes. */
async function probe(host: Process): Promise<{ heapUsed: number; rss: number }> {
  // Splitting yields one piece more than there are probe lines: 1 before the first reply, 2 after
  // it. The count is taken before the signal, so even an immediate reply is noticed.
  const count = () => host.log().split('heap-probe ').length
  const before = count()
  process.kill(host.pid, 'SIGUSR2')
  for (;;) {
    await new Promise((r) => setTimeout(r, 100))
    if (count() > before) break
  }
  // The last piece holds the newest reply; it is cut at the newline because other log output may
  // follow the JSON.
  const line = host.log().split('heap-probe ').at(-1)!.split('\n')[0]
  return JSON.parse(line) as { heapUsed: number; rss: number }
}

/** Opens and logs in every member, `inFlight` at a time; the sockets, once all are in. */
async function connectAll(url: string, members: LoadMember[], inFlight: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = []
  // Shared by all workers. The check and the increment run with no await between them, so no
  // member is taken twice.
  let next = 0
  async function worker(): Promise<void> {
    while (next < members.length) {
      const member = members[next++]
      const socket = new WebSocket(url)
      // Settles on whichever comes first: the login reply, a socket error or a close. A failure
      // rejects the whole connectAll through Promise.all.
      await new Promise<void>((done, fail) => {
        socket.once('open', () => {
          socket.send(
            JSON.stringify({ seq: 1, op: 'login', args: { userID: member.userID, ...member.login } }),
          )
        })
        // Stays subscribed instead of using once, because a frame with another seq may arrive
        // before the reply to seq 1; such frames are ignored.
        socket.on('message', (raw) => {
          const frame = JSON.parse(String(raw)) as { seq?: number; ok?: boolean }
          if (frame.seq !== 1) return
          if (frame.ok) done()
          else fail(new Error(`login refused for ${member.userID}: ${String(raw)}`))
        })
        socket.once('error', fail)
        socket.once('close', (code) => fail(new Error(`closed with ${code} before login`)))
      })
      // After the login a close is no longer a failure, so that listener goes; closeAll adds its
      // own.
      socket.removeAllListeners('close')
      sockets.push(socket)
    }
  }
  // Each worker starts its next login only when its previous one has finished, which keeps at most
  // `inFlight` open logins. Finished sockets stay connected.
  await Promise.all(Array.from({ length: inFlight }, worker))
  return sockets
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((done) => {
          // The listener is attached before close() is called, and the round ends only when every
          // socket has reported its close, so the next one does not start with these still open.
          s.once('close', () => done())
          s.close()
        }),
    ),
  )
}

interface Round {
  loginsPerSecond: number
  heapPerConnection: number
  rssPerConnection: number
  /** resident memory with every connection in */
  rssHeld: number
}

/**
 * The order matters: the first probe is the zero point, the clock covers only opening and login,
 * and the second probe runs while every socket is still open. Subtracting the first reading leaves
 * out what the host already held. Heap growth of 104,857,600 bytes over 10,000 connections is
 * 10,485.76 bytes each, shown as 10.2 KiB.
 */
async function round(host: Host, members: LoadMember[], inFlight: number): Promise<Round> {
  const idle = await probe(host)
  const started = performance.now()
  const sockets = await connectAll(host.ws, members, inFlight)
  const seconds = (performance.now() - started) / 1000
  const held = await probe(host)
  await closeAll(sockets)
  return {
    loginsPerSecond: members.length / seconds,
    heapPerConnection: (held.heapUsed - idle.heapUsed) / members.length,
    rssPerConnection: (held.rss - idle.rss) / members.length,
    rssHeld: held.rss,
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const perSecond = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`

/**
 * Sorts a copy, numerically, since the default sort would put 1000 before 200. The widths of 36
 * and 12 match the heading printed in run.
 */
function line(what: string, values: number[], show: (n: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b)
  return [
    what.padEnd(36),
    ...[sorted[0], median(sorted), sorted.at(-1)!].map((n) => show(n).padStart(12)),
  ].join(' ')
}

export async function run(args: string[]): Promise<void> {
  const connections = option(args, 'connections', 10_000)
  const rounds = option(args, 'rounds', 3)
  const inFlight = option(args, 'in-flight', 200)
  const load = loadAverage
  console.log(
    `idle: ${connections} logged-in IM connections, ${inFlight} logins in flight, ${rounds} rounds a side`,
  )
  console.log(`load average at start: ${load()}`)
  const longRunning = await startProbedHost()
  const results: Record<'fresh' | 'long-running', Round[]> = { fresh: [], 'long-running': [] }
  try {
    // Provisioned once and logged in again every round, whereas each fresh host gets its own
    // members. Provisioning happens before round starts its clock, so it does not affect the login
    // rate.
    const regulars = await provisionMembers(longRunning.dataDir, connections)
    for (let n = 0; n < rounds; n++) {
      const fresh = await startProbedHost()
      try {
        const members = await provisionMembers(fresh.dataDir, connections)
        results.fresh.push(await round(fresh, members, inFlight))
      } finally {
        // The fresh host is stopped before the long-running one is measured, so the two do not
        // compete for the machine during that round.
        await fresh.stop()
      }
      results['long-running'].push(await round(longRunning, regulars, inFlight))
      console.log(`  round ${n + 1} done, load average ${load()}`)
    }
  } finally {
    await longRunning.stop()
  }
  console.log('')
  console.log(`${'host'.padEnd(36)} ${'min'.padStart(12)} ${'median'.padStart(12)} ${'max'.padStart(12)}`)
  const figures: [string, (r: Round) => number, (n: number) => string][] = [
    ['logins', (r) => r.loginsPerSecond, perSecond],
    ['heap per connection', (r) => r.heapPerConnection, kib],
    ['RSS per connection', (r) => r.rssPerConnection, kib],
    ['RSS with all in', (r) => r.rssHeld, mib],
  ]
  // Prints two hosts × four figures, eight lines, each summarising one value per round.
  for (const [kind, runs] of Object.entries(results))
    for (const [what, pick, show] of figures) console.log(line(`${kind}: ${what}`, runs.map(pick), show))
  console.log(`load average at end: ${load()}`)
}
