// Agents and promoters over the HTTP calls: filing an application and its review, the promoter link and its
// registration, the promoter list and the my page's flags.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import jsQR from 'jsqr'
import sharp from 'sharp'
import type { AgentApply, Envelope, Inviter, MemberBrief, MyData } from '@velmora/protocol'
import { adminCommands } from '../src/admin/commands/index.ts'
import { runAdmin } from '../src/admin/run.ts'
import type { AdminContext } from '../src/admin/types.ts'
import { becomePromoter } from '../src/agents/repository.ts'
import { buildTestApp, call, outboxCode, signIn, type SignedIn, type TestApp } from './helpers.ts'
import { member } from './fixtures.ts'

/**
 * The tests follow a member from filing over HTTP, through the operator's review, to the flags the
 * my page shows. An approved agent can then bind promoters, by the link page, by the isShareApply
 * call or directly through becomePromoter. The HTTP calls and the operator commands work on one
 * database and one clock, so each side sees at once what the other wrote. All of it is rebuilt
 * before each test.
 */
let t: TestApp
let ctx: AdminContext
let categoryId: number
beforeEach(async () => {
  // The form needs the id of an existing category, and the lookup below throws when the table is
  // empty, so the app is built with its seed.
  t = await buildTestApp({ seed: true })
  ctx = { db: t.app.db, settings: t.settings, now: t.clock.now }
  categoryId = (await t.app.db.selectFrom('category').select('id').executeTakeFirstOrThrow()).id
})
afterEach(() => t.app.close())

/** Runs an operator command: its text, or a throw when it is refused. */
const admin = async (...argv: string[]) => {
  const outcome = await runAdmin(adminCommands, ctx, argv)
  // Throwing makes a refused command fail a test that ignores the result, and lets the refusal
  // tests match the message with rejects.toThrow.
  if (outcome.status !== 0) throw new Error(outcome.text)
  return outcome.text
}
/**
 * A valid form whose overrides are spread last, so a case can spoil one field and keep the rest
 * good. The spaces around the name are deliberate: the filing test expects it stored without them.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: ' 张三 ',
  address: '上海市浦东新区',
  mobile: '13900001111',
  categoryId,
  ...overrides,
})
/**
 * The review commands and the table lookups go by id, so the id is asked of the server with the
 * member's own authorization.
 */
const idOf = async (who: SignedIn) =>
  (await call<{ id: number }>(t.app, 'getUserInfo', {}, who.authorization)).data.id
/**
 * Hands back the whole answer without checking it. A test that needs the filing to succeed has to
 * look at the code itself.
 */
const apply = (who: SignedIn, fields = form()) => call<null>(t.app, 'agentSubmit', fields, who.authorization)
const check = async (who: SignedIn) =>
  (await call<AgentApply>(t.app, 'checkApply', {}, who.authorization)).data
/**
 * The pair reads agent first, promoter second: [1, 0] is an agent, [0, 1] a promoter, [0, 0]
 * neither.
 */
const flags = async (who: SignedIn) => {
  const data = (await call<MyData>(t.app, 'getMyData', {}, who.authorization)).data
  return [data.userAgent, data.promoterStatus]
}
/**
 * Looks only at status 0, so an application already reviewed is not picked up, and throws when the
 * member has none waiting.
 */
