// The member's own account: profile changes, the two-step phone change, real-name filing and review,
// complaints and suggestions, and the about contacts.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { extraCalls, type Envelope, type MyData, type UserRecord } from '@velmora/protocol'
import { buildTestApp, call, outboxCode, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { normalIdCard, reviewRealName, maskIdCard } from '../src/account/real-name.ts'
import { feedbackPage } from '../src/account/feedback.ts'
import { openIdCard } from '../src/account/id-seal.ts'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import type { AdminContext } from '../src/admin/types.ts'
import { fileStore } from '../src/oss/store.ts'

/**
 * Drives the account calls end to end against an app built afresh for each test, and checks both
 * the answer code and what was stored. `t` holds that app with its clock, object store and
 * settings, and `me` a member signed in on it. Both are set again before each test, so the helpers
 * below read them when called. Time moves in these tests by `t.clock.advance`, and SMS codes are
 * read back from the outbox instead of a phone.
 */
let t: TestApp
let me: SignedIn
const MY_PHONE = '13912345678'

beforeEach(async () => {
  t = await buildTestApp({ seed: true })
  me = await signIn(t.app, MY_PHONE)
})
// Closes whatever app `t` holds at that moment, so a test that puts another app into `t` must
// close the first one itself.
afterEach(async () => t.app.close())

/**
 * The default is evaluated at each call, so it picks up the `me` of the running test. Pass another
 * member's authorization to read that member's record.
 */
async function record(auth = me.authorization): Promise<UserRecord> {
  return (await call<UserRecord>(t.app, 'getUserInfo', {}, auth)).data
}

describe('changeUserInfo', () => {
  // Columns: name, type, content, expected code, and the fields that should differ afterwards. A
  // refused row has `{}`, which asserts that nothing changed. The emoji row pins how length is
  // counted: ten emoji are 20 UTF-16 units, so a plain `length` check against ten would refuse
  // them.
  test.each([
    ['trimmed nickname', '1', '  小明  ', 1000, { nickname: '小明' }],
    ['ten characters', '1', '一二三四五六七八九十', 1000, { nickname: '一二三四五六七八九十' }],
    ['emoji count once', '1', '😀😀😀😀😀😀😀😀😀😀', 1000, { nickname: '😀😀😀😀😀😀😀😀😀😀' }],
    ['eleven characters', '1', '一二三四五六七八九十一', 1009, {}],
    ['blank nickname', '1', '   ', 1009, {}],
    ['control character', '1', 'ab\u0007c', 1009, {}],
    ['male', '2', '1', 1000, { gender: '1' }],
    ['female', '2', '2', 1000, { gender: '2' }],
    ['not disclosed', '2', '0', 1000, { gender: '0' }],
    ['unknown gender', '2', '3', 1009, {}],
    ['empty gender', '2', '', 1009, {}],
    ['hot city short form', '3', '北京', 1000, { city: '北京' }],
    ['city of the place table', '3', '杭州市', 1000, { city: '杭州市' }],
    ['a province is no city', '3', '浙江省', 1009, {}],
    ['unknown place', '3', '火星', 1009, {}],
    ['nationwide', '3', '全国', 1009, {}],
    ['unknown type (refused by the field kind)', '9', 'x', 1001, {}],
  ])('%s', async (_name, type, content, code, changes) => {
    const before = await record()
    const answer = await call(t.app, 'changeUserInfo', { type, content }, me.authorization)
    expect(answer.code).toBe(code)
    // Compares the whole record, so a change that touches a second field fails too. Only
    // `imUserSig` is left loose, as it need not be the same string in two reads; `changes` comes
    // last to override the old values.
    expect(await record()).toEqual({ ...before, imUserSig: expect.any(String), ...changes })
  })

  test('a new member carries a gender', async () => {
    expect((await record()).gender).toBe('0')
  })

  test('signed out is refused', async () => {
    const answer = await call(t.app, 'changeUserInfo', { type: 1, content: 'x' })
    expect(answer.code).toBe(1001)
  })
})

describe('phone change', () => {
  const NEW = '13700001111'

  // The same call serves both steps: sent to the member's own number its code is for `checkCode`,
  // sent to a free number it is for `changeNewPhone`. It returns the envelope unchecked so that
  // tests can also assert refusals.
  async function sms(mobile: string, auth = me.authorization): Promise<Envelope> {
    return call(t.app, 'sendUpdateMobileSMS', { mobile }, auth)
  }

  // Step one: a code to the current number, traded at `checkCode` for the temporary code that
  // `changeNewPhone` takes as `upTmpCode`.
  async function proveCurrent(): Promise<string> {
    expect((await sms(MY_PHONE)).code).toBe(1000)
    const answer = await call<string>(
      t.app,
      'checkCode',
      { mobile: MY_PHONE, code: await outboxCode(t.app, MY_PHONE) },
      me.authorization,
    )
    expect(answer.code).toBe(1000)
    return answer.data
  }

  // Step two's code, sent to the new number. It expects the sending to succeed, so a number that
  // should be refused must go through `sms` instead. It can follow `proveCurrent` without moving
  // the clock because the one-a-minute limit is per number.
  async function bindCode(mobile = NEW): Promise<string> {
    expect((await sms(mobile)).code).toBe(1000)
    return outboxCode(t.app, mobile)
  }

  test('both steps move the member to the new number, who then signs in with it', async () => {
    const upTmpCode = await proveCurrent()
    const answer = await call(
      t.app,
      'changeNewPhone',
      { mobile: NEW, code: await bindCode(), upTmpCode },
      me.authorization,
    )
    expect(answer.code).toBe(1000)
    expect((await record()).phone).toBe(NEW)
    t.clock.advance(61_000)
    const again = await signIn(t.app, NEW)
    // Equal ids show that the account itself moved: had the change gone wrong, signing in with NEW
    // could have produced a second member. The old authorization is still accepted here, so the
    // change does not sign the member out.
    expect((await record(again.authorization)).id).toBe((await record()).id)
  })

  test('a code goes to a new number only when no account has it', async () => {
    // This sign-in is what gives NEW an account; without it the same request would get a code.
    await signIn(t.app, NEW)
    const answer = await sms(NEW)
    expect(answer).toMatchObject({ code: 1009, message: '该手机号已被注册' })
  })

  // One digit short, a first digit other than 1, one digit too long, and empty. `%j` prints the
  // value in quotes, so the empty one stays visible in the test name.
  test.each([['1391234567'], ['23912345678'], ['139123456789'], ['']])(
    'a malformed number %j gets no code',
    async (mobile) => {
      expect((await sms(mobile)).code).toBe(1009)
    },
  )

  test('one code a minute per number', async () => {
    expect((await sms(MY_PHONE)).code).toBe(1000)
    expect((await sms(MY_PHONE)).code).toBe(1009)
    // The second request fell in the same instant as the first; 60,001 ms is just past the minute,
    // so the third is answered again.
    t.clock.advance(60_001)
    expect((await sms(MY_PHONE)).code).toBe(1000)
  })

  test('checkCode works only for the caller’s own number', async () => {
    const other = await signIn(t.app, '13600002222')
    expect((await sms('13600002222', other.authorization)).code).toBe(1000)
    const code = await outboxCode(t.app, '13600002222')
    // The code is right and fresh for that number, and only the caller differs. The refusal
    // therefore has to come from comparing the number with the caller's own.
    const answer = await call(t.app, 'checkCode', { mobile: '13600002222', code }, me.authorization)
    expect(answer.code).toBe(1001)
  })

  test('a bind code does not prove the current number, nor a login code', async () => {
    await bindCode()
    const bind = await outboxCode(t.app, NEW)
    expect((await call(t.app, 'checkCode', { mobile: NEW, code: bind }, me.authorization)).code).toBe(1001)
    // First half done: a genuine bind code, but for a number that is not the caller's. The second
    // half uses the caller's own number with a code from `getSmsCode`, so only the purpose the
    // code was sent for can make it fail.
    t.clock.advance(61_000)
    await call(t.app, 'getSmsCode', { mobile: MY_PHONE })
    const login = await outboxCode(t.app, MY_PHONE)
    const answer = await call(t.app, 'checkCode', { mobile: MY_PHONE, code: login }, me.authorization)
    expect(answer.code).toBe(1001)
  })

  test('the temporary code is bound to the member who earned it', async () => {
    const upTmpCode = await proveCurrent()
    const thief = await signIn(t.app, '13600002222')
    // The second member asks for the bind code personally, so that part is in order and the
    // borrowed `upTmpCode` is the one thing wrong in the request below.
    expect((await sms(NEW, thief.authorization)).code).toBe(1000)
    const answer = await call(
      t.app,
      'changeNewPhone',
      { mobile: NEW, code: await outboxCode(t.app, NEW), upTmpCode },
      thief.authorization,
    )
    expect(answer.code).toBe(1001)
    expect((await record(thief.authorization)).phone).toBe('13600002222')
  })

  // The waits are 600,000 ms and 240,000 ms. The first equals the lifetime exactly and is already
  // refused, so the limit itself counts as expired.
  test.each([
    ['expired after 10 minutes', 10 * 60_000, 1001],
    ['still good before', 4 * 60_000, 1000],
  ])('temporary code %s', async (_name, wait, code) => {
    const upTmpCode = await proveCurrent()
    t.clock.advance(wait)
    // `bindCode()` runs here, after the clock has moved, so the bind code is fresh in both rows
    // and only the age of `upTmpCode` decides the result.
    const answer = await call(
      t.app,
      'changeNewPhone',
      { mobile: NEW, code: await bindCode(), upTmpCode },
      me.authorization,
    )
    expect(answer.code).toBe(code)
  })

  test('the temporary code and the bind code are single use', async () => {
    const upTmpCode = await proveCurrent()
    const code = await bindCode()
    expect(
      (await call(t.app, 'changeNewPhone', { mobile: NEW, code, upTmpCode }, me.authorization)).code,
    ).toBe(1000)
    // A third number with its own new bind code: everything is valid except the temporary code,
    // which the first change has spent. Reusing NEW would not do, as it is the member's current
    // number by now.
    const third = '13500003333'
    const answer = await call(
      t.app,
      'changeNewPhone',
      { mobile: third, code: await bindCode(third), upTmpCode },
      me.authorization,
    )
    expect(answer.code).toBe(1001)
    expect((await record()).phone).toBe(NEW)
  })

  test('a wrong bind code spends nothing and counts as a try', async () => {
    const upTmpCode = await proveCurrent()
    const code = await bindCode()
    // Picks a code sure to be wrong: `000000`, unless that happens to be the real one, in which
    // case `111111`.
    const wrong = code === '000000' ? '111111' : '000000'
    const refused = await call(
      t.app,
      'changeNewPhone',
      { mobile: NEW, code: wrong, upTmpCode },
      me.authorization,
    )
    expect(refused.code).toBe(1001)
    const row = await t.app.db
      .selectFrom('smsCode')
      .select('attempts')
      .where('phone', '=', NEW)
      .executeTakeFirst()
    // The failed try must stay stored although the change was refused, or the count of attempts
    // would never grow. The call below then succeeds with the same two codes, which shows that
    // neither was used up.
    expect(row?.attempts).toBe(1)
    const answer = await call(t.app, 'changeNewPhone', { mobile: NEW, code, upTmpCode }, me.authorization)
    expect(answer.code).toBe(1000)
  })

  test('a number taken between the code and the change is refused and nothing is spent', async () => {
    const upTmpCode = await proveCurrent()
    const code = await bindCode()
    // NEW was free when the code was sent and gets an account only now, so the check made at
    // sending is not enough: `changeNewPhone` has to look again.
    await signIn(t.app, NEW)
    const answer = await call(t.app, 'changeNewPhone', { mobile: NEW, code, upTmpCode }, me.authorization)
    expect(answer).toMatchObject({ code: 1001, message: '该手机号已被注册' })
    expect((await record()).phone).toBe(MY_PHONE)
    // `used` still 0 means the member can go on with another number without proving the current
    // one again.
    const tmp = await t.app.db.selectFrom('phoneChange').select('used').executeTakeFirstOrThrow()
    expect(tmp.used).toBe(0)
  })

  test('the same number as now is refused', async () => {
    const upTmpCode = await proveCurrent()
    const answer = await call(
      t.app,
      'changeNewPhone',
      { mobile: MY_PHONE, code: '123456', upTmpCode },
      me.authorization,
    )
    expect(answer.code).toBe(1001)
  })
})

describe('real-name ID numbers', () => {
  // The last character is a check digit over the first 17. For 11010519491231002 the weighted sum
  // is 167, and 167 mod 11 = 2 stands for X; for 44030819990101001 it is 219, and 219 mod 11 = 10
  // stands for 2. So the row ending in 3 fails although its shape is right. A small x is accepted
  // and returned as a capital.
  test.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['440308199901010013', null], // wrong check digit
    ['440308199901010012', '440308199901010012'],
    ['11010519491231002', null],
    ['11010519491231002X1', null],
    ['1101051949123100AX', null],
    ['', null],
  ])('%j → %j', (raw, want) => {
    expect(normalIdCard(raw)).toBe(want)
  })

  // 18 characters become 6 + 8 stars + 4. The hidden eight, 19491231 here, are the birth date.
  test('masking keeps six and four', () => {
    expect(maskIdCard('11010519491231002X')).toBe('110105********002X')
  })
})

