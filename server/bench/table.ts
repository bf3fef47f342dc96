// Load runs and the one table every benchmark prints: our figure, the baseline's, the ratio, the goal.
import { loadavg } from 'node:os'
import autocannon from 'autocannon'

/** The machine's load averages (1, 5 and 15 minutes), which other work on it raises: printed beside figures. */
export const loadAverages = (): number[] => loadavg().map((n) => Number(n.toFixed(2)))

/** The same as text, "1.20 0.85 0.70". */
export const loadAverage = (): string => loadAverages().join(' ')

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

/** Both sides of alternating rounds, each round's figure kept, and the load average before each round. */
export interface Rounds<T> {
  a: T[]
  b: T[]
  /** the 1-minute load average before each round */
  loads: number[]
}

/** Runs A and B in turns (A, B, A, B, …) so that a machine's drift touches both. */
export async function alternateRounds<T>(
  rounds: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<Rounds<T>> {
  const out: Rounds<T> = { a: [], b: [], loads: [] }
  for (let n = 0; n < rounds; n++) {
    out.loads.push(loadAverages()[0])
    out.a.push(await a())
    out.b.push(await b())
  }
  return out
}

/** The same, each side reduced to one figure by `pick` (a median). */
export async function alternate<T>(
  rounds: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
  pick: (runs: T[]) => T,
): Promise<[T, T]> {
  const { a: runsA, b: runsB } = await alternateRounds(rounds, a, b)
  return [pick(runsA), pick(runsB)]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The smallest, the median and the largest of a figure over rounds. */
export const minMedianMax = (values: number[]) => ({
  min: Math.min(...values),
  median: median(values),
  max: Math.max(...values),
})

/** "min / median / max", each with `digits` decimals. */
export function spread(values: number[], digits = 0): string {
  const { min, median: mid, max } = minMedianMax(values)
  return `${min.toFixed(digits)} / ${mid.toFixed(digits)} / ${max.toFixed(digits)}`
}

export const medianLoad = (runs: Load[]): Load => ({
  rps: median(runs.map((r) => r.rps)),
  p99: median(runs.map((r) => r.p99)),
  errors: runs.reduce((sum, r) => sum + r.errors, 0),
})

/** A figure: one number, or one a round (shown as min / median / max). */
export type Figure = number | number[]

export interface Row {
  what: string
  ours: Figure
  baseline: Figure | null
  /** how the goal reads, e.g. "≥ 0.35×" */
  goal: string
  unit: string
  /** true when lower is better (latency, bytes): the ratio is still ours / baseline */
  met: boolean
}

/** How the runs of a table were made: printed under it. */
export interface Context {
  /** "fresh host", or how long it had run */
  host: string
  /** the load averages before the rounds */
  loads: number[]
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2))

const fmtFigure = (f: Figure, unit: string) => {
  const shown =
    typeof f === 'number' ? fmt(f) : [Math.min(...f), median(f), Math.max(...f)].map(fmt).join(' / ')
  return unit ? `${shown} ${unit}` : shown
}

/** The median of a figure (itself when it is one number). */
const mid = (f: Figure): number => (typeof f === 'number' ? f : median(f))

/** Round by round when both sides have one figure a round; else the medians' ratio. */
function ratio(ours: Figure, baseline: Figure): string {
  if (Array.isArray(ours) && Array.isArray(baseline) && ours.length === baseline.length)
    return `${spread(
      ours.map((o, i) => o / baseline[i]),
      2,
    )}×`
  return mid(baseline) === 0 ? '—' : `${(mid(ours) / mid(baseline)).toFixed(2)}×`
}

export function printTable(title: string, rows: Row[], context?: Context): void {
  const lines = [
    ['what', 'ours', 'baseline', 'ratio', 'goal', 'met'],
    ...rows.map((row) => [
      row.what,
      fmtFigure(row.ours, row.unit),
      row.baseline === null ? '—' : fmtFigure(row.baseline, row.unit),
      row.baseline === null ? '—' : ratio(row.ours, row.baseline),
      row.goal,
      // a figure shown beside the others, with no goal of its own
      row.goal === '—' ? '—' : row.met ? 'yes' : 'no',
    ]),
  ]
  console.log(`\n${title}\n`)
  console.log(`| ${lines[0].join(' | ')} |`)
  console.log(`|${lines[0].map(() => '---').join('|')}|`)
  for (const line of lines.slice(1)) console.log(`| ${line.join(' | ')} |`)
  if (context) {
    const rounds = rows.map((row) => row.ours).find((f) => Array.isArray(f))?.length
    console.log(
      `\n${rounds ? `min / median / max of ${rounds} alternating rounds (ratios round by round); ` : ''}` +
        `${context.host}; load average before the rounds ${spread(context.loads, 2)} (now ${loadAverage()})`,
    )
  }
}
