// npm run bench -- chat [--members 1000] [--rate 2] [--seconds 20] [--clients 1] [--json]
//                       [--url ws://host/im --data <its data folder>]
//                       [--db postgres://…|pg] [--hosts 2]
//                       [--setups sqlite,pg1,pg2] [--rounds 3] [--runs 1]
// Members on the IM service exchange texts at a steady rate, each writing to the next member of a ring.
// Without --setups: the IM service, then the same load against a bare relay in the same run; the ratio of the two
// is the figure. Without --url a fresh host is started; with --db, --hosts hosts on that (empty) PostgreSQL
// database (`pg`: a throw-away cluster), the members spread over them, each writing to a member of the next host.
// With --setups: the named setups in alternating rounds (A B C, C B A, …), each run on fresh hosts and a fresh
// database (`sqlite`: one host on its own file; `pgN`: N hosts on one PostgreSQL database), min / median / max
// of each, and each setup's delivered rate over the first's, round by round.
// --clients N spreads the members over N load processes (beyond a few thousand messages a second one process
// measures itself). --json prints the figures as one JSON object on stdout (the progress goes to stderr).
// --runs N runs the load N times back to back on the same host (a host that has run, not a fresh one); the last
// run is the figure, and on SQLite the largest size of the write-ahead log during the runs is shown.
import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { freshDatabase } from '../reliability/pg.ts'
import { fork } from 'node:child_process'
import {
  chatLoad,
  percentile,
  type ChatLoadOptions,
  type ChatLoadResult,
  type LoadMember,
} from './chat-load.ts'
import { provisionMembers, startHost, startRelay } from './processes.ts'
import { loadAverage, minMedianMax as spread } from './table.ts'
import { benchDatabaseName, postgresServer } from './pg-server.ts'

function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—')

/** A load's figures as the tables show them. */
interface Run extends Pick<
  ChatLoadResult,
  'sent' | 'lost' | 'unacked' | 'reordered' | 'duplicated' | 'p50' | 'p99'
> {
  /** what members received per second over the sending window */
  delivered: number
  /** the machine's load average as the run began */
  loadBefore: string
}

const asRun = (r: ChatLoadResult, loadBefore: string): Run => ({
  delivered: Math.round(r.throughput),
  sent: r.sent,
  lost: r.lost,
  unacked: r.unacked,
  reordered: r.reordered,
  duplicated: r.duplicated,
  p50: Number(r.p50.toFixed(1)),
  p99: Number(r.p99.toFixed(1)),
  loadBefore,
})

function row(name: string, r: Run): string {
  return [
    name.padEnd(12),
    String(r.sent).padStart(7),
    String(r.lost).padStart(6),
    String(r.unacked).padStart(8),
    String(r.reordered).padStart(10),
    String(r.duplicated).padStart(6),
    ms(r.p50).padStart(10),
    ms(r.p99).padStart(10),
    `${r.delivered}/s`.padStart(9),
    `  load ${r.loadBefore}`,
  ].join(' ')
}

const HEADER = `${'run'.padEnd(12)} ${'sent'.padStart(7)} ${'lost'.padStart(6)} ${'unacked'.padStart(8)} ${'reordered'.padStart(10)} ${'dup'.padStart(6)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ${'received'.padStart(9)}`

interface Load {
  members: number
  rate: number
  seconds: number
  /** load processes: one process's event loop cannot drive more than a few thousand messages a second */
  clients: number
  log: (line: string) => void
}

/**
 * The load, in `load.clients` processes at once: each takes an even slice of the members (so that with two hosts
 * each still writes to a member of the other host), and all start sending together; the figures merged.
 */
