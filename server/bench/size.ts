// npm run bench -- size [--posts 100000] [--seconds 5] [--rounds 3] [--db postgres://…|pg] [--json]
// Adds that many published posts to a fresh data folder (or an empty PostgreSQL database; `pg`: a fresh one on a
// throw-away cluster), then loads deep
// feed pages and short and long searches against page 2 of the feed on the same host, in alternating runs.
// Page 1 is left out: the host keeps it for a moment, so it would measure the cache.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { connectDatabase } from '../src/db/database.ts'
import { isPostgresUrl } from '../src/db/engine.ts'
import { startHost } from './hosts.ts'
import { benchDatabaseName, postgresServer } from './pg-server.ts'
import { freshDatabase } from '../reliability/pg.ts'
import {
  load,
  loadAverages,
  median,
  minMedianMax as spread,
  printTable,
  type Load,
  type Row,
} from './table.ts'

function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback
}

// words of the generated posts; the searched words below share none of their characters, so a word's hits are
// exactly the posts it was put into
const VOCABULARY = (
  '手机 电脑 平板 耳机 相机 镜头 自行车 电动车 沙发 书桌 衣柜 冰箱 洗衣机 空调 台灯 书包 ' +
  '童车 玩具 绘本 教材 吉他 钢琴 球拍 帐篷 鱼竿 滑板 手表 包包 鞋子 外套 裙子 ' +
  '出售 转让 闲置 自提 包邮 可议价 同城 面交 全新 正品 有发票 无划痕 功能正常 ' +
  '搬家 急出 低价 送货 上门 原装 配件齐全 用过几次 八成新 保修期内 成色好 ' +
  'iPhone Switch Kindle iPad MacBook 128G 256G 95新'
).split(' ')
const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京']
/** in about 3% of posts */
const MANY_SHORT = '九五'
/** in about 2% of posts */
const MANY_LONG = '限量珍藏'
/** in none */
const NONE_SHORT = '鲸鲨'

/** A small deterministic generator, so two runs build the same posts. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function words(next: () => number, count: number): string[] {
  return Array.from({ length: count }, () => VOCABULARY[Math.floor(next() * VOCABULARY.length)])
}

const AUTHORS = 1000
const BATCH = 500

/** Members and published posts, in batches of multi-row inserts; a post per minute going back from now. */
export async function generate(dbFile: string, posts: number): Promise<void> {
  const { db, close } = await connectDatabase(dbFile)
  try {
    const now = Date.now()
    const categories = (await db.selectFrom('category').select('id').execute()).map((c) => c.id)
    const members = await db
      .insertInto('member')
      .values(
        Array.from({ length: AUTHORS }, (_, i) => ({
          phone: `1770${String(i).padStart(7, '0')}`,
          tdNumber: `size${i}`,
          nickname: `卖家${i}`,
          icon: '',
          gender: '0',
          city: '',
          created: now,
        })),
      )
      .returning('id')
      .execute()
    const next = random(25)
    for (let start = 0; start < posts; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, posts - start) }, (_, k) => {
        const n = start + k
        const title = words(next, 2 + Math.floor(next() * 3))
        const content = words(next, 12 + Math.floor(next() * 20))
        if (next() < 0.03) content.splice(Math.floor(next() * content.length), 0, `${MANY_SHORT}成`)
        if (next() < 0.02) title.push(MANY_LONG)
        return {
          userId: members[n % AUTHORS].id,
          type: 1 + (n % 2),
          title: title.join(' '),
          content: content.join('，'),
          price: String(10 + Math.floor(next() * 5000)),
          address: CITIES[n % CITIES.length],
          classifyId: categories.length ? categories[n % categories.length] : null,
          status: 1,
          comment: 1,
          pics: '[]',
          created: now - (posts - n) * 60_000,
        }
      })
      await db.transaction().execute((trx) => trx.insertInto('post').values(rows).execute())
    }
    await sql`analyze`.execute(db)
  } finally {
    await close()
  }
}

interface Ratio {
  what: string
  path: string
  goal: number
  /** a p99 ceiling in ms, or none */
  p99Goal?: number
}

const feedPath = (page: number, keyword = '', pageSize = 10) =>
  `/portal/invitation/homePageByType?curPage=${page}&pageSize=${pageSize}&type=0&city=${encodeURIComponent('全国')}` +
  (keyword ? `&keyword=${encodeURIComponent(keyword)}` : '')

/** The number of posts a word finds: pages of 50 until one is short. */
async function hits(url: string, keyword: string): Promise<number> {
  let found = 0
  for (let page = 1; ; page++) {
    const body = (await (await fetch(url + feedPath(page, keyword, 50))).json()) as { data?: unknown[] }
    const n = body.data?.length ?? 0
    found += n
    if (n < 50) return found
  }
}

/** Waits until the host answers one call alone: a slow load leaves requests queued behind it. */
async function settle(url: string): Promise<void> {
  await (await fetch(url)).arrayBuffer()
}

