// npm run bench -- web [rounds]: Lighthouse (mobile, its default emulation) on the login screen and on the
// signed-in feed of the built app, in the system Chromium; the median score of each. The feed is measured on a
// first visit (the session stored, nothing else: no file cached, no banner remembered) and on a repeat visit
// (the banners the first one showed remembered, the files again not cached). The scripts and style
// sheets a screen loaded are weighed twice: their brotli bodies as the host sends them (with the scripts and
// styles written into the page), and the bytes of those files on the wire with the response headers.
import { brotliCompressSync, constants } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { buildApp, startHost } from './hosts.ts'
import { loadAverage, median, printTable, spread, type Row } from './table.ts'

/** where the feed keeps the banners it showed last (`FEED_BANNERS_KEY` in app/src/first-screen-keys.ts) */
const FEED_BANNERS_KEY = 'feedBanners'

export const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

interface Audit {
  score: number
  lcpMs: number
  /** bytes of the scripts and style sheets the page loaded, with their response headers */
  jsCssBytes: number
  /** the same files' bodies as the host sends them to a browser that accepts brotli */
  jsCssBrotli: number
}

/** The body size of a file as sent with brotli accepted (the host picks the pre-compressed one). */
async function brotliBytes(url: string): Promise<number> {
  const response = await fetch(url, { headers: { 'accept-encoding': 'br' } })
  if (response.headers.get('content-encoding') === 'br' || !response.headers.get('content-encoding')) {
    // fetch decodes the body: its length on the wire is the header's
    const length = Number(response.headers.get('content-length'))
    if (Number.isFinite(length) && length > 0) {
      await response.body?.cancel()
      return length
    }
  }
  return (await response.arrayBuffer()).byteLength
}

/** One Lighthouse run of one category on the Chromium at `port`; `keepStorage` keeps the profile's session. */
export async function lighthouseReport(
  url: string,
  port: number,
  keepStorage: boolean,
  category: 'performance' | 'accessibility',
) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [category],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  return result.lhr
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const lhr = await lighthouseReport(url, port, keepStorage, 'performance')
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? []
  const jsCss = requests.filter(
    (item) => item.resourceType === 'Script' || item.resourceType === 'Stylesheet',
  )
  const jsCssBytes = jsCss.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0)
  const bodies = await Promise.all(jsCss.map((item) => brotliBytes(String(item.url))))
  // scripts and styles written into the page itself count too, by their brotli size
  const page = await (await fetch(url)).text()
  const inline = [...page.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)].map((m) => m[2]).join('')
  if (inline)
    bodies.push(brotliCompressSync(inline, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    jsCssBytes,
    jsCssBrotli: bodies.reduce((sum, n) => sum + n, 0),
  }
}

/**
 * Signs a member in through the screens, so the browser profile keeps the session; then forgets the files and
 * the banners the feed showed, as on a first visit with a stored session.
 */
export async function signIn(cdpPort: number, url: string, mobile: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`)
  const context = browser.contexts()[0]
  const page = await context.newPage()
  await page.setViewportSize({ width: 375, height: 812 })
  await page.goto(url)
  const skip = page.getByRole('button', { name: '跳过' })
  const phone = page.getByPlaceholder('请输入手机号码')
  const feedScreen = page.locator('.vlm-page[data-route="pages/index/index"]')
  await skip.or(phone).or(feedScreen).first().waitFor({ timeout: 60_000 })
  if (!(await feedScreen.isVisible())) {
    if (await skip.isVisible()) await skip.click()
    await phone.fill(mobile)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('s后可重发').waitFor()
    const outbox = (await (await fetch(`${url}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
      data?: { code?: string }
    }
    await page.locator('.code-login input').pressSequentially(String(outbox.data?.code), { delay: 40 })
    await feedScreen.waitFor()
  }
  // keep the session, not the files nor the banners: the audit must load the app as a first visit does
  await page.evaluate((key) => localStorage.removeItem(key), FEED_BANNERS_KEY)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

/** Forgets the files the browser keeps (the stored banners stay): a repeat visit after a new release. */
async function clearFiles(cdpPort: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`)
  const page = await browser.contexts()[0].newPage()
  const cdp = await browser.contexts()[0].newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await page.close()
  await browser.close()
}

export async function run(args: string[]): Promise<void> {
  const rounds = Number(args[0] ?? 3)
  buildApp()
  const host = await startHost()
  try {
    const login: Audit[] = []
    const feed: Audit[] = []
    const repeat: Audit[] = []
    for (let n = 0; n < rounds; n++) {
      // a new browser profile each round: it opens the login screen, then signs in for the feed
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
        chromeFlags: FLAGS,
      })
      try {
        login.push(await audit(`${host.url}/`, chrome.port, false))
        // a number of its own each round: a code is sent to one number once a minute
        await signIn(chrome.port, host.url, `1390000000${n}`)
        feed.push(await audit(`${host.url}/`, chrome.port, true))
        await clearFiles(chrome.port)
        repeat.push(await audit(`${host.url}/`, chrome.port, true))
      } finally {
        chrome.kill()
      }
    }
    const rows: Row[] = []
    for (const [what, runs] of [
      ['login', login],
      ['signed-in feed, first visit', feed],
      ['signed-in feed, banners remembered', repeat],
    ] as const) {
      const score = median(runs.map((r) => r.score))
      const lcp = median(runs.map((r) => r.lcpMs)) / 1000
      console.log(
        `${what}: score min/median/max ${spread(
          runs.map((r) => r.score),
          0,
        )}, LCP ${spread(
          runs.map((r) => r.lcpMs / 1000),
          2,
        )} s`,
      )
      const kib = median(runs.map((r) => r.jsCssBrotli)) / 1024
      const wireKib = median(runs.map((r) => r.jsCssBytes)) / 1024
      rows.push(
        {
          what: `${what}: Lighthouse score`,
          ours: score,
          baseline: null,
          unit: '',
          goal: '≥ 95',
          met: score >= 95,
        },
        { what: `${what}: LCP`, ours: lcp, baseline: null, unit: 's', goal: '≤ 2.5 s', met: lcp <= 2.5 },
        {
          what: `${what}: JS + CSS, brotli`,
          ours: kib,
          baseline: null,
          unit: 'KiB',
          goal: '≤ 60 KiB',
          met: kib <= 60,
        },
        {
          what: `${what}: JS + CSS on the wire, with headers`,
          ours: wireKib,
          baseline: null,
          unit: 'KiB',
          goal: '—',
          met: true,
        },
      )
    }
    console.log(`load average ${loadAverage()}`)
    printTable(
      `web: Lighthouse mobile, median of ${rounds} runs each, ${process.env.CHROME_PATH ?? '/usr/bin/chromium'}`,
      rows,
    )
  } finally {
    await host.stop()
  }
}