async function spreadLoad(load: Load, url: string, members: readonly LoadMember[]): Promise<ChatLoadResult> {
  const job = { url, rate: load.rate, seconds: load.seconds }
  if (load.clients <= 1) return chatLoad({ ...job, members, log: load.log })
  const size = Math.ceil(members.length / load.clients / 2) * 2
  const slices = Array.from({ length: Math.ceil(members.length / size) }, (_, i) =>
    members.slice(i * size, (i + 1) * size),
  )
  const workers = slices.map(() =>
    fork(new URL('./chat-worker.ts', import.meta.url).pathname, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  )
  const results = workers.map(
    (w) =>
      new Promise<ChatLoadResult>((resolve, reject) => {
        w.on('message', (m: { result?: ChatLoadResult; error?: string }) => {
          if (m.result) resolve(m.result)
          if (m.error) reject(new Error(m.error))
        })
        // after its messages were read
        w.once('close', (code) => reject(new Error(`load process ended with ${code} before its figures`)))
      }),
  )
  // a failing process ends the load: the others are stopped and the error shows
  const failed = Promise.all(results).then(
    () => new Promise<never>(() => {}),
    (error: unknown) => {
      for (const w of workers) w.kill()
      throw error
    },
  )
  // one process connects at a time: the host admits only a few sockets per address before their login
  for (const [i, w] of workers.entries()) {
    const ready = new Promise<void>((r) => w.on('message', (m: { ready?: true }) => m.ready && r()))
    w.send({ job: { ...job, members: slices[i] } satisfies Omit<ChatLoadOptions, 'log'> })
    await Promise.race([ready, failed])
  }
  load.log(`${members.length} members connected in ${workers.length} load processes`)
  for (const w of workers) w.send({ go: true })
  const parts = await Promise.race([Promise.all(results), failed])
  const latencies = parts.flatMap((p) => p.latencies ?? []).sort((a, b) => a - b)
  const sum = (pick: (r: ChatLoadResult) => number) => parts.reduce((n, r) => n + pick(r), 0)
  return {
    members: sum((r) => r.members),
    sent: sum((r) => r.sent),
    acked: sum((r) => r.acked),
    lost: sum((r) => r.lost),
    unacked: sum((r) => r.unacked),
    reordered: sum((r) => r.reordered),
    duplicated: sum((r) => r.duplicated),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    throughput: sum((r) => r.throughput),
  }
}

/** The hosts of one run: one on SQLite (its own data folder), or `count` on the PostgreSQL database `dbUrl`. */
async function startHosts(dbUrl: string, count: number) {
  // hosts on one database share the IM key
  const imSecret = randomBytes(16).toString('hex')
  const hosts = dbUrl
    ? await Promise.all(
        Array.from({ length: count }, () => startHost({ VLM_DB: dbUrl, VLM_IM_SECRET: imSecret })),
      )
    : [await startHost()]
  return { hosts, imSecret }
}

/** One load against fresh hosts (or the host at `url`), members provisioned into their database first. */
/** The runs of `onHosts` beyond the last one, and the largest SQLite write-ahead log seen meanwhile. */
interface Repeats {
  runs: Run[]
  walMaxBytes: number
}

async function onHosts(
  load: Load,
  dbUrl: string,
  count: number,
  url = '',
  dataFolder = '',
  repeat?: { times: number; into: Repeats },
): Promise<Run> {
  const { hosts, imSecret } = url ? { hosts: [], imSecret: '' } : await startHosts(dbUrl, count)
  try {
    const dataDir = hosts[0]?.dataDir ?? dataFolder
    if (!dataDir) throw new Error("with --url, give the host's data folder with --data (or VLM_DATA_DIR)")
    const provisioned = await provisionMembers(dataDir, load.members, dbUrl ? { dbUrl, imSecret } : {})
    // member i writes to member i + 1: with several hosts, always to a member of the next host
    const people = provisioned.map((m, i) =>
      hosts.length > 1 ? { ...m, url: hosts[i % hosts.length].url } : m,
    )
    const walFile = join(dataDir, 'velmora.db-wal')
    const sampler = setInterval(() => {
      if (!repeat) return
      try {
        repeat.into.walMaxBytes = Math.max(repeat.into.walMaxBytes, statSync(walFile).size)
      } catch {
        // no log (PostgreSQL, or not made yet)
      }
    }, 100)
    try {
      const times = repeat?.times ?? 1
      for (let n = 1; n < times; n++) {
        load.log(`run ${n} of ${times}…`)
        const before = loadAverage()
        repeat?.into.runs.push(asRun(await spreadLoad(load, url || hosts[0].url, people), before))
      }
      if (times > 1) load.log(`run ${times} of ${times}…`)
      const before = loadAverage()
      const result = await spreadLoad(load, url || hosts[0].url, people)
      return asRun(result, before)
    } finally {
      clearInterval(sampler)
    }
  } finally {
    for (const [i, host] of hosts.entries()) {
      await host.stop()
      reportErrors(load, `host ${i + 1}`, host.log())
    }
  }
}

/** A host that logged errors during a run says so, with the first of them: its figures are not the whole story. */
function reportErrors(load: Load, name: string, log: string): void {
  const errors = log.split('\n').filter((line) => /"level":(50|60)/.test(line))
  if (errors.length > 0)
    load.log(
      `${name} logged ${errors.length} errors (of its last output), the first: ${errors[0].slice(0, 600)}`,
    )
}

async function onRelay(load: Load): Promise<Run> {
  const relay = await startRelay()
  try {
    const people: LoadMember[] = Array.from({ length: load.members }, (_, i) => ({
      userID: String(i + 1),
      login: {},
    }))
    const before = loadAverage()
    return asRun(await spreadLoad(load, relay.url, people), before)
  } finally {
    await relay.stop()
  }
}

const fmtSpread = (s: { min: number; median: number; max: number }, digits = 0) =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`

/** The named setups in alternating rounds, each run on fresh hosts and a fresh database. */
async function compare(args: string[], load: Load, json: boolean): Promise<void> {
  const names = option(args, 'setups', '').split(',').filter(Boolean)
  const rounds = Number(option(args, 'rounds', '3'))
  for (const name of names)
    if (!/^(sqlite|pg\d+)$/.test(name)) throw new Error(`unknown setup "${name}" (sqlite, pg1, pg2, …)`)
  const server = names.some((n) => n.startsWith('pg')) ? await postgresServer(option(args, 'db', 'pg')) : ''
  const runs = new Map<string, Run[]>(names.map((n) => [n, []]))
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...names].reverse() : names
    for (const name of order) {
      load.log(`round ${round + 1}: ${name}…`)
      let run: Run
      if (name === 'sqlite') run = await onHosts(load, '', 1)
      else {
        const db = await freshDatabase(server, benchDatabaseName())
        try {
          run = await onHosts(load, db.url, Number(name.slice(2)))
        } finally {
          await db.drop()
        }
      }
      load.log(row(name, run))
      runs.get(name)!.push(run)
    }
  }
  const first = runs.get(names[0])!
  const figures = Object.fromEntries(
    names.map((name) => {
      const mine = runs.get(name)!
      return [
        name,
        {
          delivered: spread(mine.map((r) => r.delivered)),
          p50: spread(mine.map((r) => r.p50)),
          p99: spread(mine.map((r) => r.p99)),
          // over the first setup's run of the same round
          ratio: spread(mine.map((r, i) => Number((r.delivered / first[i].delivered).toFixed(3)))),
          lost: mine.reduce((n, r) => n + r.lost, 0),
          unacked: mine.reduce((n, r) => n + r.unacked, 0),
          reordered: mine.reduce((n, r) => n + r.reordered, 0),
          duplicated: mine.reduce((n, r) => n + r.duplicated, 0),
          runs: mine,
        },
      ]
    }),
  )
  const { members, rate, seconds, clients } = load
  const result = { members, rate, seconds, clients, rounds, setups: figures }
  if (json) {
    console.log(JSON.stringify(result, null, 2))
    return
  }
  console.log('')
  console.log(`min / median / max of ${rounds} rounds; ratio: delivered over ${names[0]}'s in the same round`)
  console.log(
    `${'setup'.padEnd(8)} ${'delivered/s'.padStart(20)} ${'p50 ms'.padStart(20)} ${'p99 ms'.padStart(22)} ${'ratio'.padStart(20)}  lost unacked reordered dup`,
  )
  for (const [name, f] of Object.entries(figures))
    console.log(
      [
        name.padEnd(8),
        fmtSpread(f.delivered).padStart(20),
        fmtSpread(f.p50, 1).padStart(20),
        fmtSpread(f.p99, 1).padStart(22),
        fmtSpread(f.ratio, 2).padStart(20),
        ` ${f.lost} ${f.unacked} ${f.reordered} ${f.duplicated}`,
      ].join(' '),
    )
}

