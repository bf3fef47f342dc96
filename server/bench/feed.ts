// npm run bench -- feed [seconds per run] [rounds]: the feed, banner and category calls against a bare
// Fastify hello route, 50 connections, in alternating runs.
import { startBaseline, startHost } from './hosts.ts'
import { alternate, load, medianLoad, printTable, type Row } from './table.ts'

/**
 * Runs one call at a time, so the default 5 s and 3 rounds make 90 s of measuring for three calls
 * on two sides, plus 6 s of warm-up.
 */
export async function run(args: string[]): Promise<void> {
  const seconds = Number(args[0] ?? 5)
  const rounds = Number(args[1] ?? 3)
  const host = await startHost()
  const baseline = await startBaseline()
  try {
    const hello = `${baseline.url}/hello`
    // The goal is a share of the hello route's rate: with hello at 20,000 req/s, 0.35 asks 7,000
    // of the feed.
    const calls: [what: string, path: string, goal: number][] = [
      [
        'feed',
        '/portal/invitation/homePageByType?curPage=1&pageSize=10&type=0&city=%E5%85%A8%E5%9B%BD',
        0.35,
      ],
      ['banner', '/portal/banner/getHomeBanner', 0.5],
      ['categories', '/portal/classify/getAll', 0.5],
    ]
    const rows: Row[] = []
    for (const [what, path, goal] of calls) {
      // warm both before measuring
      await load(host.url + path, 1)
      await load(hello, 1)
      const [ours, base] = await alternate(
        rounds,
        () => load(host.url + path, seconds),
        () => load(hello, seconds),
        medianLoad,
      )
      // Failed requests only warn; the row is still added and judged on its rate.
      if (ours.errors > 0) console.warn(`${what}: ${ours.errors} failed requests`)
      rows.push({
        what: `${what} req/s`,
        ours: ours.rps,
        baseline: base.rps,
        unit: '',
        goal: `≥ ${goal}×`,
        met: ours.rps >= goal * base.rps,
      })
      // A baseline p99 under 1 ms counts as 1 ms, so the limit never drops below 3 ms: 0.4 ms
      // allows 3, 2 ms allows 6.
      if (what === 'feed')
        rows.push({
          what: 'feed p99',
          ours: ours.p99,
          baseline: base.p99,
          unit: 'ms',
          goal: '≤ 3×',
          met: ours.p99 <= 3 * Math.max(base.p99, 1),
        })
    }
    printTable(`feed: ${rounds} × ${seconds} s per side, 50 connections, against a bare Fastify hello`, rows)
  } finally {
    // Also reached when a load throws; stopping the host deletes its temporary data folder.
    await Promise.all([host.stop(), baseline.stop()])
  }
}
