// Daily sign-in over the HTTP calls: once per China-time day, the streak and its seven-day award, the status,
// and the points history built from the ledger.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { PointsRecord, SignStatus } from '@velmora/protocol'
import { credit, spend } from '../src/points/ledger.ts'
import { buildTestApp, call, signIn, type SignedIn, type TestApp } from './helpers.ts'

// Moments in China time (UTC+8)
const china = (day: string, time = '09:00') => Date.parse(`${day}T${time}:00+08:00`)

/**
 * A movable clock drives these tests: they assign a moment in China time, send a call and compare
 * the answer with the status or history that follows. The server reads the same variable through a
 * function, so a new value takes effect at the next request without a rebuild. Every test starts
 * with a new application, one member and an empty ledger, which is why balances can be stated as
 * exact numbers. Where sign-ins alone cannot give the wanted rows, points are written straight to
 * the ledger.
 */
let t: TestApp
let now = china('2026-05-01')
let me: SignedIn
beforeEach(async () => {
  // Tests leave the clock on later days; it goes back to the first of May before the application
  // is built and the member signs in.
  now = china('2026-05-01')
  // the clock moves days; the session must outlive it. No welcome points: the ledger holds only what a test writes
  t = await buildTestApp({ now: () => now, accessTtlSec: 365 * 24 * 3600, welcomePoints: 0 })
  me = await signIn(t.app)
})
afterEach(() => t.app.close())

type Tap = readonly [moment: string, code: number, message: string, streak: number]
/**
 * Returns its arguments unchanged; the rest parameter makes the compiler check each step as a
 * four-part tuple, also inside Array.from.
 */
const tap = (...step: Tap): Tap => step

const goSign = () => call<null>(t.app, 'goSign', {}, me.authorization)
const status = async () => (await call<SignStatus>(t.app, 'getSignStatus', {}, me.authorization)).data

describe('goSign', () => {
  // each step: the moment of a tap, then the code and message it gets and the streak it shows afterwards
  test.each([
    {
      name: 'first day',
      taps: [tap('2026-05-01', 1000, '签到成功，获得1积分', 1)],
    },
    {
      name: 'two taps the same day',
      taps: [
        tap('2026-05-01', 1000, '签到成功，获得1积分', 1),
        tap('2026-05-01 23:59', 1001, '今日已签到', 1),
      ],
    },
    {
      name: 'consecutive days across the 7/8 cut-over',
      taps: [
        ...Array.from({ length: 7 }, (_, i) =>
          tap(`2026-05-0${i + 1}`, 1000, `签到成功，获得${i + 1}积分`, i + 1),
        ),
        tap('2026-05-08', 1000, '签到成功，获得1积分', 8),
        tap('2026-05-09', 1000, '签到成功，获得2积分', 9),
      ],
    },
    {
      name: 'a missed day restarts the streak',
      taps: [
        tap('2026-05-01', 1000, '签到成功，获得1积分', 1),
        tap('2026-05-02', 1000, '签到成功，获得2积分', 2),
        tap('2026-05-04', 1000, '签到成功，获得1积分', 1),
      ],
    },
    {
      name: 'the day turns at midnight in China, not in UTC',
      // 23:30 and 00:10 China time are the same UTC day (15:30 and 16:10 UTC)
      taps: [
        tap('2026-05-01 23:30', 1000, '签到成功，获得1积分', 1),
        tap('2026-05-02 00:10', 1000, '签到成功，获得2积分', 2),
        tap('2026-05-02 07:59', 1001, '今日已签到', 2),
      ],
    },
  ])('$name', async ({ taps }) => {
    // The steps run on one member and build on each other. In the cut-over case day 7 earns 7
    // points, and day 8 earns 1 again although the streak goes on to 8.
    for (const [moment, code, message, streak] of taps) {
      // A moment without a time leaves time undefined, so china falls back to 09:00. The empty
      // default for day only satisfies the type.
      const [day = '', time] = moment.split(' ')
      now = china(day, time)
      const answer = await goSign()
      expect([answer.code, answer.message]).toEqual([code, message])
      // The status is read at the moment of the tap, and after refused taps too: a second tap on
      // one day must not raise the streak.
      expect((await status()).continueCounts).toBe(streak)
    }
  })

  test('twenty taps at once award one sign-in', async () => {
    // The requests overlap, so a check for today's sign-in followed by a separate insert could let
    // several through. One must win and the other 19 get the ordinary answer for a repeated tap,
    // not a server error.
    const answers = await Promise.all(Array.from({ length: 20 }, () => goSign()))
    expect(answers.filter((a) => a.code === 1000)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1001 && a.message === '今日已签到')).toHaveLength(19)
    expect(await status()).toEqual({ signStatus: 1, continueCounts: 1, userIntegral: 1 })
    const rows = await call<PointsRecord[]>(
      t.app,
      'getPointsRecord',
      { curPage: 1, tradeType: 0 },
      me.authorization,
    )
    // A single ledger row confirms that the losing taps wrote nothing; no welcome points are there
    // to blur the count.
    expect(rows.data).toHaveLength(1)
  })
})

