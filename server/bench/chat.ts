// npm run bench -- chat [--members 1000] [--rate 2] [--seconds 20] [--url ws://host/im --data <its data folder>]
//                       [--db postgres://… --hosts 2] [--runs 1]
// Members on the IM service exchange texts at a steady rate; the same load then runs against a bare relay in
// the same run, and the ratio of the two is the figure. Without --url a fresh host is started for the run; with
// --db, that many hosts on that (empty) PostgreSQL database, the members spread over them, each writing to a
// member of the next host. With --runs N the load runs N times back to back on the same host (a host that has
// run, not a fresh one), and on SQLite the largest size of its write-ahead log during the runs is shown.
import { randomBytes } from 'node:crypto'
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { chatLoad, type ChatLoadResult, type LoadMember } from './chat-load.ts'
import { provisionMembers, startHost, startRelay } from './processes.ts'

function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—')

function row(name: string, r: ChatLoadResult): string {
  return [
    name.padEnd(12),
    String(r.sent).padStart(7),
    String(r.lost).padStart(6),
    String(r.unacked).padStart(8),
    String(r.reordered).padStart(10),
    String(r.duplicated).padStart(6),
    ms(r.p50).padStart(10),
    ms(r.p99).padStart(10),
    `${r.throughput.toFixed(0)}/s`.padStart(9),
  ].join(' ')
}

export async function run(args: string[]): Promise<void> {
  const members = Number(option(args, 'members', '1000'))
  const rate = Number(option(args, 'rate', '2'))
  const seconds = Number(option(args, 'seconds', '20'))
  const url = option(args, 'url', '')
  const runs = Number(option(args, 'runs', '1'))
  const log = (line: string) => console.log(`  ${line}`)

  const dbUrl = option(args, 'db', '')
  const hostCount = dbUrl ? Number(option(args, 'hosts', '2')) : 1
  console.log(
    `chat: ${members} members, ${rate} messages a second each, ${seconds} s` +
      (dbUrl ? `, ${hostCount} hosts on PostgreSQL` : ''),
  )
  // hosts on one database share the IM key
  const imSecret = randomBytes(16).toString('hex')
  const hosts = url
    ? []
    : dbUrl
      ? await Promise.all(
          Array.from({ length: hostCount }, () => startHost({ VLM_DB: dbUrl, VLM_IM_SECRET: imSecret })),
        )
      : [await startHost()]
  const dataDir = hosts[0]?.dataDir ?? option(args, 'data', process.env.VLM_DATA_DIR ?? '')
  if (!dataDir) throw new Error("with --url, give the host's data folder with --data (or VLM_DATA_DIR)")
  const onHostRuns: ChatLoadResult[] = []
  let walMax = 0
  const walFile = join(dataDir, 'velmora.db-wal')
  const sampler = setInterval(() => {
    try {
      walMax = Math.max(walMax, statSync(walFile).size)
    } catch {
      // no log (PostgreSQL, or not made yet)
    }
  }, 100)
  try {
    const provisioned = await provisionMembers(
      dataDir,
      members,
      dbUrl ? { dbUrl, imSecret: url ? '' : imSecret } : {},
    )
    // member i writes to member i + 1: with several hosts, always to a member of the next host
    const people = provisioned.map((m, i) =>
      hosts.length > 1 ? { ...m, url: hosts[i % hosts.length].url } : m,
    )
    for (let n = 1; n <= runs; n++) {
      console.log(runs > 1 ? `IM service, run ${n} of ${runs}…` : 'IM service…')
      onHostRuns.push(await chatLoad({ url: url || hosts[0].url, members: people, rate, seconds, log }))
    }
  } finally {
    clearInterval(sampler)
    for (const host of hosts) await host.stop()
  }
  const onHost = onHostRuns[onHostRuns.length - 1]

  const relay = await startRelay()
  let onRelay: ChatLoadResult
  try {
    const people: LoadMember[] = Array.from({ length: members }, (_, i) => ({
      userID: String(i + 1),
      login: {},
    }))
    console.log('bare relay…')
    onRelay = await chatLoad({ url: relay.url, members: people, rate, seconds, log })
  } finally {
    await relay.stop()
  }

  console.log('')
  console.log(
    `${'run'.padEnd(12)} ${'sent'.padStart(7)} ${'lost'.padStart(6)} ${'unacked'.padStart(8)} ${'reordered'.padStart(10)} ${'dup'.padStart(6)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ${'received'.padStart(9)}`,
  )
  onHostRuns.forEach((r, i) => console.log(row(runs > 1 ? `IM run ${i + 1}` : 'IM service', r)))
  console.log(row('bare relay', onRelay))
  console.log('')
  console.log(
    `delivery p50 ratio ${(onHost.p50 / onRelay.p50).toFixed(1)}×, p99 ratio ${(onHost.p99 / onRelay.p99).toFixed(1)}×` +
      (runs > 1 ? ' (the last run)' : ''),
  )
  if (walMax > 0) console.log(`largest write-ahead log during the runs: ${(walMax / 2 ** 20).toFixed(1)} MiB`)
}