const waitingId = async (memberId: number) =>
  (
    await t.app.db
      .selectFrom('agentApplication')
      .select('id')
      .where('memberId', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
  ).id

/** An approved agent, signed in. */
async function agent(mobile = '13900000001'): Promise<SignedIn & { id: number }> {
  // Takes the real path of signing in, filing and being approved instead of writing rows. A test
  // that needs two agents must pass a second number, because a second filing by the same agent is
  // refused and the check on the code would fail.
  const who = await signIn(t.app, mobile)
  const id = await idOf(who)
  expect((await apply(who)).code).toBe(1000)
  await admin('agent-approve', String(await waitingId(id)))
  return { ...who, id }
}

describe('the application', () => {
  test('is filed, waits, and the approval makes an agent', async () => {
    const me = await signIn(t.app)
    // examineStatus is 0 both before filing and while waiting. Only applyAgentStatus tells the two
    // apart, going from 0 to 1 once the form is in.
    expect(await check(me)).toEqual({ applyAgentStatus: 0, examineStatus: 0, examineDesc: '' })
    expect(await apply(me)).toMatchObject({ code: 1000 })
    expect(await check(me)).toEqual({ applyAgentStatus: 1, examineStatus: 0, examineDesc: '' })
    const stored = await t.app.db.selectFrom('agentApplication').selectAll().executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ name: '张三', address: '上海市浦东新区', mobile: '13900001111' })

    expect(await admin('agent-applications')).toMatch(/#\d+ .*张三, 13900001111/)
    await admin('agent-approve', String(stored.id))
    expect(await check(me)).toMatchObject({ applyAgentStatus: 1, examineStatus: 1 })
    expect(await flags(me)).toEqual([1, 0])
    // An approved application leaves the operator's list, which then answers with a sentence
    // rather than an empty text.
    expect(await admin('agent-applications')).toBe('No agent application is waiting.')
  })

  test('a refusal shows its reason and lets the member apply again', async () => {
    const me = await signIn(t.app)
    await apply(me)
    // The reason is given as two words and comes back to the member as one text with a space
    // between them.
    await admin('agent-refuse', String(await waitingId(await idOf(me))), '资料', '不全')
    expect(await check(me)).toEqual({ applyAgentStatus: 1, examineStatus: 2, examineDesc: '资料 不全' })
    expect(await flags(me)).toEqual([0, 0])
    expect((await apply(me)).code).toBe(1000)
    // After the second filing the member sees the new application waiting, not the refused one:
    // examineStatus goes from 2 back to 0.
    expect(await check(me)).toMatchObject({ applyAgentStatus: 1, examineStatus: 0 })
  })

  test.each([
    { name: 'a blank name', fields: { name: '  ' }, message: '请完善申请资料' },
    { name: 'a phone beginning with 2', fields: { mobile: '23900001111' }, message: '手机号格式不正确' },
    { name: 'a 10-digit phone', fields: { mobile: '1390000111' }, message: '手机号格式不正确' },
    { name: 'an unknown category', fields: { categoryId: 9999 }, message: '请选择推广产品类别' },
  ])('refuses $name', async ({ fields, message }) => {
    const me = await signIn(t.app)
    expect(await apply(me, form(fields))).toMatchObject({ code: 1001, message })
    // A refused form leaves nothing behind: the member still counts as one who has not applied.
    expect(await check(me)).toMatchObject({ applyAgentStatus: 0 })
  })

  test('refuses a second filing while one waits, even when both arrive at once', async () => {
    const me = await signIn(t.app)
    // The three calls start together without waiting for one another, so a check made before the
    // insert is not enough to let just one through.
    const answers = await Promise.all([apply(me), apply(me), apply(me)])
    // Which of the three calls wins is not fixed, so the codes are sorted before they are
    // compared.
    expect(answers.map((a) => a.code).sort()).toEqual([1000, 1001, 1001])
    expect(await apply(me)).toMatchObject({ code: 1001, message: '您的申请正在审核中，请耐心等待' })
  })

  test('refuses agents and promoters', async () => {
    const boss = await agent()
    expect(await apply(boss)).toMatchObject({ code: 1001, message: '您已是代理商' })
    const follower = await signIn(t.app, '13900000002')
    // The userId in the call is the agent's; the member who becomes the promoter is the one whose
    // authorization is sent.
    await call(t.app, 'isShareApply', { userId: boss.id }, follower.authorization)
    expect(await apply(follower)).toMatchObject({ code: 1001, message: '您已是推广人，不能申请代理商' })
  })

  // In the last row no application has been filed either, yet the message is about the reason, so
  // the reason is checked before the application is looked up.
  test.each([
    ['agent-approve', ['x'], 'Give the application’s id.'],
    ['agent-approve', ['999'], 'No waiting agent application 999.'],
    ['agent-refuse', ['1'], 'Give a reason of 1 to 100 characters.'],
  ])('%s %j is refused', async (name, args, message) => {
    await expect(admin(name, ...args)).rejects.toThrow(message)
  })

  test('an application is reviewed once', async () => {
    const me = await signIn(t.app)
    await apply(me)
    const id = String(await waitingId(await idOf(me)))
    await admin('agent-approve', id)
    // Once reviewed, an application is answered like an id that does not exist, and the approval
    // stands.
    await expect(admin('agent-refuse', id, '晚了')).rejects.toThrow(`No waiting agent application ${id}.`)
    expect(await check(me)).toMatchObject({ examineStatus: 1 })
  })

  test('categories come from the post categories', async () => {
    const me = await signIn(t.app)
    // The expected list is read from the table in its sort order, so the test holds for whatever
    // categories the seed brings. The call renames classifyName to categoryName.
    const rows = await t.app.db
      .selectFrom('category')
      .select(['id', 'classifyName'])
      .orderBy('sort')
      .execute()
    const list = (await call(t.app, 'getCategory', {}, me.authorization)).data
    expect(list).toEqual(rows.map((r) => ({ id: r.id, categoryName: r.classifyName })))
  })
})