describe('getSignStatus', () => {
  test.each([
    { name: 'never signed in', days: [], at: '2026-05-03', want: { signStatus: 0, continueCounts: 0 } },
    {
      name: 'signed in today',
      days: ['2026-05-02', '2026-05-03'],
      at: '2026-05-03',
      want: { signStatus: 1, continueCounts: 2 },
    },
    {
      name: 'signed in yesterday',
      days: ['2026-05-01', '2026-05-02'],
      at: '2026-05-03',
      want: { signStatus: 0, continueCounts: 2 },
    },
    {
      name: 'last sign-in two days ago',
      days: ['2026-05-01'],
      at: '2026-05-03',
      want: { signStatus: 0, continueCounts: 0 },
    },
  ])('$name', async ({ days, at, want }) => {
    // Signing in for real builds the streak; an empty list skips the loop and leaves a member
    // without any sign-in. A streak that ended yesterday still shows as 2, because today's tap can
    // continue it, while one that ended two days ago shows 0.
    for (const day of days) {
      now = china(day)
      expect((await goSign()).code).toBe(1000)
    }
    now = china(at, '12:00')
    expect(await status()).toMatchObject(want)
  })

  test('the balance is the sum of every ledger row', async () => {
    const id = (await call<{ id: number }>(t.app, 'getUserInfo', {}, me.authorization)).data.id
    await goSign()
    await credit(t.app.db, id, 10, '邀请奖励', now + 1)
    await spend(t.app.db, id, 4, '发布帖子', now + 2)
    // 1 point for the first day's sign-in, plus 10, minus 4, makes 7.
    expect((await status()).userIntegral).toBe(7)
  })
})

describe('getPointsRecord', () => {
  test('lists movements newest first by filter, with sign-free amounts and China times', async () => {
    const id = (await call<{ id: number }>(t.app, 'getUserInfo', {}, me.authorization)).data.id
    now = china('2026-05-01', '08:05')
    await goSign()
    // The moment is passed in and lies after the sign-in at 08:05, so this spending must be listed
    // first although the clock still stands at 08:05.
    await spend(t.app.db, id, 1, '发布帖子', china('2026-05-01', '10:00'))
    const page = async (tradeType: number) =>
      (
        await call<PointsRecord[]>(
          t.app,
          'getPointsRecord',
          { curPage: 1, pageSize: 20, tradeType },
          me.authorization,
        )
      ).data
    // Filter 0 returns both directions. In a record 1 marks points spent and 2 points received,
    // and number stays positive for both, so the direction is known from tradeType alone.
    expect(await page(0)).toEqual([
      { typeText: '发布帖子', createTime: '2026-05-01 10:00:00', tradeType: 1, number: 1 },
      { typeText: '每日签到', createTime: '2026-05-01 08:05:00', tradeType: 2, number: 1 },
    ])
    expect((await page(1)).map((r) => r.typeText)).toEqual(['发布帖子'])
    expect((await page(2)).map((r) => r.typeText)).toEqual(['每日签到'])
  })

  test('pages of twenty; the page after the last is empty', async () => {
    const id = (await call<{ id: number }>(t.app, 'getUserInfo', {}, me.authorization)).data.id
    // Each credit is one millisecond later than the one before, which fixes the order: 奖励20 is the
    // newest. The 21st row, 奖励0, falls to page 2. No page size is sent, so this also tests the
    // default of twenty.
    for (let i = 0; i < 21; i++) await credit(t.app.db, id, 1, `奖励${i}`, now + i)
    const page = async (curPage: number) =>
      (await call<PointsRecord[]>(t.app, 'getPointsRecord', { curPage, tradeType: 0 }, me.authorization)).data
    expect((await page(1)).map((r) => r.typeText)[0]).toBe('奖励20')
    expect(await page(1)).toHaveLength(20)
    expect((await page(2)).map((r) => r.typeText)).toEqual(['奖励0'])
    expect(await page(3)).toEqual([])
  })
})
