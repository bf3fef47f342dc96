// npm run bench -- a11y [rounds]: Lighthouse's accessibility score (mobile, its default emulation) of the phone
// login screen signed out, and of the feed, a post's detail, a chat room and the my page signed in, in the system
// Chromium; the median of each, and the audits that failed in any round.
import * as chromeLauncher from 'chrome-launcher'
import { catalogue, CLIENT_ID, DEFAULT_CLIENT_SECRET } from '@velmora/protocol'
import { buildApp, startHost } from './hosts.ts'
import { median, printTable, type Row } from './table.ts'
import { FLAGS, lighthouseReport, signIn } from './web.ts'

interface Score {
  score: number
  /** ids of the audits that failed */
  failed: string[]
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Score> {
  const lhr = await lighthouseReport(url, port, keepStorage, 'accessibility')
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  const failed = refs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0).map((ref) => ref.id)
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed }
}

/** A demo post and its author, for the detail and the chat room (a post's detail is for members only). */
async function demoPost(
  url: string,
  mobile: string,
): Promise<{ post: number; author: number; nick: string }> {
  const json = async <T>(path: string, init?: RequestInit) =>
    ((await (await fetch(`${url}${path}`, init)).json()) as { data: T }).data
  await json(`${catalogue.getSmsCode.path}?mobile=${mobile}`)
  const { code } = await json<{ code: string }>(`/dev/sms-outbox?mobile=${mobile}`)
  const login = await json<{ tokenHead: string; token: string }>(catalogue.login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'sms_mobile_code',
      client_id: CLIENT_ID,
      client_secret: DEFAULT_CLIENT_SECRET,
      mobile,
      smsCode: code,
    }).toString(),
  })
  const headers = { authorization: login.tokenHead + login.token }
  const [first] = await json<{ id: number }[]>(
    `${catalogue.indexDataList.path}?curPage=1&pageSize=1&type=0&city=`,
    { headers },
  )
  if (!first) throw new Error('the demo feed is empty')
  const detail = await json<{ userId: number; nickname?: string }>(
    `${catalogue.detailData.path}?id=${first.id}`,
    { headers },
  )
  return { post: first.id, author: detail.userId, nick: detail.nickname ?? '卖家' }
}

export async function run(args: string[]): Promise<void> {
  const rounds = Number(args[0] ?? 3)
  buildApp()
  const host = await startHost()
  try {
    const { post, author, nick } = await demoPost(host.url, '13900000199')
    const screens: [string, string, boolean][] = [
      ['phone login', '/', false],
      ['feed', '/', true],
      ['post detail', `/#/pages/index/soldDetail/soldDetail?id=${post}`, true],
      [
        'chat room',
        `/#/pages/contacts/room/room?id=${author}&avatar=&nick=${encodeURIComponent(nick)}`,
        true,
      ],
      ['my page', '/#/pages/my/my', true],
    ]
    const scores = new Map<string, Score[]>(screens.map(([name]) => [name, []]))
    for (let n = 0; n < rounds; n++) {
      // a new browser profile each round: the login screen first, then signed in for the others
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
        chromeFlags: FLAGS,
      })
      try {
        for (const [name, path, signedIn] of screens) {
          if (signedIn && name === 'feed') await signIn(chrome.port, host.url, `1390000010${n}`)
          scores.get(name)!.push(await audit(`${host.url}${path}`, chrome.port, signedIn))
        }
      } finally {
        chrome.kill()
      }
    }
    const rows: Row[] = screens.map(([name]) => {
      const runs = scores.get(name)!
      const score = median(runs.map((r) => r.score))
      const failed = [...new Set(runs.flatMap((r) => r.failed))]
      return {
        what: `${name}: accessibility${failed.length ? ` (failed: ${failed.join(', ')})` : ''}`,
        ours: score,
        baseline: null,
        unit: '',
        goal: '≥ 95',
        met: score >= 95,
      }
    })
    printTable(
      `a11y: Lighthouse mobile accessibility, median of ${rounds} runs each, ${process.env.CHROME_PATH ?? '/usr/bin/chromium'}`,
      rows,
    )
  } finally {
    await host.stop()
  }
}
