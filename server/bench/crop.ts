// npm run bench -- crop [rounds]: a crop the host has not cached against raw sharp doing the same work, both
// 4 in flight over every demo picture; then a cached crop against a bare Fastify serving the same bytes as a
// static file (autocannon, 50 connections).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { startBaseline, startHost } from './hosts.ts'
import { alternateRounds, load, median, printTable } from './table.ts'

// the list crop at another quality: the same work, never cached
const UNCACHED = 'x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_90'

/** Crops per second doing `crop` for every key, `inFlight` at a time. */
async function rate(keys: string[], inFlight: number, crop: (key: string) => Promise<void>): Promise<number> {
  const started = performance.now()
  let next = 0
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < keys.length) await crop(keys[next++])
    }),
  )
  return keys.length / ((performance.now() - started) / 1000)
}

export async function run(args: string[]): Promise<void> {
  // a run over the demo pictures lasts about a second: more of them give a steadier median
  const rounds = Number(args[0] ?? 7)
  const host = await startHost()
  const files = mkdtempSync(join(tmpdir(), 'velmora-bench-static-'))
  const baseline = await startBaseline(files)
  try {
    const folder = join(host.dataDir, 'oss', 'post', 'demo')
    const keys = readdirSync(folder).map((name) => `post/demo/${name}`)
    const originals = new Map(keys.map((key) => [key, readFileSync(join(host.dataDir, 'oss', key))]))

    const ours = (key: string) =>
      fetch(`${host.url}/oss/${key}?${UNCACHED}`).then(async (res) => {
        if (!res.ok) throw new Error(`${key}: ${res.status}`)
        await res.arrayBuffer()
      })
    const raw = async (key: string) => {
      await sharp(originals.get(key))
        .rotate()
        .resize(600, 600, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: 90, mozjpeg: true, progressive: true })
        .toBuffer()
    }
    await rate(keys.slice(0, 8), 4, ours)
    await rate(keys.slice(0, 8), 4, raw)
    const crops = await alternateRounds(
      rounds,
      () => rate(keys, 4, ours),
      () => rate(keys, 4, raw),
    )

    // the same bytes through both: the host's cached list crop, and a static file of it
    const listUrl = `${host.url}/oss/${keys[0]}${LIST_PICTURE_SUFFIX}`
    const crop = Buffer.from(await (await fetch(listUrl)).arrayBuffer())
    writeFileSync(join(files, 'crop.jpg'), crop)
    const staticUrl = `${baseline.url}/static/crop.jpg`
    await load(listUrl, 1)
    await load(staticUrl, 1)
    const staticRuns = await alternateRounds(
      rounds,
      () => load(listUrl, 5),
      () => load(staticUrl, 5),
    )
    const cached = staticRuns.a.map((r) => r.rps)
    const served = staticRuns.b.map((r) => r.rps)
    const ratioOf = (a: number[], b: number[]) => median(a.map((x, i) => x / b[i]))

    printTable(
      `crop: ${keys.length} demo pictures, 4 in flight; cached crop ${crop.length} bytes, 50 connections`,
      [
        {
          what: 'uncached crop / s',
          ours: crops.a,
          baseline: crops.b,
          unit: '',
          goal: '≥ 0.9× raw sharp',
          met: ratioOf(crops.a, crops.b) >= 0.9,
        },
        {
          what: 'cached crop req/s',
          ours: cached,
          baseline: served,
          unit: '',
          goal: '≥ 1× static file',
          met: ratioOf(cached, served) >= 1,
        },
      ],
      { host: 'fresh host (started for this run)', loads: [...crops.loads, ...staticRuns.loads] },
    )
  } finally {
    await Promise.all([host.stop(), baseline.stop()])
    rmSync(files, { recursive: true, force: true })
  }
}
