// Sustained load: the feed and publishing, each first measured at its peak for a few seconds, then held at
// 80 % of that peak for a minute. Every answer must be the success envelope, and the host's resident memory
// may grow by less than 10 % from the end of the warm-up to the end of the run. On PostgreSQL with two hosts the
// load is split evenly over both, and each host's memory is held to the same bound.
import autocannon from 'autocannon'
import { Code, FORM } from '@velmora/protocol'
import { memoryOf } from '../bench/hosts.ts'
import {
  inBatches,
  postFields,
  postPlace,
  request,
  signIn,
  NO_LIMITS,
  type Host,
  type Scenario,
} from './support.ts'
import { startHosts } from './site.ts'

const FULL = { peak: 5, hold: 60, warmUp: 10 }
const SHORT = { peak: 2, hold: 10, warmUp: 3 }
const SHARE = 0.8
const CONNECTIONS = 50
const MAX_GROWTH = 0.1

interface Target {
  what: string
  /** a request for the n-th send */
  next(n: number): { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string }
}

interface Run {
  rps: number
  sent: number
  errors: number
  p99: number
  /** RSS samples, MiB, one a second, per host */
  rss: number[][]
}

/** The load on every host at once, the connections and the rate shared out evenly. */
async function drive(hosts: Host[], target: Target, seconds: number, rate?: number): Promise<Run> {
  const runs = await Promise.all(
    hosts.map((host) =>
      driveOne(host, target, seconds, CONNECTIONS / hosts.length, rate && rate / hosts.length),
    ),
  )
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    sent: runs.reduce((sum, r) => sum + r.sent, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    rss: runs.map((r) => r.rss[0]),
  }
}

async function driveOne(
  host: Host,
  target: Target,
  seconds: number,
  connections: number,
  rate?: number,
): Promise<Run> {
  let n = 0
  let refused = 0
  const rss: number[] = []
  const sampler = setInterval(() => rss.push(memoryOf(host.pid).rss), 1000)
  try {
    const result = await autocannon({
      url: host.url,
      connections: Math.max(1, Math.round(connections)),
      duration: seconds,
      ...(rate ? { overallRate: Math.max(1, Math.round(rate)) } : {}),
      requests: [
        {
          setupRequest: (req) => ({ ...req, ...target.next(n++) }),
          onResponse: (status, body) => {
            try {
              if (status !== 200 || (JSON.parse(body) as { code?: number }).code !== Code.OK) refused++
            } catch {
              refused++
            }
          },
        },
      ],
    })
    return {
      rps: result.requests.average,
      sent: result.requests.total,
      errors: result.errors + result.timeouts + result.non2xx + refused,
      p99: result.latency.p99,
      rss: [rss],
    }
  } finally {
    clearInterval(sampler)
  }
}

async function publishTarget(host: Host): Promise<Target> {
  const place = await postPlace(host.url)
  // enough members that one member's double-tap guard never meets another's post
  const members = await inBatches(
    Array.from({ length: 20 }, () => 0),
    5,
    () => signIn(host.url),
  )
  return {
    what: 'publish',
    // Senders take turns: with 20 members, sends 0 and 20 come from the same one.
    next(n) {
      const { url, init } = request(
        host.url,
        'publish',
        postFields(`负载 ${n}`, place.city, place.classifyId),
        members[n % members.length].token,
      )
      // autocannon wants a path and a string body where `request` gives a URL and fetch options,
      // and it sets no content type from the body, so the form type is named here.
      return {
        method: 'POST',
        path: new URL(url).pathname,
        headers: { ...(init.headers as Record<string, string>), 'content-type': FORM },
        body: String(init.body),
      }
    },
  }
}

function feedTarget(host: Host): Target {
  const cities = ['全国', '杭州市', '上海市', '广州市']
  return {
    what: 'feed',
    // Page and type both follow `n % 3`, the city follows `n % 4`, so 12 different queries repeat.
    // Send 5, for example, asks for page 3, type 2 and the second city.
    next(n) {
      const { url } = request(host.url, 'indexDataList', {
        curPage: 1 + (n % 3),
        pageSize: 10,
        type: n % 3,
        city: cities[n % cities.length],
      })
      const parsed = new URL(url)
      return { method: 'GET', path: parsed.pathname + parsed.search, headers: {} }
    },
  }
}

export const load: Scenario = {
  number: 1,
  name: 'load',
  title: `${FULL.hold} s at ${SHARE * 100} % of the measured peak on the feed and on publish`,
  postgres: true,
  async run(log, { site, short }) {
    const { peak: peakSeconds, hold: holdSeconds, warmUp } = short ? SHORT : FULL
    const hosts = await startHosts(site, {
      demo: true,
      env: { ...NO_LIMITS, VLM_WELCOME_POINTS: '100000000' },
    })
    const figures: string[] = []
    let pass = true
    try {
      for (const target of [feedTarget(hosts[0]), await publishTarget(hosts[0])]) {
        const peak = await drive(hosts, target, peakSeconds)
        const rate = peak.rps * SHARE
        log(
          `${target.what}: peak ${peak.rps.toFixed(0)} req/s over ${peakSeconds} s (${peak.errors} errors); ` +
            `holding ${rate.toFixed(0)} req/s for ${holdSeconds} s`,
        )
        const held = await drive(hosts, target, holdSeconds, rate)
        const memory = held.rss.map((samples) => {
          const warm = samples[warmUp - 1] ?? samples[0]
          const end = samples.at(-1) ?? warm
          return { warm, end, growth: end / warm - 1, highest: Math.max(...samples) }
        })
        const growth = Math.max(...memory.map((m) => m.growth))
        log(
          `${target.what}: ${held.sent} requests at ${held.rps.toFixed(0)} req/s, p99 ${held.p99} ms, ` +
            `${held.errors} errors; RSS ` +
            memory
              .map(
                (m) =>
                  `${m.warm.toFixed(0)} MiB after ${warmUp} s → ${m.end.toFixed(0)} MiB at the end ` +
                  `(${(m.growth * 100).toFixed(1)} %), highest ${m.highest.toFixed(0)} MiB`,
              )
              .join('; '),
        )
        const ok = peak.errors === 0 && held.errors === 0 && growth < MAX_GROWTH && held.sent > 0
        if (!ok) pass = false
        figures.push(
          `${target.what} ${held.rps.toFixed(0)}/s of peak ${peak.rps.toFixed(0)}, ${held.errors} err, ` +
            `RSS ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`,
        )
      }
    } finally {
      for (const host of hosts) await host.stop()
    }
    return { pass, figures: figures.join('; ') }
  },
}
