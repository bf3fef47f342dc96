/*
 * Exercises the points ledger on a database built anew for each test: credits add points, spends
 * take them, and the balance and history are read back afterwards. A spend answers true when it
 * was charged and false when the balance is too small, whereas an invalid amount throws. The
 * concurrent tests start spends together and check that what was charged and what remains still
 * add up to the credit. The functions take the connection as their first argument, so they also
 * run on a transaction or on a second pool.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema/index.ts'
import { balance, credit, history, spend } from '../src/points/ledger.ts'
import { buildTestApp, type TestApp } from './helpers.ts'
import { member } from './fixtures.ts'
import { onPostgres } from './databases.ts'
import { connectDatabase } from '../src/db/database.ts'

describe('points ledger', () => {
  let t: TestApp
  let db: Kysely<DB>
  beforeEach(async () => {
    t = await buildTestApp()
    db = t.app.db
  })
  afterEach(() => t.app.close())

  it('keeps the balance as the sum of its rows and refuses to go below zero', async () => {
    const { id } = await member(db)
    await credit(db, id, 10, '新人奖励', 1)
    expect(await spend(db, id, 5, '发布帖子', 2)).toBe(true)
    // 10 − 5 leaves 5, so 6 is refused with false and the balance stays 5. The next spend of
    // exactly 5 passes: reaching zero is allowed.
    expect(await spend(db, id, 6, '发布帖子', 3)).toBe(false)
    expect(await balance(db, id)).toBe(5)
    expect(await spend(db, id, 5, '发布帖子', 4)).toBe(true)
    expect(await balance(db, id)).toBe(0)
  })

  it('parallel spends never take the balance below zero', async () => {
    const { id } = await member(db)
    await credit(db, id, 5, '新人奖励', 1)
    const results = await Promise.all([1, 2, 3].map((n) => spend(db, id, 5, '发布帖子', n)))
    // Each spend alone would fit the balance of 5. If the check and the charge could interleave,
    // more than one would succeed.
    expect(results.filter(Boolean)).toHaveLength(1)
    expect(await balance(db, id)).toBe(0)
  })

  it('spends from two hosts at once that together exceed the balance never overdraw', async () => {
    // on PostgreSQL a second pool on the same database stands in for a second host
    const other = onPostgres ? await connectDatabase(t.settings.dbFile) : undefined
    try {
      const hosts = [db, other?.db ?? db]
      const { id } = await member(db)
      await credit(db, id, 7, '新人奖励', 1)
      // open every connection first, so the spends meet in the database rather than queue for connections
      const warm = (h: Kysely<DB>) => h.selectFrom('member').select('id').execute()
      await Promise.all(hosts.flatMap((h) => Array.from({ length: 8 }, () => warm(h))))
      // These add up to 42 against a balance of 7, so most must be refused. Even positions go to
      // the first host and odd ones to the second.
      const amounts = [3, 2, 4, 1, 3, 2, 5, 1, 2, 3, 4, 2, 1, 3, 2, 4]
      const results = await Promise.all(
        amounts.map((amount, n) => spend(hosts[n % 2], id, amount, '发布帖子', 2 + n)),
      )
      // Which spends win is not fixed, so the expected balance comes from the results: if 3, 2 and
      // 1 were charged, 1 must remain.
      const charged = amounts.filter((_, n) => results[n]).reduce((sum, a) => sum + a, 0)
      expect(charged).toBeLessThanOrEqual(7)
      expect(await balance(db, id)).toBe(7 - charged)
      expect(await balance(db, id)).toBeGreaterThanOrEqual(0)
    } finally {
      await other?.close()
    }
  })

  it('a refused spend inside a rolled-back transaction leaves nothing behind', async () => {
    const { id } = await member(db)
    await credit(db, id, 5, '新人奖励', 1)
    // The spend runs on trx, so the error thrown after it undoes its charge along with the
    // transaction, and the balance is 5 again.
    await expect(
      db.transaction().execute(async (trx) => {
        await spend(trx, id, 5, '发布帖子', 2)
        throw new Error('the purchase failed')
      }),
    ).rejects.toThrow('the purchase failed')
    expect(await balance(db, id)).toBe(5)
  })

  it('lists movements newest first, filtered by direction', async () => {
    const { id } = await member(db)
    await credit(db, id, 10, '新人奖励', 1)
    await spend(db, id, 5, '发布帖子', 2)
    await credit(db, id, 3, '签到奖励', 3)
    // The filter f is 0 for both directions, 1 for spends and 2 for credits.
    const sources = async (f: 0 | 1 | 2) => (await history(db, id, f, 1, 20)).map((r) => r.source)
    expect(await sources(0)).toEqual(['签到奖励', '发布帖子', '新人奖励'])
    expect(await sources(1)).toEqual(['发布帖子'])
    expect(await sources(2)).toEqual(['签到奖励', '新人奖励'])
    // Page 2 with two rows a page: the newest two fill page 1, which leaves the oldest.
    expect((await history(db, id, 0, 2, 2)).map((r) => r.source)).toEqual(['新人奖励'])
  })

  // A negative spend would add points, so bad amounts throw in both functions instead of answering
  // false like a short balance.
  it.each([0, -3, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    const { id } = await member(db)
    await expect(credit(db, id, amount, 'x', 1)).rejects.toThrow(RangeError)
    await expect(spend(db, id, amount, 'x', 1)).rejects.toThrow(RangeError)
  })
})
