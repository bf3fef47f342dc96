// Invitations: the relation rules, the points they earn, the records the app reads, and the sign-up page the QR
// code leads to.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Envelope, IntegralAndCount, InvitedMember, Inviter, QrCodeAnswer } from '@velmora/protocol'
import sharp from 'sharp'
import jsQR from 'jsqr'
import { balance, history } from '../src/points/ledger.ts'
import { recordInvitation } from '../src/friends/invitations.ts'
import { buildTestApp, call, outboxCode, signIn, type TestApp } from './helpers.ts'
import { member } from './fixtures.ts'

/** these tests sign many members in from one address */
const MANY_SIGN_INS = { smsPerAddressMinute: 0, smsPerAddressHour: 0, smsGlobalPerMinute: 0 }
let t: TestApp
beforeEach(async () => {
  // A new app for each test lets the balances and counts below be exact, with no members or points
  // left from the test before.
  t = await buildTestApp(MANY_SIGN_INS)
})
afterEach(() => t.app.close())

/**
 * Calls the rule directly, without HTTP, with a reward of 10 points. It resolves to true only when
 * the relation was stored.
 */
const record = (inviterId: number, inviteeId: number) =>
  recordInvitation(t.app.db, { inviterId, inviteeId, now: t.clock.now(), points: 10 })

describe('the invitation relation', () => {
  test.each([
    ['a new member', 'invitee', true],
    ['oneself', 'self', false],
    ['an unknown inviter', 'unknown', false],
  ])('inviting %s: recorded = %s', async (_case, kind, recorded) => {
    const inviter = await member(t.app.db)
    const invitee = await member(t.app.db)
    // Oneself uses one id on both sides, and 9999 belongs to no member.
    const [from, to] =
      kind === 'self'
        ? [inviter.id, inviter.id]
        : kind === 'unknown'
          ? [9999, invitee.id]
          : [inviter.id, invitee.id]
    expect(await record(from, to)).toBe(recorded)
    // Points and relation go together: a refused invitation must not move the balance.
    expect(await balance(t.app.db, inviter.id)).toBe(recorded ? 10 : 0)
  })

  test('is never reassigned: a second inviter gets neither the member nor points', async () => {
    const [first, second, invitee] = [await member(t.app.db), await member(t.app.db), await member(t.app.db)]
    expect(await record(first.id, invitee.id)).toBe(true)
    expect(await record(second.id, invitee.id)).toBe(false)
    // A repeat by the same inviter is refused too, so the reward cannot be earned twice for one
    // member.
    expect(await record(first.id, invitee.id)).toBe(false)
    expect(await balance(t.app.db, first.id)).toBe(10)
    expect(await balance(t.app.db, second.id)).toBe(0)
    // The balance alone could hide entries that cancel out, so the ledger is read as well and must
    // hold one reward.
    expect((await history(t.app.db, first.id, 0, 1, 20)).map((r) => [r.source, r.amount])).toEqual([
      ['邀请奖励', 10],
    ])
  })
})