export async function run(args: string[]): Promise<void> {
  const posts = Number(option(args, 'posts', '100000'))
  const seconds = Number(option(args, 'seconds', '5'))
  const rounds = Number(option(args, 'rounds', '3'))
  const dbOption = option(args, 'db', '')
  const dbUrl =
    dbOption === 'pg' ? (await freshDatabase(await postgresServer('pg'), benchDatabaseName())).url : dbOption
  const json = args.includes('--json')
  if (dbUrl && !isPostgresUrl(dbUrl)) throw new Error('--db takes a postgres:// URL')
  const say = (line: string) => !json && console.log(line)

  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-size-'))
  const env = { VLM_LOG_LEVEL: 'warn', VLM_DEMO_SEED: '0', ...(dbUrl ? { VLM_DB: dbUrl } : {}) }
  try {
    // the first start makes the schema and the reference data, then the posts go in with the host stopped
    const first = await startHost({ dataDir, env })
    await first.stop()
    const started = performance.now()
    await generate(dbUrl || join(dataDir, 'velmora.db'), posts)
    say(`size: ${posts} posts added in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    const host = await startHost({ dataDir, env })
    try {
      const calls: Ratio[] = [
        { what: 'page 200', path: feedPath(200), goal: 0.5 },
        {
          what: `2-character search, no hits (${NONE_SHORT})`,
          path: feedPath(1, NONE_SHORT),
          goal: 0.5,
          p99Goal: 20,
        },
        {
          what: `2-character search, many hits (${MANY_SHORT})`,
          path: feedPath(1, MANY_SHORT),
          goal: 0.5,
          p99Goal: 20,
        },
        {
          what: `4-character search, many hits (${MANY_LONG})`,
          path: feedPath(1, MANY_LONG),
          goal: 0.5,
          p99Goal: 20,
        },
        { what: `4-character search, page 20 (${MANY_LONG})`, path: feedPath(20, MANY_LONG), goal: 0.5 },
      ]
      const counts = {
        [MANY_SHORT]: await hits(host.url, MANY_SHORT),
        [MANY_LONG]: await hits(host.url, MANY_LONG),
        [NONE_SHORT]: await hits(host.url, NONE_SHORT),
      }
      say(
        `hits: ${Object.entries(counts)
          .map(([word, n]) => `${word} ${n}`)
          .join(', ')}`,
      )
      const base = host.url + feedPath(2)
      await load(base, 1)
      const results = []
      for (const call of calls) {
        await load(host.url + call.path, 1)
        await settle(base)
        const ours: Load[] = []
        const page2: Load[] = []
        for (let n = 0; n < rounds; n++) {
          page2.push(await load(base, seconds))
          await settle(base)
          ours.push(await load(host.url + call.path, seconds))
          await settle(base)
        }
        const ratios = ours.map((r, i) => r.rps / page2[i].rps)
        const p99 = ours.map((r) => r.p99)
        const errors = ours.reduce((sum, r) => sum + r.errors, 0)
        if (errors) console.warn(`${call.what}: ${errors} failed requests`)
        results.push({
          what: call.what,
          rps: spread(ours.map((r) => r.rps)),
          page2Rps: spread(page2.map((r) => r.rps)),
          ratio: spread(ratios),
          p99: spread(p99),
          page2P99: spread(page2.map((r) => r.p99)),
          goal: call.goal,
          p99Goal: call.p99Goal ?? null,
          met: median(ratios) >= call.goal && (call.p99Goal === undefined || median(p99) <= call.p99Goal),
          errors,
        })
      }
      const context = {
        engine: dbUrl ? 'postgres' : 'sqlite',
        posts,
        hits: counts,
        seconds,
        rounds,
        load: loadAverages(),
      }
      if (json) {
        console.log(JSON.stringify({ ...context, results }, null, 2))
        return
      }
      const rows: Row[] = results.flatMap((r) => [
        {
          what: `${r.what} req/s (ratio min–max ${r.ratio.min.toFixed(2)}–${r.ratio.max.toFixed(2)})`,
          ours: r.rps.median,
          baseline: r.page2Rps.median,
          unit: '',
          goal: `≥ ${r.goal}×`,
          met: r.ratio.median >= r.goal,
        },
        ...(r.p99Goal === null
          ? []
          : [
              {
                what: `${r.what} p99 (min–max ${r.p99.min}–${r.p99.max} ms)`,
                ours: r.p99.median,
                baseline: r.page2P99.median,
                unit: 'ms',
                goal: `≤ ${r.p99Goal} ms`,
                met: r.p99.median <= r.p99Goal,
              },
            ]),
      ])
      printTable(
        `size: ${posts} posts on ${context.engine}, ${rounds} alternating rounds of ${seconds} s, 50 connections, against page 2 of the feed; load average ${context.load.join(' ')}`,
        rows,
      )
    } finally {
      await host.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