describe('promoters', () => {
  test('the QR code holds the promoter link, and only agents get one', async () => {
    const boss = await agent()
    const plain = await signIn(t.app, '13900000002')
    expect(await call(t.app, 'getAgentQrCode', { type: 1 }, plain.authorization)).toMatchObject({
      code: 1001,
    })
    const { data } = await call<{ qrCode: string }>(t.app, 'getAgentQrCode', { type: 1 }, boss.authorization)
    // The answer is a data URL, so its prefix is cut off and the rest decoded from base64 into the
    // PNG's bytes.
    const png = Buffer.from(data.qrCode.replace(/^data:image\/png;base64,/, ''), 'base64')
    // jsQR reads four bytes a pixel. A PNG may come without an alpha channel, so one is added
    // before the raw pixels are taken.
    const { data: pixels, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(jsQR(new Uint8ClampedArray(pixels), info.width, info.height)?.data).toBe(
      `http://velmora.test/promoter/${boss.id}`,
    )
  })

  test.each([
    { name: 'oneself', setup: 'self', message: '不能成为自己的推广人' },
    { name: 'a member who is no agent', setup: 'plain', message: '推广链接无效' },
    { name: 'an agent', setup: 'agent', message: '您已是代理商' },
    { name: 'an existing promoter', setup: 'promoter', message: '您已是推广人' },
  ])('refuses $name', async ({ setup, message }) => {
    const boss = await agent()
    const other = await member(t.app.db)
    const second = await agent('13900000003')
    // Some cases break two rules at once and so fix the order of the checks. The boss inviting
    // himself is also an agent, but is told about himself. In the plain case the invited member is
    // an agent too, yet the answer is that the link is invalid.
    const cases: Record<string, { agentId: number; memberId: number }> = {
      self: { agentId: boss.id, memberId: boss.id },
      plain: { agentId: other.id, memberId: second.id },
      agent: { agentId: boss.id, memberId: second.id },
      promoter: { agentId: second.id, memberId: other.id },
    }
    // Binds the other member to the boss before every case. The promoter case depends on it: that
    // member then tries to join the second agent and is refused, so a promoter cannot change
    // agents.
    await becomePromoter(t.app.db, { agentId: boss.id, memberId: other.id, now: 1 })
    expect(await becomePromoter(t.app.db, { ...cases[setup]!, now: 2 })).toEqual({ ok: false, message })
  })

  test('the link page registers a promoter; the agent lists them masked and the promoter sees the agent', async () => {
    const boss = await agent()
    await t.app.db.updateTable('member').set({ nickname: '老王' }).where('id', '=', boss.id).execute()
    const shown = await t.app.inject({ url: `/promoter/${boss.id}` })
    expect([shown.statusCode, shown.body.includes('老王 邀请您成为推广人')]).toEqual([200, true])
    expect((await t.app.inject({ url: '/promoter/99999' })).statusCode).toBe(404)

    // The link page sends no authorization: the phone number and the code sent to it are all that
    // identify the person registering.
    const register = async (mobile: string, smsCode: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/promoter/${boss.id}/register`,
          payload: { mobile, smsCode },
        })
      ).json() as Envelope<null>
    await call(t.app, 'getSmsCode', { mobile: '13900000009' })
    // A wrong code is refused but does not use up the one that was sent, which succeeds in the
    // next call.
    expect(await register('13900000009', '000000')).toMatchObject({ code: 1001 })
    expect(await register('13900000009', await outboxCode(t.app, '13900000009'))).toMatchObject({
      code: 1000,
    })

    const list = await call<MemberBrief[]>(
      t.app,
      'getPormoterList',
      { curPage: 1, pageSize: 20 },
      boss.authorization,
    )
    // The agent sees the first three and last four digits: 13900000009 is listed as 139****0009.
    expect(list.data.map((p) => p.phone)).toEqual(['139****0009'])
    expect(await call(t.app, 'getPormoterNum', {}, boss.authorization)).toMatchObject({
      data: { pormoterCount: 1 },
    })

    // This number was already sent a code in this test, so the clock moves on by just over a
    // minute before the number signs in.
    t.clock.advance(61_000)
    const follower = await signIn(t.app, '13900000009')
    expect(await flags(follower)).toEqual([0, 1])
    // a number new to the host starts with the welcome points, as after any first sign-in
    const status = await call(t.app, 'getSignStatus', {}, follower.authorization)
    expect(status.data).toMatchObject({ userIntegral: t.settings.welcomePoints })
    const mine = await call<Inviter>(t.app, 'getSubAgent', {}, follower.authorization)
    expect(mine.data).toEqual({
      headImages: '',
      nickName: '老王',
      invitationTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // An agent whom nobody invited gets null, not a record with blank fields.
    expect((await call(t.app, 'getSubAgent', {}, boss.authorization)).data).toBeNull()
  })

  test('an existing member registers through the link page, and a refused registration changes nothing', async () => {
    const boss = await agent()
    // Within this test the name hides the imported fixture of the same name; here it is a
    // signed-in member, not a function.
    const member = await signIn(t.app, '13900000008')
    t.clock.advance(61_000)
    // Asks for a new code on every call and reads it from the outbox, so each registration is
    // judged on its link and number, not on a stale code.
    const register = async (mobile: string) => {
      await call(t.app, 'getSmsCode', { mobile })
      const smsCode = await outboxCode(t.app, mobile)
      const res = await t.app.inject({
        method: 'POST',
        url: `/promoter/${boss.id}/register`,
        payload: { mobile, smsCode },
      })
      return res.json() as Envelope<null>
    }
    expect(await register('13900000008')).toMatchObject({ code: 1000 })
    expect(await flags(member)).toEqual([0, 1])
    // the agent's own number
    expect(await register('13900000001')).toMatchObject({ code: 1001, message: '不能成为自己的推广人' })
    // The boss is still an agent and no promoter, so the refused registration left his flags as
    // they were.
    expect(await flags(boss)).toEqual([1, 0])
  })

  test('a signed-in member registers through the call; 20 promoters fill a page, the count has all', async () => {
    const boss = await agent()
    // The 21 promoters are dated 0 to 20 on the time scale, far before the app's clock, so the one
    // who registers below is the newest.
    for (let i = 0; i < 21; i++) {
      const m = await member(t.app.db)
      await becomePromoter(t.app.db, { agentId: boss.id, memberId: m.id, now: i })
    }
    const late = await signIn(t.app, '13900000002')
    expect(await call(t.app, 'isShareApply', { userId: boss.id }, late.authorization)).toMatchObject({
      code: 1000,
    })
    const page = await call<MemberBrief[]>(
      t.app,
      'getPormoterList',
      { curPage: 1, pageSize: 20 },
      boss.authorization,
    )
    // 21 + 1 = 22 promoters exist, so the page is cut at its size of 20. The newest leads it, and
    // the separate count still says 22.
    expect(page.data).toHaveLength(20)
    expect(page.data[0]!.phone).toBe('139****0002')
    expect(await call(t.app, 'getPormoterNum', {}, boss.authorization)).toMatchObject({
      data: { pormoterCount: 22 },
    })
  })
})
