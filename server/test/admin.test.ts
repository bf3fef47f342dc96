// The operator command line: help, the moderator role by phone number, removing a post for a violation.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import type { AdminContext } from '../src/admin/types.ts'
import { member, post } from './fixtures.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * Both variables are rebuilt before each test. The context holds the app's own database, so what a
 * command writes can be read back directly through t.app.db.
 */
let t: TestApp
let ctx: AdminContext
beforeEach(async () => {
  t = await buildTestApp()
  ctx = { db: t.app.db, settings: t.settings, now: t.clock.now }
})
afterEach(async () => t.app.close())

const admin = (...argv: string[]) => runAdmin(adminCommands, ctx, argv)

test('--help and an unknown command list every command', async () => {
  // Asking for help and giving no arguments both end with status 0, and only the unknown command
  // ends with 1. The text names the commands in all three cases.
  for (const argv of [['--help'], [], ['nonsense']]) {
    const outcome = await admin(...argv)
    expect(outcome.status).toBe(argv[0] === 'nonsense' ? 1 : 0)
    for (const c of adminCommands) expect(outcome.text).toContain(c.name)
  }
})

describe('moderator role', () => {
  test('is granted and revoked by phone number', async () => {
    const m = await member(t.app.db)
    // Queries the column again on each call, because the member object made above would not show
    // what the command has since written.
    const moderator = async () =>
      (
        await t.app.db
          .selectFrom('member')
          .select('moderator')
          .where('id', '=', m.id)
          .executeTakeFirstOrThrow()
      ).moderator
    expect((await admin('moderator-grant', m.phone)).status).toBe(0)
    expect(await moderator()).toBe(1)
    expect((await admin('moderator-revoke', m.phone)).status).toBe(0)
    expect(await moderator()).toBe(0)
  })

  // The empty row calls the command with no phone number at all, next to one that belongs to
  // nobody here and one that is too short.
  test.each([['13999999999'], ['12345'], []])('refuses %j', async (...args) => {
    const outcome = await admin('moderator-grant', ...args)
    expect(outcome.status).toBe(1)
  })
})

describe('post-remove', () => {
  test('sets status 3 with the reason; a missing post, id or reason is refused', async () => {
    const m = await member(t.app.db)
    await t.app.db.insertInto('post').values(post(5, m.id)).execute()
    // The three refusals come first, while post 5 exists: no reason given, an id without a post,
    // an id that is not a number. The removal below then works on the same post.
    expect((await admin('post-remove', '5')).status).toBe(1)
    expect((await admin('post-remove', '6', '广告')).status).toBe(1)
    expect((await admin('post-remove', 'x', '广告')).status).toBe(1)
    const done = await admin('post-remove', '5', '虚假', '广告')
    expect(done.status).toBe(0)
    const row = await t.app.db.selectFrom('post').selectAll().where('id', '=', 5).executeTakeFirstOrThrow()
    // The reason came in as two arguments and is stored as one text, joined by a space, so an
    // operator need not quote it.
    expect([row.status, row.reviewReason]).toEqual([3, '虚假 广告'])
  })
})