describe('real-name state on the my page', () => {
  async function myData(): Promise<MyData> {
    return (await call<MyData>(t.app, 'getMyData', {}, me.authorization)).data
  }
  // Writes the filing straight into the table, past the checks of the `authentication` call. The
  // pictures need not exist and any status can be set up. The ID number stands here in plain text,
  // whereas a real filing stores it sealed, so don't use this row to test reading the number.
  async function file(status: number, reason = ''): Promise<number> {
    const { id } = await record()
    await t.app.db
      .insertInto('realName')
      .values({
        memberId: id,
        name: '张三',
        idCard: '11010519491231002X',
        positivePic: 'realname/x/a.jpg',
        backPic: 'realname/x/b.jpg',
        status,
        reason,
        created: t.clock.now(),
        reviewed: null,
      })
      .execute()
    return id
  }

  test('not filed reads 0 with no reason', async () => {
    expect(await myData()).toMatchObject({ realNameStatus: 0, realNameDesc: '' })
  })

  test('approve and refuse with a reason', async () => {
    const id = await file(1)
    // The states as the member sees them: 0 not filed, 1 waiting, 2 approved, 3 refused. Only the
    // refusal brings a text along.
    expect(await myData()).toMatchObject({ realNameStatus: 1 })
    expect(
      await reviewRealName(t.app.db, id, { approve: false, reason: '照片不清晰' }, t.clock.now()),
    ).toEqual({
      ok: true,
    })
    expect(await myData()).toMatchObject({ realNameStatus: 3, realNameDesc: '照片不清晰' })
    // a decided filing is not decided again
    expect((await reviewRealName(t.app.db, id, { approve: true }, t.clock.now())).ok).toBe(false)
  })

  // Blank counts as empty, and 101 characters are over the limit. The filing must still be waiting
  // afterwards, so that the reviewer can decide it again with a proper reason.
  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['101 characters', '很'.repeat(101)],
  ])('a refusal needs a reason (%s refused)', async (_name, reason) => {
    const id = await file(1)
    expect((await reviewRealName(t.app.db, id, { approve: false, reason }, t.clock.now())).ok).toBe(false)
    expect(await myData()).toMatchObject({ realNameStatus: 1 })
  })
})

