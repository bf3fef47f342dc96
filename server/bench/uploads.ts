// npm run bench -- uploads [rounds] [uploads]: 40 (or `uploads`) parallel uploads of a 6320×6320 PNG while a
// member reads a small picture one request after another. Rounds alternate with rounds of the same reads on
// the idle host, so a machine's drift touches both. Goals: the host stays under 400 MiB resident and the small
// reads keep a p99 under 100 ms while the uploads run.
import { startHost } from './hosts.ts'
import { alternate, median, printTable, spread } from './table.ts'
import {
  idleReads,
  largePng,
  loadAverage,
  percentile,
  storeSmallPicture,
  uploadRound,
  type LoadRound,
} from './upload-load.ts'
import { policyFor, signIn } from '../reliability/support.ts'

const RSS_GOAL_MIB = 400
const READ_P99_GOAL_MS = 100

export async function run(args: string[]): Promise<void> {
  const rounds = Number(args[0] ?? 3)
  const uploads = Number(args[1] ?? 40)
  const picture = await largePng()
  console.log(
    `large picture: 6320×6320 PNG, ${(picture.length / 1024).toFixed(0)} KiB; load average ${loadAverage()}`,
  )
  const host = await startHost({
    env: { VLM_DEMO_SEED: '0', VLM_DEMO_RESPONDER: '0', VLM_LOG_LEVEL: 'warn' },
  })
  try {
    const member = await signIn(host.url)
    const policy = await policyFor(host.url, member)
    const { key: smallKey, status: stored } = await storeSmallPicture(host.url, policy)
    // idleReads never looks at a response's status, so without this stop a missing picture would
    // have its error answers timed as ordinary reads.
    if (stored !== 204) throw new Error(`the small picture was not stored: ${stored}`)
    const smallUrl = `${host.url}/oss/${smallKey}`
    // Warm-up reads whose times are dropped, so the first measured round does not pay for the
    // first requests to this picture.
    await idleReads(smallUrl, 20)

    const loaded: LoadRound[] = []
    const idle: number[][] = []
    // Called only for its A, B, A, B order: both callbacks push into `loaded` and `idle` and
    // return nothing, so `pick` has nothing to reduce and the returned pair is ignored.
    await alternate(
      rounds,
      async () => {
        const round = await uploadRound(host.url, host.pid, policy, picture, uploads, smallUrl)
        loaded.push(round)
        // Any status other than 204 counts as refused; it is printed but does not end the
        // benchmark, whereas a failed request rejects the whole round.
        const refused = round.statuses.filter((s) => s !== 204).length
        console.log(
          `  uploads: peak ${round.peakRss.toFixed(0)} MiB, ${round.reads.length} reads p99 ` +
            `${percentile(round.reads, 99).toFixed(1)} ms, max ${Math.max(...round.reads).toFixed(0)} ms, ` +
            `${uploads - refused} stored, ${refused} refused (${[...new Set(round.statuses)].join(', ')}); load ${loadAverage()}`,
        )
      },
      async () => {
        const reads = await idleReads(smallUrl, 200)
        idle.push(reads)
      },
      () => undefined,
    )

    const peaks = loaded.map((r) => r.peakRss)
    // The percentile takes a real sample by rank, so a round with under 100 reads yields its
    // slowest one: for 40 reads, ceil(39.6) - 1 is index 39, the last.
    const p99s = loaded.map((r) => percentile(r.reads, 99))
    // With 200 idle reads the rank is 198, index 197, which is the third slowest read.
    const idleP99s = idle.map((r) => percentile(r, 99))
    console.log(`\npeak resident memory during uploads: ${spread(peaks)} MiB (min / median / max)`)
    console.log(`small read p99 during uploads:      ${spread(p99s, 1)} ms`)
    console.log(`small read p99 on the idle host:     ${spread(idleP99s, 1)} ms`)
    console.log(`load average at the end: ${loadAverage()}`)
    // The table shows medians, but `met` is decided by the worst round: peaks of 380, 390 and 410
    // MiB print 390 and still read "no".
    printTable(`${uploads} parallel uploads of a 6320×6320 PNG (median of ${rounds} rounds)`, [
      {
        what: 'peak resident memory',
        ours: median(peaks),
        baseline: null,
        goal: `< ${RSS_GOAL_MIB} MiB`,
        unit: 'MiB',
        met: Math.max(...peaks) < RSS_GOAL_MIB,
      },
      {
        what: 'small picture read p99',
        ours: median(p99s),
        baseline: median(idleP99s),
        goal: `< ${READ_P99_GOAL_MS} ms`,
        unit: 'ms',
        met: Math.max(...p99s) < READ_P99_GOAL_MS,
      },
    ])
  } finally {
    // Runs on failure too, so a rejected round or sign-in does not leave the host process behind.
    await host.stop()
  }
}
