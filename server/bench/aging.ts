// npm run bench -- aging [minutes] [rounds] [seconds] [parts]: the feed against a bare Fastify hello on a
// fresh host, then again on the same host after `minutes` (default 10) of mixed load — the feed over several
// cities and kinds, publishing, chat between 100 members and picture crops, most of them not cached — in
// alternating rounds (A, B, A, B, …; default 3 of 5 s a side). The host runs bundled, as npm start runs it.
// Prints min / median / max of each side and of the ratio per round, the host's resident memory, its
// JavaScript heap (from a diagnostic report), the processor time it spends while no one calls it, and the
// load average. `parts` (e.g. `publish,crops`) runs only those loads.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { Code, FORM, LIST_PICTURE_SUFFIX } from '@velmora/protocol'
import { inBatches, NO_LIMITS, postFields, postPlace, request, signIn } from '../reliability/support.ts'
import { chatLoad } from './chat-load.ts'
import { hostRoot, memoryOf, startBaseline, startHost } from './hosts.ts'
import { provisionMembers } from './processes.ts'
import { load, loadAverage, median, printTable, spread, type Load, type Row } from './table.ts'

const FEED = '/portal/invitation/homePageByType?curPage=1&pageSize=10&type=0&city=%E5%85%A8%E5%9B%BD'
const UNCACHED_CROP = 'x-oss-process=image/auto-orient,1/resize,m_fill,w_600,h_600/quality,q_'
const CITIES = ['全国', '杭州市', '上海市', '广州市', '北京市', '深圳市']

interface Memory {
  rss: number
  heapUsed: number
  heapTotal: number
}

/** Resident memory from /proc, heap from a diagnostic report the host writes on SIGUSR2. */
async function memory(pid: number, reports: string): Promise<Memory> {
  const before = new Set(readdirSync(reports))
  process.kill(pid, 'SIGUSR2')
  let file: string | undefined
  for (let i = 0; i < 100 && !file; i++) {
    await new Promise((r) => setTimeout(r, 100))
    file = readdirSync(reports).find((name) => !before.has(name) && name.endsWith('.json'))
  }
  const rss = memoryOf(pid).rss
  if (!file) return { rss, heapUsed: NaN, heapTotal: NaN }
  // the report is written in one go, but give it a moment to be complete
  await new Promise((r) => setTimeout(r, 200))
  const report = JSON.parse(readFileSync(join(reports, file), 'utf8')) as {
    javascriptHeap: { totalMemory: number; usedMemory: number }
  }
  const mib = (n: number) => n / 1024 / 1024
  return {
    rss,
    heapUsed: mib(report.javascriptHeap.usedMemory),
    heapTotal: mib(report.javascriptHeap.totalMemory),
  }
}

interface Rounds {
  feed: Load[]
  hello: Load[]
}

async function measure(hostUrl: string, helloUrl: string, rounds: number, seconds: number): Promise<Rounds> {
  await load(hostUrl + FEED, 1)
  await load(helloUrl, 1)
  const out: Rounds = { feed: [], hello: [] }
  for (let n = 0; n < rounds; n++) {
    out.feed.push(await load(hostUrl + FEED, seconds))
    out.hello.push(await load(helloUrl, seconds))
  }
  return out
}

function ratios(r: Rounds): number[] {
  return r.feed.map((feed, i) => feed.rps / r.hello[i].rps)
}

/** `minutes` of the mixed load; prints the host's memory every minute. */
const PARTS = ['feed', 'publish', 'chat', 'crops'] as const
type Part = (typeof PARTS)[number]

/** Processor time (user + system) the process spends per second over `ms`, in percent of one core. */
async function idleCpu(pid: number, ms = 3000): Promise<number> {
  const ticks = () => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12])
  }
  const before = ticks()
  await new Promise((r) => setTimeout(r, ms))
  // the kernel counts in clock ticks of 1/100 s on Linux
  return ((ticks() - before) / 100 / (ms / 1000)) * 100
}

async function soak(
  host: { url: string; pid: number; dataDir: string },
  minutes: number,
  reports: string,
  parts: readonly Part[],
): Promise<void> {
  const until = Date.now() + minutes * 60_000
  const place = await postPlace(host.url)
  const authors = await inBatches(
    Array.from({ length: 10 }, () => 0),
    5,
    () => signIn(host.url),
  )
  const members = await provisionMembers(host.dataDir, 100)
  const keys = readdirSync(join(host.dataDir, 'oss', 'post', 'demo')).map((name) => `post/demo/${name}`)
  const remaining = () => Math.max(1, Math.round((until - Date.now()) / 1000))
  let published = 0
  let crops = 0
  /** crops and posts the host refused (a full queue, a limit) */
  let refused = 0
  let chats = 0

  const running = (part: Part, work: () => Promise<unknown>) =>
    parts.includes(part) ? work() : Promise.resolve()
  const feed = running('feed', () =>
    autocannon({
      url: host.url,
      connections: 20,
      duration: remaining(),
      requests: [
        {
          setupRequest: (req) => {
            const n = Math.floor(Math.random() * 1e6)
            const { url } = request(host.url, 'indexDataList', {
              curPage: 1 + (n % 5),
              pageSize: 10,
              type: n % 3,
              city: CITIES[n % CITIES.length],
            })
            const parsed = new URL(url)
            return { ...req, method: 'GET', path: parsed.pathname + parsed.search }
          },
        },
      ],
    }),
  )
  const publish = running('publish', async () => {
    while (Date.now() < until) {
      const { url, init } = request(
        host.url,
        'publish',
        postFields(`老化 ${published}`, place.city, place.classifyId),
        authors[published % authors.length].token,
      )
      const res = await fetch(url, {
        ...init,
        method: 'POST',
        headers: { ...(init.headers as Record<string, string>), 'content-type': FORM },
      })
      const answer = (await res.json()) as { code?: number }
      if (answer.code === Code.OK) published++
      else refused++
      await new Promise((r) => setTimeout(r, 50))
    }
  })
  const crop = running('crops', async () => {
    while (Date.now() < until) {
      // the list crop (kept in the crop folder) one time in four, else the same crop at another quality,
      // which is drawn on every request
      const n = crops + refused
      const key = keys[n % keys.length]
      const process = n % 4 === 0 ? LIST_PICTURE_SUFFIX : `?${UNCACHED_CROP}${1 + (n % 99)}`
      const res = await fetch(`${host.url}/oss/${key}${process}`)
      await res.arrayBuffer()
      if (res.ok) crops++
      else refused++
    }
  })
  const chat = running('chat', async () => {
    while (Date.now() < until) {
      const seconds = Math.min(60, remaining())
      const result = await chatLoad({
        url: host.url.replace(/^http/, 'ws') + '/im',
        members,
        rate: 1,
        seconds,
      })
      chats += result.sent
    }
  })
  const ticker = setInterval(() => {
    void memory(host.pid, reports).then((m) =>
      console.log(
        `  ${Math.round((minutes * 60_000 - (until - Date.now())) / 60_000)} min: rss ${m.rss.toFixed(0)} MiB, ` +
          `heap ${m.heapUsed.toFixed(0)} of ${m.heapTotal.toFixed(0)} MiB; ${published} posts, ${crops} crops, ` +
          `${chats} chat messages, ${refused} refused`,
      ),
    )
  }, 60_000)
  try {
    await Promise.all([feed, publish, crop, chat])
  } finally {
    clearInterval(ticker)
  }
}

