// Load runs and the one table every benchmark prints: our figure, the baseline's, the ratio, the goal.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

/** The machine's load averages (1, 5 and 15 minutes), which other work on it raises: printed beside figures. */
export const loadAverage = (): string =>
  readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')

export interface Load {
  /** requests per second (mean) */
  rps: number
  /** 99th percentile latency, ms */
  p99: number
  errors: number
}

export async function load(url: string, seconds: number, connections = 50): Promise<Load> {
  const result = await autocannon({ url, connections, duration: seconds })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

/** Runs A and B in turns (A, B, A, B, …) so that a machine's drift touches both; the median of each. */
export async function alternate<T>(
  rounds: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
  pick: (runs: T[]) => T,
): Promise<[T, T]> {
  const runsA: T[] = []
  const runsB: T[] = []
  for (let n = 0; n < rounds; n++) {
    runsA.push(await a())
    runsB.push(await b())
  }
  return [pick(runsA), pick(runsB)]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export const medianLoad = (runs: Load[]): Load => ({
  rps: median(runs.map((r) => r.rps)),
  p99: median(runs.map((r) => r.p99)),
  errors: runs.reduce((sum, r) => sum + r.errors, 0),
})

export interface Row {
  what: string
  ours: number
  baseline: number | null
  /** how the goal reads, e.g. "≥ 0.35×" */
  goal: string
  unit: string
  /** true when lower is better (latency, bytes): the ratio is still ours / baseline */
  met: boolean
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2))

export function printTable(title: string, rows: Row[]): void {
  const lines = [
    ['what', 'ours', 'baseline', 'ratio', 'goal', 'met'],
    ...rows.map((row) => [
      row.what,
      `${fmt(row.ours)} ${row.unit}`,
      row.baseline === null ? '—' : `${fmt(row.baseline)} ${row.unit}`,
      row.baseline === null || row.baseline === 0 ? '—' : `${(row.ours / row.baseline).toFixed(2)}×`,
      row.goal,
      // a figure shown beside the others, with no goal of its own
      row.goal === '—' ? '—' : row.met ? 'yes' : 'no',
    ]),
  ]
  console.log(`\n${title}\n`)
  console.log(`| ${lines[0].join(' | ')} |`)
  console.log(`|${lines[0].map(() => '---').join('|')}|`)
  for (const line of lines.slice(1)) console.log(`| ${line.join(' | ')} |`)
}
