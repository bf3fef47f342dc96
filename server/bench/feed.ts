// npm run bench -- feed [seconds per run] [rounds]: the feed, banner and category calls against a bare
// Fastify hello route, 50 connections, in alternating runs.
import { startBaseline, startHost } from './hosts.ts'
import { alternateRounds, load, median, printTable, type Row } from './table.ts'

export async function run(args: string[]): Promise<void> {
  // Each default applies only when its argument is absent. With 5 s and 3 rounds, one call takes
  // two 1 s warm-ups and 3 × 2 × 5 s of load, so the three calls take about 96 s.
  const seconds = Number(args[0] ?? 5)
  const rounds = Number(args[1] ?? 3)
  const host = await startHost()
  const baseline = await startBaseline()
  try {
    const hello = `${baseline.url}/hello`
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
    // Collects the load averages of all three calls, because one table is printed at the end.
    const loads: number[] = []
    for (const [what, path, goal] of calls) {
      // warm both before measuring
      await load(host.url + path, 1)
      await load(hello, 1)
      const runs = await alternateRounds(
        rounds,
        () => load(host.url + path, seconds),
        () => load(hello, seconds),
      )
      loads.push(...runs.loads)
      // Failed requests are summed over this call's host runs and only warned about; the row is
      // still added.
      const errors = runs.a.reduce((sum, r) => sum + r.errors, 0)
      if (errors > 0) console.warn(`${what}: ${errors} failed requests`)
      const rps = runs.a.map((r) => r.rps)
      const helloRps = runs.b.map((r) => r.rps)
      // Run i is divided by hello run i before the median is taken, so drift in machine load
      // between rounds largely cancels. Host rates 400, 500 and 450 against 1000 each give 0.4,
      // 0.5 and 0.45; the median 0.45 meets a goal of 0.35.
      rows.push({
        what: `${what} req/s`,
        ours: rps,
        baseline: helloRps,
        unit: '',
        goal: `≥ ${goal}×`,
        met: median(rps.map((r, i) => r / helloRps[i])) >= goal,
      })
      if (what === 'feed') {
        const p99 = runs.a.map((r) => r.p99)
        const helloP99 = runs.b.map((r) => r.p99)
        // The hello median counts as at least 1 ms, so a hello p99 of 0 gives a limit of 3 ms
        // instead of 0.
        rows.push({
          what: 'feed p99',
          ours: p99,
          baseline: helloP99,
          unit: 'ms',
          goal: '≤ 3×',
          met: median(p99) <= 3 * Math.max(median(helloP99), 1),
        })
      }
    }
    printTable(
      `feed: ${rounds} × ${seconds} s per side, 50 connections, against a bare Fastify hello`,
      rows,
      { host: 'fresh host (started for this run)', loads },
    )
  } finally {
    await Promise.all([host.stop(), baseline.stop()])
  }
}
