// The shared limiter: fixed windows (optionally shifted), counts per key, and no counting without a limit.
import { afterEach, expect, test } from 'vitest'
import { claimGap, exhausted, hit, purgeCounters, take, type Limit } from '../src/limits/limiter.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * Checks the limiter's functions against the test database, where counts are kept in `rateCounter`
 * under the limit's name and the key. Every call is handed its time as an argument, so windows and
 * gaps pass without waiting. Each test builds its own app, which afterEach closes.
 */
const HOUR = 3600_000
/** 2026-05-01 15:00 UTC, one hour before midnight in China */
const T = Date.UTC(2026, 4, 1, 15)

let t: TestApp
afterEach(async () => t?.app.close())

// Each row lists hits as key and time, then whether each is allowed. In the shifted case the hits
// fall at 17:00, just before midnight and at midnight in China; without the 8 hour offset all
// three would share one UTC day and the last would be refused.
test.each<[string, Limit, [key: string, at: number][], boolean[]]>([
  [
    'a window ends on the hour',
    { name: 'h', windowMs: HOUR, max: 2 },
    [
      ['a', T],
      ['a', T + 1000],
      ['a', T + HOUR - 1],
      ['a', T + HOUR],
    ],
    [true, true, false, true],
  ],
  [
    'keys count apart',
    { name: 'h', windowMs: HOUR, max: 1 },
    [
      ['a', T],
      ['b', T],
      ['a', T],
    ],
    [true, true, false],
  ],
  [
    'a shifted day turns at midnight in China',
    { name: 'd', windowMs: 24 * HOUR, max: 1, offsetMs: 8 * HOUR },
    [
      ['a', T - 6 * HOUR],
      ['a', T + HOUR - 1],
      ['a', T + HOUR],
    ],
    [true, false, true],
  ],
  [
    'max 0 is no limit',
    { name: 'off', windowMs: HOUR, max: 0 },
    [
      ['a', T],
      ['a', T],
      ['a', T],
    ],
    [true, true, true],
  ],
])('%s', async (_name, limit, hits, allowed) => {
  t = await buildTestApp()
  const got: boolean[] = []
  for (const [key, at] of hits) got.push((await hit(t.app.db, limit, key, at)).allowed)
  expect(got).toEqual(allowed)
})

test('exhausted tells without counting; purge keeps the windows that still run', async () => {
  t = await buildTestApp()
  const limit: Limit = { name: 'm', windowMs: 60_000, max: 2 }
  await hit(t.app.db, limit, 'a', T)
  expect(await exhausted(t.app.db, limit, 'a', T)).toBe(false)
  // Asked twice on purpose: had the first question counted, it would have filled the limit of 2
  // and this answer would be true.
  expect(await exhausted(t.app.db, limit, 'a', T)).toBe(false)
  await hit(t.app.db, limit, 'a', T)
  expect(await exhausted(t.app.db, limit, 'a', T)).toBe(true)
  await hit(t.app.db, { ...limit, name: 'later' }, 'a', T + 60_000)
  // At this moment the window of `m:a` has just ended, while that of `later:a` has just begun, so
  // only the second row stays.
  await purgeCounters(t.app.db, T + 60_000)
  expect(await t.app.db.selectFrom('rateCounter').select('key').execute()).toEqual([{ key: 'later:a' }])
})

test('a gap claimed once at a time: refused while it runs, again after it, keys apart, races give one', async () => {
  t = await buildTestApp()
  const claim = (key: string, at: number) => claimGap(t.app.db, 'g', key, 60_000, at)
  // The claim at T holds until T + 59,999; the one at T + 60,000 succeeds and opens a new gap,
  // which refuses the claim 1 ms later.
  const got = [
    await claim('a', T),
    await claim('a', T + 59_999),
    await claim('b', T + 1),
    await claim('a', T + 60_000),
    await claim('a', T + 60_001),
  ]
  expect(got).toEqual([true, false, true, true, false])
  // a refused claim does not move the gap on
  expect(await claim('a', T + 120_000)).toBe(true)
  const raced = await Promise.all(Array.from({ length: 8 }, () => claim('c', T)))
  expect(raced.filter(Boolean)).toHaveLength(1)
})

test('take: a weight that does not fit is refused and takes nothing; racing takes never pass the limit', async () => {
  t = await buildTestApp()
  const limit: Limit = { name: 'w', windowMs: HOUR, max: 5 }
  // Of 5, the first take leaves 2. The refused 3 must leave those 2 untouched, or the next take
  // would fail; after it nothing is left for 1.
  const takes: [number, boolean][] = [
    [3, true],
    [3, false],
    [2, true],
    [1, false],
  ]
  for (const [weight, taken] of takes)
    expect([weight, await take(t.app.db, limit, 'a', T, weight)]).toEqual([weight, taken])
  // A weight above the limit is refused even for a key that has used nothing.
  expect(await take(t.app.db, limit, 'b', T, 6)).toBe(false)
  // Exactly 5 of 12 must succeed: more would break the limit, fewer would mean that racing takes
  // are lost.
  const raced = await Promise.all(Array.from({ length: 12 }, () => take(t.app.db, limit, 'c', T, 1)))
  expect(raced.filter(Boolean)).toHaveLength(5)
  // the next window has all of it again
  expect(await take(t.app.db, limit, 'a', T + HOUR, 5)).toBe(true)
})
