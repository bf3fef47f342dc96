// Reports of posts: the rules of a complaint, the ownership of its evidence keys, one report per member and
// post, and the operator's listing.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { REPORT_REASONS } from '@velmora/protocol'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import { post } from './fixtures.ts'
import { buildTestApp, call, send, signIn, type SignedIn, type TestApp } from './helpers.ts'

/**
 * Each case sends HTTP calls to an application rebuilt for it, then reads the report table to see
 * what the call left behind. The set-up gives one member the posts of another and fills object
 * storage with pictures of both, so a case differs from a valid complaint in one respect. The
 * application and the member ids are shared variables that the set-up assigns anew; a key or
 * request built from them before it has run would hold undefined. The operator's listing runs
 * against the same database and clock, without HTTP.
 */
let t: TestApp
let alice: SignedIn
let aliceId: number
let bobId: number

const PICTURE = Buffer.from('picture')
/**
 * Reads aliceId when called, so it may be used only once the set-up has run; a call while the
 * tests are being collected would build report/undefined/...
 */
const mine = (name: string) => `report/${aliceId}/20261223/1766000000000${name}`

beforeEach(async () => {
  t = await buildTestApp()
  alice = await signIn(t.app, '13900000001')
  await signIn(t.app, '13900000002')
  const ids = await t.app.db.selectFrom('member').select(['id', 'phone']).execute()
  aliceId = ids.find((m) => m.phone === '13900000001')!.id
  bobId = ids.find((m) => m.phone === '13900000002')!.id
  // Bob writes all three posts, so Alice reports someone else's: 1 is open, 2 is deleted by its
  // author, 3 has status 3 but is not deleted.
  await t.app.db
    .insertInto('post')
    .values([
      post(1, bobId, { deleted: 0 }),
      post(2, bobId, { deleted: 1 }),
      post(3, bobId, { status: 3, deleted: 0 }),
    ])
    .execute()
  // Only _0 to _3 are uploaded. The case for a missing picture uses _9, which has the right owner
  // and folder and fails on its absence alone.
  for (const key of [mine('_0.png'), mine('_1.png'), mine('_2.png'), mine('_3.png')])
    await t.app.objects.put(key, PICTURE)
  await t.app.objects.put(`report/${bobId}/20261223/1766000000000_0.png`, PICTURE)
  await t.app.objects.put(`post/${aliceId}/20261223/1766000000000_0.png`, PICTURE)
})
afterEach(async () => t.app.close())

/**
 * The defaults make a valid complaint about post 1 with one empty pic value; fields is spread
 * last, so a case names just what it changes.
 */
const report = (fields: Record<string, unknown>, who = alice) =>
  call(
    t.app,
    'complaint',
    { content: '', invitationId: 1, pic: '', reportReason: '欺诈', ...fields },
    who.authorization,
  )
const stored = () => t.app.db.selectFrom('report').selectAll().execute()

describe('complaint', () => {
  test.each([
    ['the reason alone, no pictures (one empty value)', () => ({}), 1000],
    [
      'text and three own pictures as repeated fields',
      () => ({ content: '假货', pic: [mine('_0.png'), mine('_1.png'), mine('_2.png')] }),
      1000,
    ],
    ['one own picture', () => ({ pic: mine('_0.png') }), 1000],
    ['a post removed for a violation can still be reported', () => ({ invitationId: 3 }), 1000],
    [
      'four pictures',
      () => ({ pic: [mine('_0.png'), mine('_1.png'), mine('_2.png'), mine('_3.png')] }),
      1001,
    ],
    [
      'another member’s report picture',
      () => ({ pic: `report/${bobId}/20261223/1766000000000_0.png` }),
      1001,
    ],
    [
      'an own picture of another purpose',
      () => ({ pic: `post/${aliceId}/20261223/1766000000000_0.png` }),
      1001,
    ],
    ['a picture never uploaded', () => ({ pic: mine('_9.png') }), 1001],
    ['a picture twice', () => ({ pic: [mine('_0.png'), mine('_0.png')] }), 1001],
    ['a key that climbs out of the folder', () => ({ pic: `report/${aliceId}/../${bobId}/x.png` }), 1001],
    ['a reason not in the list', () => ({ reportReason: '不喜欢' }), 1001],
    ['a reason given by its code', () => ({ reportReason: '0' }), 1001],
    ['a text over 500 characters', () => ({ content: '长'.repeat(501) }), 1001],
    ['a post that does not exist', () => ({ invitationId: 99 }), 1001],
    ['a post its author deleted', () => ({ invitationId: 2 }), 1001],
  ])('%s', async (_case, fields, code) => {
    // The table holds functions because its rows are built before any set-up runs; calling fields
    // here gives keys with the ids of this test's members.
    const answer = await report(fields())
    expect(answer.code, answer.message).toBe(code)
    // A refusal must also leave no row, so a complaint that is stored first and rejected
    // afterwards fails here.
    expect(await stored()).toHaveLength(code === 1000 ? 1 : 0)
  })

  test('every reason text is accepted, and a text of 500 characters is kept whole', async () => {
    // The first reason goes to post 1 and the later ones to post 3, where each updates the same
    // report. That leaves two rows however many reasons follow the first, hence the two lengths
    // below.
    for (const [i, reason] of REPORT_REASONS.entries())
      expect(
        (await report({ reportReason: reason, invitationId: i === 0 ? 1 : 3, content: '长'.repeat(500) }))
          .code,
      ).toBe(1000)
    expect((await stored()).map((r) => r.content.length)).toEqual([500, 500])
  })

  test('a repeat by the same member updates their report; keys are kept in display order', async () => {
    await report({ content: '第一次', pic: [mine('_1.png'), mine('_0.png')] })
    // Without this minute created and updated would be equal, and the difference checked at the
    // end could not tell an update from a new row.
    t.clock.advance(60_000)
    await report({ content: '第二次', reportReason: '骚扰', pic: [mine('_2.png'), mine('_0.png')] })
    const rows = await stored()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ reason: '骚扰', content: '第二次', memberId: aliceId, postId: 1 })
    // The keys are stored as JSON text. _2 before _0 is the order sent, not a sorted one, and _1
    // from the first report is gone.
    expect(JSON.parse(rows[0].pics)).toEqual([mine('_2.png'), mine('_0.png')])
    expect(rows[0].updated - rows[0].created).toBe(60_000)
  })

  test('needs a signed-in member', async () => {
    const res = await send(t.app, 'complaint', {
      content: '',
      invitationId: 1,
      pic: '',
      reportReason: '欺诈',
    })
    expect(res.json().code).not.toBe(1000)
    expect(await stored()).toHaveLength(0)
  })
})

test('the operator lists reports with the post, the reporter and the picture links', async () => {
  await report({ content: '假货', pic: [mine('_0.png'), mine('_1.png')] })
  const admin = (...argv: string[]) =>
    runAdmin(adminCommands, { db: t.app.db, settings: t.settings, now: t.clock.now }, argv)
  const listed = await admin('report-list')
  expect(listed.status).toBe(0)
  expect(listed.text).toContain('post 1 "帖子1" (published)')
  expect(listed.text).toContain(`by member ${aliceId} (13900000001)`)
  expect(listed.text).toContain('reason: 欺诈')
  expect(listed.text).toContain(`http://velmora.test/oss/${mine('_1.png')}`)
  // A listing without matches is a normal answer with its own text, while an argument that is not
  // a number ends with status 1.
  expect((await admin('report-list', '3')).text).toBe('No reports.')
  expect((await admin('report-list', 'x')).status).toBe(1)
})
