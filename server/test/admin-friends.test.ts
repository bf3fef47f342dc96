// The operator's view of invitations: who a member invited and the points earned, and the member's inviter.
import { afterEach, beforeEach, expect, test } from 'vitest'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import { recordInvitation } from '../src/friends/invitations.ts'
import { member } from './fixtures.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

/**
 * Each test gets an app of its own, built before it and closed after it. Commands run in-process
 * through runAdmin on that app's database, settings and clock, and are judged by the status and
 * text they return.
 */
let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.app.close())

const admin = (...argv: string[]) =>
  runAdmin(adminCommands, { db: t.app.db, settings: t.settings, now: t.clock.now }, argv)

test('lists the invitees newest first with their points, and the inviter', async () => {
  const [boss, me, a, b] = [
    await member(t.app.db, { nickname: '老王' }),
    await member(t.app.db),
    await member(t.app.db, { nickname: '阿明' }),
    await member(t.app.db, { nickname: 'Bella' }),
  ]
  // One clock reading dates all three invitations at 0, 1 and 2 seconds, so the expected text can
  // hold exact times.
  const now = t.clock.now()
  await recordInvitation(t.app.db, { inviterId: boss.id, inviteeId: me.id, now, points: 10 })
  await recordInvitation(t.app.db, { inviterId: me.id, inviteeId: a.id, now: now + 1000, points: 10 })
  await recordInvitation(t.app.db, { inviterId: me.id, inviteeId: b.id, now: now + 2000, points: 5 })
  const outcome = await admin('invitations', me.phone)
  expect(outcome.status).toBe(0)
  // The total is 10 + 5 = 15: the 10 points recorded for the inviter's own invitation of this
  // member are not counted. Bella comes first because she was recorded a second after 阿明.
  expect(outcome.text.split('\n')).toEqual([
    `${me.phone} (member ${me.id}) invited 2, earning 15 points.`,
    'Invited by 老王 on 2026-05-01 16:00:00.',
    '  2026-05-01 16:00:02  Bella  +5',
    '  2026-05-01 16:00:01  阿明  +10',
  ])
})

// The first number is too short to be a phone number; the second has the right shape, but this
// test has created no member with it.
test.each([['12345'], ['13999999999']])('refuses %s', async (phone) => {
  expect((await admin('invitations', phone)).status).toBe(1)
})
