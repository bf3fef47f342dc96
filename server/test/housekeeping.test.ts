// Expired codes, ended sessions and old limit counters are deleted at start and on a timer; live ones stay.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import type { Kysely } from 'kysely'
import type { DB } from '../src/db/schema/index.ts'
import { buildTestApp, call, signIn } from './helpers.ts'
import { lastingDatabase } from './databases.ts'

const DAY = 24 * 3600 * 1000
const scratch = mkdtempSync(join(tmpdir(), 'velmora-purge-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

async function counts(db: Kysely<DB>) {
  const n = async (table: 'smsCode' | 'token' | 'rateCounter') =>
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
  return {
    smsCode: Number(await n('smsCode')),
    token: Number(await n('token')),
    rateCounter: Number(await n('rateCounter')),
  }
}

test('at start, whatever expired while the host was down is deleted; what still counts stays', async () => {
  const dbFile = await lastingDatabase(scratch)
  const first = await buildTestApp({ dataDir: scratch, dbFile, refreshTtlSec: 30 * 24 * 3600 })
  await signIn(first.app, '13900000001')
  first.clock.advance(29 * DAY)
  await signIn(first.app, '13900000002')
  await call(first.app, 'getSmsCode', { mobile: '13900000003' })
  expect(await counts(first.app.db)).toMatchObject({ smsCode: 3, token: 2 })
  await first.app.close()

  const second = await buildTestApp({ dataDir: scratch, dbFile, purgeIntervalSec: 3600 })
  // the second host's clock: two days after the first sign-in's session ended
  second.clock.advance(32 * DAY)
  await second.app.ready()
  // the second session (29 days later) is still good; its code and every counter are gone
  expect(await counts(second.app.db)).toEqual({ smsCode: 0, token: 1, rateCounter: 0 })
  await second.app.close()
})

test('on a timer, while running', async () => {
  const t = await buildTestApp({ purgeIntervalSec: 0.05 })
  try {
    await t.app.ready()
    await signIn(t.app, '13900000001')
    expect(await counts(t.app.db)).toMatchObject({ smsCode: 1, token: 1 })
    t.clock.advance(10 * 60_000)
    await expect.poll(async () => (await counts(t.app.db)).smsCode, { timeout: 2000 }).toBe(0)
    // the minute counters are gone; this hour's and this day's still count
    expect(await counts(t.app.db)).toEqual({ smsCode: 0, token: 1, rateCounter: 2 })
  } finally {
    await t.app.close()
  }
})