export async function run(args: string[]): Promise<void> {
  const minutes = Number(args[0] ?? 10)
  const rounds = Number(args[1] ?? 3)
  const seconds = Number(args[2] ?? 5)
  const parts = args[3] ? (args[3].split(',') as Part[]) : PARTS
  if (parts.some((part) => !PARTS.includes(part))) throw new Error(`parts: ${PARTS.join(',')}`)
  // the host as npm start runs it: bundled, with its allocator settings
  if (spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: hostRoot, stdio: 'inherit' }).status !== 0)
    throw new Error('the host bundle could not be built')
  const reports = mkdtempSync(join(tmpdir(), 'velmora-bench-reports-'))
  const host = await startHost({
    bundled: true,
    env: {
      ...NO_LIMITS,
      VLM_LOG_LEVEL: 'warn',
      VLM_DEMO_RESPONDER: '0',
      VLM_WELCOME_POINTS: '100000000',
      NODE_OPTIONS: `--report-on-signal --report-signal=SIGUSR2 --report-directory=${reports}`,
    },
  })
  const baseline = await startBaseline()
  try {
    const hello = `${baseline.url}/hello`
    /** the host's idle processor, memory and rounds against the hello as it is now, printed as they come */
    const snapshot = async (what: string) => {
      const idle = await idleCpu(host.pid)
      const m = await memory(host.pid, reports)
      const r = await measure(host.url, hello, rounds, seconds)
      console.log(
        `${what}: feed req/s min/median/max ${spread(r.feed.map((l) => l.rps))}, hello ${spread(
          r.hello.map((l) => l.rps),
        )}, ratio ${spread(ratios(r), 2)}; rss ${m.rss.toFixed(0)} MiB, heap ${m.heapUsed.toFixed(
          0,
        )} of ${m.heapTotal.toFixed(0)} MiB; idle processor ${idle.toFixed(1)} %; load average ${loadAverage()}`,
      )
      return { r, m }
    }
    const { r: fresh, m: freshMemory } = await snapshot('fresh')
    console.log(`${minutes} min of mixed load (${parts.join(', ')}):`)
    await soak(host, minutes, reports, parts)
    // the load's last answers settle before measuring
    await new Promise((r) => setTimeout(r, 5000))
    const { r: aged, m: agedMemory } = await snapshot('aged')
    const freshRatio = median(ratios(fresh))
    const agedRatio = median(ratios(aged))
    const rows: Row[] = [
      {
        what: 'fresh host: feed ÷ hello',
        ours: median(fresh.feed.map((l) => l.rps)),
        baseline: median(fresh.hello.map((l) => l.rps)),
        unit: '',
        goal: '—',
        met: true,
      },
      {
        what: `after ${minutes} min: feed ÷ hello`,
        ours: median(aged.feed.map((l) => l.rps)),
        baseline: median(aged.hello.map((l) => l.rps)),
        unit: '',
        goal: '≥ 0.45×',
        met: agedRatio >= 0.45,
      },
      {
        what: 'aged ratio ÷ fresh ratio',
        ours: agedRatio,
        baseline: freshRatio,
        unit: '',
        goal: '≥ 0.9×',
        met: agedRatio >= 0.9 * freshRatio,
      },
      {
        what: 'resident memory, aged ÷ fresh',
        ours: agedMemory.rss,
        baseline: freshMemory.rss,
        unit: 'MiB',
        goal: '—',
        met: true,
      },
      {
        what: 'JavaScript heap used, aged ÷ fresh',
        ours: agedMemory.heapUsed,
        baseline: freshMemory.heapUsed,
        unit: 'MiB',
        goal: '—',
        met: true,
      },
    ]
    printTable(
      `aging: ${rounds} × ${seconds} s per side, 50 connections, fresh and after ${minutes} min of mixed load`,
      rows,
    )
  } catch (error) {
    console.error(`the host's last output:\n${host.log().slice(-4000)}`)
    throw error
  } finally {
    await Promise.all([host.stop(), baseline.stop()])
    rmSync(reports, { recursive: true, force: true })
  }
}
