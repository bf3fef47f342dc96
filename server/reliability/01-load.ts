// Sustained load: the feed and publishing, each first measured at its peak for a few seconds, then held at
// 80 % of that peak for a minute. Every answer must be the success envelope, and the host's resident memory
// may grow by less than 10 % from the end of the warm-up to the end of the run.
import autocannon from 'autocannon'
import { Code, FORM } from '@velmora/protocol'
import { memoryOf } from '../bench/hosts.ts'
import {
  inBatches,
  postFields,
  postPlace,
  request,
  signIn,
  startHost,
  NO_LIMITS,
  type Host,
  type Scenario,
} from './support.ts'

const PEAK_SECONDS = 5
const HOLD_SECONDS = 60
const WARM_UP_SECONDS = 10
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
  /** RSS samples, MiB, one a second */
  rss: number[]
}

/**
 * Without `rate` autocannon sends as fast as the connections allow, which is how the peak is
 * found; with it, `overallRate` caps the total over all connections together, not per connection.
 */
async function drive(host: Host, target: Target, seconds: number, rate?: number): Promise<Run> {
  let n = 0
  let refused = 0
  const rss: number[] = []
  // One sample a second makes the index a clock: `rss[9]` is the reading about 10 s in, and `run`
  // relies on that to find the end of the warm-up.
  const sampler = setInterval(() => rss.push(memoryOf(host.pid).rss), 1000)
  try {
    const result = await autocannon({
      url: host.url,
      connections: CONNECTIONS,
      duration: seconds,
      ...(rate ? { overallRate: Math.max(1, Math.round(rate)) } : {}),
      requests: [
        {
          // The counter is shared by all 50 connections, so no two sends of a run get the same
          // `n`; it starts again at 0 with the next call of `drive`.
          setupRequest: (req) => ({ ...req, ...target.next(n++) }),
          onResponse: (status, body) => {
            try {
              // A refusal can come with HTTP 200, so the envelope's code is read as well as the
              // status. A 500 is counted here and again in `non2xx`, which does no harm to a check
              // that accepts only zero errors.
              if (status !== 200 || (JSON.parse(body) as { code?: number }).code !== Code.OK) refused++
            } catch {
              // A body that is not JSON is an error of the run too, not an exception inside
              // autocannon's callback.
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
      rss,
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
  title: `${HOLD_SECONDS} s at ${SHARE * 100} % of the measured peak on the feed and on publish`,
  async run(log) {
    const host = await startHost({
      demo: true,
      env: { ...NO_LIMITS, VLM_WELCOME_POINTS: '100000000' },
    })
    const figures: string[] = []
    let pass = true
    try {
      // The array is built before the loop starts, so the place and the 20 members of the publish
      // target exist before the feed is measured. Both targets run on the same host, one after the
      // other.
      for (const target of [feedTarget(host), await publishTarget(host)]) {
        const peak = await drive(host, target, PEAK_SECONDS)
        const rate = peak.rps * SHARE
        log(
          `${target.what}: peak ${peak.rps.toFixed(0)} req/s over ${PEAK_SECONDS} s (${peak.errors} errors); ` +
            `holding ${rate.toFixed(0)} req/s for ${HOLD_SECONDS} s`,
        )
        const held = await drive(host, target, HOLD_SECONDS, rate)
        // Index 9 is the tenth sample; a run too short to have it falls back to its first sample.
        // From 200 MiB here to 215 at the end is a growth of 0.075 and passes; 220 is 10 % and
        // fails, since the limit itself is excluded.
        const warm = held.rss[WARM_UP_SECONDS - 1] ?? held.rss[0]
        const end = held.rss.at(-1) ?? warm
        const growth = end / warm - 1
        log(
          `${target.what}: ${held.sent} requests at ${held.rps.toFixed(0)} req/s, p99 ${held.p99} ms, ` +
            `${held.errors} errors; RSS ${warm.toFixed(0)} MiB after ${WARM_UP_SECONDS} s → ${end.toFixed(0)} MiB ` +
            `at the end (${(growth * 100).toFixed(1)} %), highest ${Math.max(...held.rss).toFixed(0)} MiB`,
        )
        // `held.sent > 0` keeps a run that sent nothing, and so had no errors, from passing. A
        // failed target does not end the loop: the next one is still measured and reported.
        const ok = peak.errors === 0 && held.errors === 0 && growth < MAX_GROWTH && held.sent > 0
        if (!ok) pass = false
        figures.push(
          `${target.what} ${held.rps.toFixed(0)}/s of peak ${peak.rps.toFixed(0)}, ${held.errors} err, ` +
            `RSS ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %`,
        )
      }
    } finally {
      await host.stop()
    }
    return { pass, figures: figures.join('; ') }
  },
}
