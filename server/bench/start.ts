// npm run bench -- start [rounds]: start to first answer and idle memory of the host as `npm start` runs it,
// against a bare Fastify process; and the peak memory of a first start, which draws the demo pictures.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hostRoot, memoryOf, startBaseline, startHost, type Process } from './hosts.ts'
import { alternateRounds, median, printTable } from './table.ts'

interface Start {
  ms: number
  idleMib: number
}

/** Time from spawn to the first answer of `path`, then the memory after two idle seconds. */
async function measure(launch: () => Promise<Process>, path: string): Promise<Start> {
  const started = performance.now()
  const child = await launch()
  try {
    while (
      !(await fetch(child.url + path).then(
        (res) => res.ok,
        () => false,
      ))
    )
      await new Promise((r) => setTimeout(r, 5))
    const ms = performance.now() - started
    await new Promise((r) => setTimeout(r, 2000))
    return { ms, idleMib: memoryOf(child.pid).rss }
  } finally {
    await child.stop()
  }
}

export async function run(args: string[]): Promise<void> {
  const rounds = Number(args[0] ?? 3)
  if (spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: hostRoot, stdio: 'inherit' }).status !== 0)
    throw new Error('the host bundle could not be built')

  // the first start on a fresh folder draws the demo pictures; later starts reuse the folder
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  try {
    const first = await startHost({ bundled: true, dataDir })
    const firstPeak = memoryOf(first.pid).peak
    // the pictures are drawn by a process of the host's own, which prints its peak as it ends
    const drawingPeak = Number(/drawing process peak (\d+) MiB/.exec(first.log())?.[1] ?? NaN)
    await new Promise((r) => setTimeout(r, 3000))
    const afterFirst = memoryOf(first.pid).rss
    await first.stop()

    const runs = await alternateRounds(
      rounds,
      () => measure(() => startHost({ bundled: true, dataDir }), '/portal/banner/getHomeBanner'),
      () => measure(() => startBaseline(), '/hello'),
    )
    const ours = { ms: runs.a.map((r) => r.ms), idleMib: runs.a.map((r) => r.idleMib) }
    const hello = { ms: runs.b.map((r) => r.ms), idleMib: runs.b.map((r) => r.idleMib) }
    const ratio = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]))
    printTable(
      `start: ${rounds} starts each, bundled host on a seeded folder, against a bare Fastify`,
      [
        {
          what: 'start to first answer',
          ours: ours.ms,
          baseline: hello.ms,
          unit: 'ms',
          goal: '≤ 2×',
          met: ratio(ours.ms, hello.ms) <= 2,
        },
        {
          what: 'idle memory',
          ours: ours.idleMib,
          baseline: hello.idleMib,
          unit: 'MiB',
          goal: '≤ 1.5×',
          met: ratio(ours.idleMib, hello.idleMib) <= 1.5,
        },
        {
          what: 'first start: host peak',
          ours: firstPeak,
          baseline: null,
          unit: 'MiB',
          goal: '≤ 200 MiB',
          met: firstPeak <= 200,
        },
        {
          what: 'first start: drawing process peak',
          ours: drawingPeak,
          baseline: null,
          unit: 'MiB',
          goal: '≤ 200 MiB',
          met: drawingPeak <= 200,
        },
        {
          what: 'first start: 3 s after',
          ours: afterFirst,
          baseline: hello.idleMib,
          unit: 'MiB',
          goal: 'falls back',
          met: afterFirst <= 1.5 * median(hello.idleMib),
        },
      ],
      { host: 'each start a fresh process on the seeded folder', loads: runs.loads },
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