describe('feedback', () => {
  // Posts a form body by hand to the path that `extraCalls` names. `URLSearchParams` does the
  // encoding of the Chinese text, and the content type has to match it.
  async function send(fields: Record<string, string>, auth = me.authorization): Promise<Envelope> {
    const res = await t.app.inject({
      method: 'POST',
      url: extraCalls.feedback.path,
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json() as Envelope
  }

  test.each([
    ['a complaint', { type: '1', content: '卖家不发货', contact: '13912345678' }, 1000],
    ['a suggestion without contact', { type: '2', content: '  希望增加夜间模式  ', contact: '' }, 1000],
    ['500 characters', { type: '2', content: '好'.repeat(500), contact: '' }, 1000],
    ['501 characters', { type: '2', content: '好'.repeat(501), contact: '' }, 1001],
    ['empty text', { type: '1', content: '   ', contact: '' }, 1001],
    ['unknown type', { type: '3', content: 'x', contact: '' }, 1001],
    ['over-long contact', { type: '1', content: 'x', contact: '1'.repeat(51) }, 1001],
  ])('%s', async (_name, fields, code) => {
    const answer = await send(fields)
    expect(answer.code).toBe(code)
    const rows = await feedbackPage(t.app.db, 10)
    // An accepted row must be the only one stored, with the text trimmed and the type turned into
    // a number; a refused one must leave the table empty. Exact lists work because each test
    // starts with a new database.
    if (code === 1000) {
      expect(rows).toEqual([
        expect.objectContaining({
          phone: MY_PHONE,
          type: Number(fields.type),
          content: fields.content.trim(),
          contact: fields.contact,
        }),
      ])
    } else expect(rows).toEqual([])
  })

  test('signed out is refused and nothing is stored', async () => {
    // The empty string has to be passed explicitly: leaving the argument out would fall back to
    // the authorization of `me`.
    expect((await send({ type: '1', content: 'x', contact: '' }, '')).code).toBe(1001)
    expect(await feedbackPage(t.app.db, 10)).toEqual([])
  })
})

test('about answers the service contacts of the settings', async () => {
  // This test needs other settings than `beforeEach` gives, so it swaps the app. The first is
  // closed here, because `afterEach` will only see the second, and `me` must sign in again on the
  // new one.
  await t.app.close()
  t = await buildTestApp({ servicePhone: '+86 400-100-2000', serviceEmail: 'help@example.com' })
  me = await signIn(t.app, MY_PHONE)
  const answer = await call(t.app, 'getAbout', {}, me.authorization)
  expect(answer).toMatchObject({
    code: 1000,
    data: { mobile: '+86 400-100-2000', email: 'help@example.com' },
  })
})

describe('avatar (type 4)', () => {
  // Keys are functions because the member's id is known only once the test runs. `stored` says
  // whether the object is put first: the rows for another member's folder and another purpose do
  // store it, so their refusal comes from the key and not from a missing file.
  test.each([
    ['own stored key', (id: number) => `avatar/${id}/2026510/1.png`, true, 1000],
    ['own folder, not stored', (id: number) => `avatar/${id}/2026510/2.png`, false, 1009],
    ['another member’s folder', (id: number) => `avatar/${id + 1}/2026510/1.png`, true, 1009],
    ['another purpose', (id: number) => `post/${id}/2026510/1.png`, true, 1009],
    ['climbing out', (id: number) => `avatar/${id}/../x.png`, false, 1009],
    ['empty', () => '', false, 1009],
  ])('%s', async (_name, keyOf, stored, code) => {
    const { id } = await record()
    const key = keyOf(id)
    if (stored) await t.app.objects.put(key, Buffer.from('png'))
    const answer = await call(t.app, 'changeUserInfo', { type: 4, content: key }, me.authorization)
    expect(answer.code).toBe(code)
    // The record gives the full URL while the call takes the bare key. After a refusal the icon is
    // still empty, as it was at the start.
    expect((await record()).icon).toBe(code === 1000 ? `http://velmora.test/oss/${key}` : '')
  })
})

describe('real-name filing', () => {
  const ID = '11010519491231002X'
  let id: number
  let front: string
  let back: string

  // Runs after the outer `beforeEach`, so `me` is already signed in. Both pictures are really
  // stored, since a filing that names a missing one is refused.
  beforeEach(async () => {
    id = (await record()).id
    front = `realname/${id}/2026510/9_0.jpg`
    back = `realname/${id}/2026510/9_1.jpg`
    await t.app.objects.put(front, Buffer.from('a'))
    await t.app.objects.put(back, Buffer.from('b'))
  })

  // A valid filing by default; `fields` is spread last, so a test replaces just the part it wants
  // to break.
  const file = (fields: Record<string, string> = {}) =>
    call(
      t.app,
      'authentication',
      { name: '张三', idCard: ID, positivePic: front, backPic: back, ...fields },
      me.authorization,
    )
  // Returns all of the my page data, of which the tests read `realNameStatus` and `realNameDesc`.
  const status = async () => (await call<MyData>(t.app, 'getMyData', {}, me.authorization)).data

  // Each row returns its change from a function: the table is built while tests are collected,
  // when `id` and `front` have no value yet. Each breaks one field of a good filing, so the
  // refusal can be put down to that field.
  test.each([
    ['the same key twice', () => ({ backPic: front })],
    ['a key of another member', () => ({ backPic: `realname/${id + 1}/2026510/9_1.jpg` })],
    ['a missing picture', () => ({ backPic: `realname/${id}/2026510/8_1.jpg` })],
    ['one key only', () => ({ backPic: '' })],
    ['a wrong check digit', () => ({ idCard: '110105194912310021' })],
    ['17 characters', () => ({ idCard: ID.slice(0, 17) })],
    ['no name', () => ({ name: '  ' })],
    ['an over-long name', () => ({ name: '名'.repeat(31) })],
  ])('refused: %s, and nothing filed', async (_name, change) => {
    expect((await file(change())).code).toBe(1001)
    expect((await status()).realNameStatus).toBe(0)
  })

  test('filed → waiting; refused with a reason → files again; approved → locked', async () => {
    // A small x and spaces around the name are accepted. The answer is compared whole and searched
    // for the start of the number, so the ID is not echoed to the client.
    const answer = await file({ idCard: ID.toLowerCase(), name: '  张三 ' })
    expect(answer).toEqual({ code: 1000, message: '提交成功', data: null })
    expect(JSON.stringify(answer)).not.toContain('1101051949')
    expect(await status()).toMatchObject({ realNameStatus: 1, realNameDesc: '' })
    // A waiting filing blocks another one; only a refusal opens the way again.
    expect((await file()).code).toBe(1001)

    await reviewRealName(t.app.db, id, { approve: false, reason: '照片不清晰' }, t.clock.now())
    expect(await status()).toMatchObject({ realNameStatus: 3, realNameDesc: '照片不清晰' })
    expect((await file()).code).toBe(1000)
    // Filing again goes back from 3 to 1 and drops the old reason, so the member does not go on
    // seeing a refusal that no longer holds.
    expect(await status()).toMatchObject({ realNameStatus: 1, realNameDesc: '' })

    await reviewRealName(t.app.db, id, { approve: true }, t.clock.now())
    expect((await status()).realNameStatus).toBe(2)
    expect(await file()).toMatchObject({ code: 1001, message: '认证通过后资料不可修改' })
    const row = await t.app.db.selectFrom('realName').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '张三', status: 2 })
    // sealed at rest: the row alone tells nothing of the number
    expect(row.idCard).not.toContain(ID.slice(6, 14))
    // The number opens again only with the settings' key and the member's id, so code that reads
    // it needs both. The slice checked above, characters 7 to 14, is the birth date 19491231.
    expect(openIdCard(t.settings.idSealKey, id, row.idCard)).toBe(ID)
  })

  describe('operator commands', () => {
    let ctx: AdminContext
    beforeEach(() => {
      ctx = { db: t.app.db, settings: t.settings, now: t.clock.now }
    })
    // Reads `ctx` when called, so a test may replace it first, as the one for the photos does. The
    // arguments are what an operator would type after the program name.
    const admin = (...argv: string[]) => runAdmin(adminCommands, ctx, argv)

    test('list masks the ID number; approve and refuse by phone; a decided filing is not decided again', async () => {
      expect((await admin('realname-list')).text).toBe('No real-name filing waits for review.')
      await file()
      const listed = await admin('realname-list')
      expect(listed.text).toContain(`${MY_PHONE}  张三  110105********002X`)
      expect(listed.text).not.toContain(ID)
      // Status 1 means nothing was done, here because the reason is missing; 0 means done. In the
      // next call the words after the phone are joined by a space into one reason.
      expect(await admin('realname-refuse', MY_PHONE)).toMatchObject({ status: 1 })
      expect(await admin('realname-refuse', MY_PHONE, '照片', '不清晰')).toMatchObject({ status: 0 })
      expect((await status()).realNameDesc).toBe('照片 不清晰')
      // The refusal has already decided this filing, so it cannot be approved until the member
      // files again in the next line.
      expect(await admin('realname-approve', MY_PHONE)).toMatchObject({ status: 1 })
      await file()
      expect(await admin('realname-approve', MY_PHONE)).toMatchObject({ status: 0 })
      expect((await status()).realNameStatus).toBe(2)
      expect(await admin('realname-approve', '13000000000')).toMatchObject({ status: 1 })
    })

    test('realname-photos copies the two photos of a waiting filing out of storage', async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vlm-photos-'))
      try {
        // Two stores are in play: the `authentication` call checks the pictures in
        // `t.app.objects`, while the command reads from the `oss` folder under `dataDir`. The same
        // keys are therefore put in both. Their bytes differ ('a' against 'front-bytes'), which
        // shows where the copies came from.
        ctx = { ...ctx, settings: { ...t.settings, dataDir } }
        const objects = fileStore(join(dataDir, 'oss'))
        await objects.put(front, Buffer.from('front-bytes'))
        await objects.put(back, Buffer.from('back-bytes'))
        const out = join(dataDir, 'review')
        // Nothing is filed yet, so the command fails even though both pictures lie in the store:
        // it goes by the filing, not by the files.
        expect(await admin('realname-photos', MY_PHONE, out)).toMatchObject({ status: 1 })
        await file()
        const copied = await admin('realname-photos', MY_PHONE, out)
        expect(copied.status).toBe(0)
        // The command prints one path per line, the front first.
        const [frontFile, backFile] = copied.text.split('\n')
        expect(await readFile(frontFile, 'utf8')).toBe('front-bytes')
        expect(await readFile(backFile, 'utf8')).toBe('back-bytes')
        expect(frontFile).toMatch(/13912345678-front\.jpg$/)
      } finally {
        // In `finally`, so that the copied photos and the folder go away even when an expectation
        // fails.
        await rm(dataDir, { recursive: true, force: true })
      }
    })

    test('feedback-list shows the newest first with type and contact', async () => {
      // Sent one after the other, so the complaint becomes #1 and the suggestion #2.
      for (const [type, content] of [
        ['1', '卖家不发货'],
        ['2', '希望增加夜间模式'],
      ])
        await t.app.inject({
          method: 'POST',
          url: extraCalls.feedback.path,
          headers: { authorization: me.authorization, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type, content, contact: 'wx:abc' }).toString(),
        })
      const listed = (await admin('feedback-list')).text.split('\n')
      expect(listed[0]).toMatch(/^#2 .* 建议 from 13912345678 \(contact wx:abc\)$/)
      expect(listed[1]).toBe('  希望增加夜间模式')
      expect(listed[2]).toMatch(/ 投诉 from /)
      expect((await admin('feedback-list', '1')).text.split('\n')).toHaveLength(2)
      expect(await admin('feedback-list', '0')).toMatchObject({ status: 1 })
    })
  })
})
