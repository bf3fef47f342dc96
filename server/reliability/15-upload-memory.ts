// Upload memory: 40 members' worth of large pictures posted at once (6320×6320 PNGs, just within the pixel
// limit, 120 MB each once decoded) while another member reads a small picture again and again. The checks of
// the uploads must wait their turn: the host stays under 400 MiB resident and the small reads keep a p99
// under 100 ms, none slower than a second. Every upload is answered, stored (204) or told to come back (503), none left hanging.
import { largePng, percentile, storeSmallPicture, uploadRound } from '../bench/upload-load.ts'
import { policyFor, signIn, startHost, type Scenario } from './support.ts'

const UPLOADS = 40
const RSS_LIMIT_MIB = 400
const READ_P99_LIMIT_MS = 100
/** most reads come before and after a stall, so the p99 alone can miss one: the slowest read is judged too */
const READ_MAX_LIMIT_MS = 1000

export const uploadMemory: Scenario = {
  number: 15,
  name: 'upload-memory',
  title: `${UPLOADS} parallel uploads of a 6320×6320 PNG beside small picture reads`,
  async run(log) {
    const picture = await largePng()
    const host = await startHost()
    try {
      const member = await signIn(host.url)
      const policy = await policyFor(host.url, member)
      const { key: smallKey, status: stored } = await storeSmallPicture(host.url, policy)
      if (stored !== 204) return { pass: false, figures: `the small picture was refused (${stored})` }

      log(`posting ${UPLOADS} PNGs of ${(picture.length / 1024).toFixed(0)} KiB that decode to 6320×6320`)
      const round = await uploadRound(
        host.url,
        host.pid,
        policy,
        picture,
        UPLOADS,
        `${host.url}/oss/${smallKey}`,
      )
      const p99 = percentile(round.reads, 99)
      const counts = new Map<number, number>()
      for (const status of round.statuses) counts.set(status, (counts.get(status) ?? 0) + 1)
      const answered = [...counts].map(([status, n]) => `${n}×${status}`).join(', ')
      log(`answers: ${answered}`)
      log(`peak resident memory ${round.peakRss.toFixed(0)} MiB (limit ${RSS_LIMIT_MIB})`)
      log(
        `${round.reads.length} small reads: p99 ${p99.toFixed(1)} ms, slowest ${Math.max(...round.reads).toFixed(0)} ms` +
          ` (limits: p99 ${READ_P99_LIMIT_MS} ms, slowest ${READ_MAX_LIMIT_MS} ms)`,
      )
      const wrong = round.statuses.filter((s) => s !== 204 && s !== 503)
      const pass =
        round.peakRss < RSS_LIMIT_MIB &&
        p99 < READ_P99_LIMIT_MS &&
        Math.max(...round.reads) < READ_MAX_LIMIT_MS &&
        wrong.length === 0 &&
        counts.has(204)
      return {
        pass,
        figures:
          `peak ${round.peakRss.toFixed(0)} MiB, small read p99 ${p99.toFixed(0)} ms ` +
          `(slowest ${Math.max(...round.reads).toFixed(0)} ms), ${answered}`,
      }
    } finally {
      await host.stop()
    }
  },
}