describe('the invitation records', () => {
  test('count, points, the list (newest first, pages of 20) and the inviter agree', async () => {
    const { authorization } = await signIn(t.app, '13911110000')
    const me = (await call<{ id: number }>(t.app, 'getUserInfo', {}, authorization)).data.id
    for (let i = 0; i < 25; i++) {
      const invitee = await member(t.app.db, { nickname: `新人${i}` })
      // One second between invitations gives each its own time, which makes the newest-first order
      // certain.
      t.clock.advance(1000)
      await record(me, invitee.id)
    }
    const mine = <T>(name: Parameters<typeof call>[1], fields = {}) =>
      call<T>(t.app, name, fields, authorization)
    // 25 invitations at 10 points each make 250.
    expect((await mine<IntegralAndCount>('getIntegralAndCount')).data).toEqual({
      count: 25,
      sumIntegral: 250,
    })
    expect((await mine<{ count: number }>('getInvitationMemberCount')).data).toEqual({ count: 25 })
    const page = (n: number) => mine<InvitedMember[]>('getInvitationMemberList', { curPage: n, pageSize: 20 })
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect(p1.data).toHaveLength(20)
    expect(p1.data[0]).toMatchObject({ nickname: '新人24', integral: 10 })
    expect(p1.data[0]!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Page 1 takes numbers 24 down to 5, which leaves 4 down to 0 for page 2.
    expect(p2.data.map((m) => m.nickname)).toEqual(['新人4', '新人3', '新人2', '新人1', '新人0'])
    expect(p3.data).toEqual([])
    // This member invited others but was invited by nobody, so the inviter is null and not an
    // error.
    expect((await mine<Inviter | null>('getSubMember')).data).toBeNull()
  })

  test('the invitee sees who invited them and when (China time)', async () => {
    const { authorization } = await signIn(t.app, '13911110001')
    const me = (await call<{ id: number }>(t.app, 'getUserInfo', {}, authorization)).data.id
    const inviter = await member(t.app.db, { nickname: '老王' })
    await record(inviter.id, me)
    const answer = await call<Inviter>(t.app, 'getSubMember', {}, authorization)
    // China time is eight hours ahead of UTC, so 16:00 here means that the test clock stands at
    // 08:00 UTC.
    expect(answer.data).toEqual({ headImages: '', nickName: '老王', invitationTime: '2026-05-01 16:00:00' })
  })
})

describe('the invitation QR code and page', () => {
  // Reads the code back as a scanner would: the data URL prefix is cut off, the PNG is unpacked to
  // raw pixels and jsQR searches them. jsQR expects four bytes per pixel, so an alpha channel is
  // added where the image has none. The result is undefined when no code is found.
  async function qrText(answer: Envelope<QrCodeAnswer>): Promise<string | undefined> {
    const png = Buffer.from(answer.data.qrCode.replace(/^data:image\/png;base64,/, ''), 'base64')
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data
  }

  test("the QR code is a PNG data URL of the member's invitation page", async () => {
    const { authorization } = await signIn(t.app, '13911110002')
    const me = (await call<{ id: number }>(t.app, 'getUserInfo', {}, authorization)).data.id
    const answer = await call<QrCodeAnswer>(t.app, 'getMyQrCode', { type: 1 }, authorization)
    expect(answer.data.qrCode).toMatch(/^data:image\/png;base64,/)
    expect(await qrText(answer)).toBe(`http://velmora.test/invite/${me}`)
  })

  test('the page names the inviter, escaped', async () => {
    const inviter = await member(t.app.db, { nickname: '<b>阿明</b>' })
    const res = await t.app.inject({ method: 'GET', url: `/invite/${inviter.id}` })
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('&lt;b&gt;阿明&lt;/b&gt; 邀请您加入Velmora')
    expect(res.body).not.toContain('<b>阿明')
    // 9999 is well formed but belongs to nobody. 1e3 is a number to JavaScript's Number(), yet the
    // path must not accept it as an id.
    for (const bad of ['9999', 'abc', '0', '1e3'])
      expect((await t.app.inject({ method: 'GET', url: `/invite/${bad}` })).statusCode).toBe(404)
  })

  // Goes through the sign-up as a newcomer would: ask for a code, read it from the outbox, then
  // post both to the inviter's page. No authorization is sent, because the person has no account
  // yet.
  const register = async (inviterId: number, mobile: string) => {
    await call(t.app, 'getSmsCode', { mobile })
    const smsCode = await outboxCode(t.app, mobile)
    const res = await t.app.inject({
      method: 'POST',
      url: `/invite/${inviterId}/register`,
      payload: { mobile, smsCode },
    })
    return res.json() as Envelope
  }

  test("a new number signs up with the inviter recorded; a member's number is told to sign in", async () => {
    const inviter = await member(t.app.db)
    expect((await register(inviter.id, '13922220000')).code).toBe(1000)
    await signIn(t.app, '13933330000')
    // This number signed in just before and now asks for another code, so the clock is first moved
    // 61 seconds to keep the two requests apart.
    t.clock.advance(61_000)
    const known = await register(inviter.id, '13933330000')
    expect([known.code, known.message]).toEqual([1001, '该手机号已注册，请直接登录'])
    // The join turns invitee ids into phone numbers. A single row shows that the existing member
    // was not attached to the inviter.
    const rows = await t.app.db
      .selectFrom('invitation as i')
      .innerJoin('member as m', 'm.id', 'i.inviteeId')
      .select(['m.phone', 'i.inviterId'])
      .execute()
    expect(rows).toEqual([{ phone: '13922220000', inviterId: inviter.id }])
    // One reward of 10, not 20: the refused number earned nothing.
    expect(await balance(t.app.db, inviter.id)).toBe(10)
  })

  test('a wrong SMS code creates nobody', async () => {
    const inviter = await member(t.app.db)
    // A code is requested first, so the sign-up fails because the code is wrong and not because
    // none was ever sent.
    await call(t.app, 'getSmsCode', { mobile: '13944440000' })
    const res = await t.app.inject({
      method: 'POST',
      url: `/invite/${inviter.id}/register`,
      payload: { mobile: '13944440000', smsCode: '000000' },
    })
    expect((res.json() as Envelope).code).toBe(1001)
    // The refusal must come before the member is created, so the phone number is looked up in the
    // table itself.
    expect(
      await t.app.db.selectFrom('member').select('id').where('phone', '=', '13944440000').execute(),
    ).toEqual([])
  })
})