/** messages a second a member may send here: under the host's frame rate, with room for its other frames */
const MAX_RATE = 8

export async function run(args: string[]): Promise<void> {
  const json = args.includes('--json')
  const print = json ? (line: string) => console.error(line) : (line: string) => console.log(line)
  const load: Load = {
    members: Number(option(args, 'members', '1000')),
    rate: Number(option(args, 'rate', '2')),
    seconds: Number(option(args, 'seconds', '20')),
    clients: Number(option(args, 'clients', '1')),
    log: (line) => print(`  ${line}`),
  }
  // the host closes a connection past its frame rate (VLM_IM_FRAME_RATE, 10 a second by default): such a load
  // would measure that guard, not delivery
  if (load.rate > MAX_RATE && !option(args, 'url', ''))
    throw new Error(
      `--rate ${load.rate}: the host closes connections that send more than 10 frames a second; ` +
        `make the load larger with --members (at most --rate ${MAX_RATE})`,
    )
  if (args.includes('--setups')) {
    print(`chat: ${load.members} members, ${load.rate} messages a second each, ${load.seconds} s`)
    return compare(args, load, json)
  }

  const url = option(args, 'url', '')
  const db = option(args, 'db', '')
  const hostCount = db ? Number(option(args, 'hosts', '2')) : 1
  print(
    `chat: ${load.members} members, ${load.rate} messages a second each, ${load.seconds} s` +
      (db ? `, ${hostCount} hosts on PostgreSQL` : ''),
  )
  const runs = Number(option(args, 'runs', '1'))
  const repeats: Repeats = { runs: [], walMaxBytes: 0 }
  let host: Run
  if (db && !url) {
    const fresh = await freshDatabase(await postgresServer(db), benchDatabaseName())
    print('IM service…')
    try {
      host = await onHosts(load, fresh.url, hostCount, '', '', { times: runs, into: repeats })
    } finally {
      await fresh.drop()
    }
  } else {
    print('IM service…')
    host = await onHosts(load, db, hostCount, url, option(args, 'data', process.env.VLM_DATA_DIR ?? ''), {
      times: runs,
      into: repeats,
    })
  }
  print('bare relay…')
  const relay = await onRelay(load)
  const ratio = { p50: host.p50 / relay.p50, p99: host.p99 / relay.p99 }
  if (json) {
    console.log(
      JSON.stringify(
        {
          ...load,
          log: undefined,
          hosts: hostCount,
          imService: host,
          earlierRuns: repeats.runs,
          walMaxMiB: repeats.walMaxBytes / 2 ** 20,
          relay,
          ratio,
        },
        null,
        2,
      ),
    )
    return
  }
  console.log('')
  console.log(HEADER)
  repeats.runs.forEach((r, i) => console.log(row(`IM run ${i + 1}`, r)))
  console.log(row(runs > 1 ? `IM run ${runs}` : 'IM service', host))
  console.log(row('bare relay', relay))
  console.log('')
  console.log(
    `delivery p50 ratio ${ratio.p50.toFixed(1)}×, p99 ratio ${ratio.p99.toFixed(1)}×` +
      (runs > 1 ? ' (the last run)' : ''),
  )
  if (repeats.walMaxBytes > 0)
    console.log(`largest write-ahead log during the runs: ${(repeats.walMaxBytes / 2 ** 20).toFixed(1)} MiB`)
}
