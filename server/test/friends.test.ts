// Friends over HTTP: the request state machine, the address book's letter groups, search by number, phone-book
// matching and the suggestions it feeds.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { Envelope, FriendGroup, FriendRequest, MemberBrief, Reference } from '@velmora/protocol'
import { groupKey } from '../src/friends/grouping.ts'
import { normalisePhone, numbersOf, MAX_ENTRIES } from '../src/friends/phone-book.ts'
import { recordInvitation } from '../src/friends/invitations.ts'
import { buildTestApp, call, signIn, type TestApp } from './helpers.ts'

/** these tests sign many members in from one address */
const MANY_SIGN_INS = { smsPerAddressMinute: 0, smsPerAddressHour: 0, smsGlobalPerMinute: 0 }
/**
 * Shared by every test below. beforeEach assigns a new app here and afterEach closes whichever app
 * it holds by then, so a test that needs other settings closes the current one first and assigns
 * its replacement.
 */
let t: TestApp

/**
 * A signed-in member. `call` keeps the authorization from sign-in but looks up `t.app` at the
 * moment of the call, so tests that replace `t` create their members afterwards.
 */
interface As {
  id: number
  phone: string
  call<T = unknown>(name: Parameters<typeof call>[1], fields?: Record<string, unknown>): Promise<Envelope<T>>
}

/**
 * Never reset between tests, so no number repeats within this run of the file: 13900000001, then
 * 13900000002, and so on, always eleven digits.
 */
let phones = 0
/**
 * Registers the next number by signing in, then asks getUserInfo for the id that the other helpers
 * need. A nickname is written straight to the member table, so no profile endpoint or its checks
 * are involved; without one, the member keeps whatever registration gave.
 */
async function memberAs(nickname?: string): Promise<As> {
  const phone = `139${String(++phones).padStart(8, '0')}`
  const { authorization } = await signIn(t.app, phone)
  const me = await call<{ id: number }>(t.app, 'getUserInfo', {}, authorization)
  if (nickname) await t.app.db.updateTable('member').set({ nickname }).where('id', '=', me.data.id).execute()
  return {
    id: me.data.id,
    phone,
    call: (name, fields = {}) => call(t.app, name, fields, authorization),
  }
}

const apply = (from: As, to: As, type = 0) =>
  from.call('addFriend', { toUserId: to.id, type, verificationMeesage: '通过用户资料来源' })

/**
 * Takes the first request in b's list as the one from a, so b must have no other request listed
 * ahead of it. Neither answer is checked: a refused application shows up later, as an empty list
 * or a missing friendship. Applying again when a request is already waiting does no harm, because
 * the repeat keeps a single row.
 */
async function befriend(a: As, b: As): Promise<void> {
  await apply(a, b)
  const [request] = (await b.call<FriendRequest[]>('getAddFirendsRecord')).data
  await b.call('agreeFriend', { id: request!.id, type: 1, verificationMeesage: '123' })
}

beforeEach(async () => {
  t = await buildTestApp(MANY_SIGN_INS)
})
afterEach(() => t.app.close())

describe('friend requests', () => {
  test('apply, see it unread, open the list, agree: both are friends; a second agree answers 1000 again', async () => {
    const [a, b] = [await memberAs('阿明'), await memberAs('Bella')]
    expect((await apply(a, b)).code).toBe(1000)
    expect((await b.call('getApplyForFriendsNoRead')).data).toEqual({ noReadCount: 1 })
    const list = await b.call<FriendRequest[]>('getAddFirendsRecord')
    // The list reports a waiting request as status 1, while the table row for it holds 0, as the
    // next test reads directly. Once agreed, the list reports 2.
    expect(list.data).toEqual([
      { id: expect.any(Number), userId: a.id, nickname: '阿明', icon: '', status: 1 },
    ])
    await b.call('readApplyForFriendsNoRead')
    expect((await b.call('getApplyForFriendsNoRead')).data).toEqual({ noReadCount: 0 })

    const agree = { id: list.data[0]!.id, type: 1, verificationMeesage: '123' }
    expect((await b.call('agreeFriend', agree)).code).toBe(1000)
    // Agreeing again with the same id must succeed without effect; the count of friendship rows at
    // the end would expose a second insert.
    expect((await b.call('agreeFriend', agree)).code).toBe(1000)
    expect((await b.call<FriendRequest[]>('getAddFirendsRecord')).data.map((r) => r.status)).toEqual([2])
    // Flattens the groups into pairs of letter and friend id, so one comparison covers both who is
    // listed and where. 阿明 is filed under a by its pinyin, and Bella under a lower-case b.
    const names = async (m: As) =>
      (await m.call<FriendGroup[]>('getFirends', { curPage: 1, pageSize: 20 })).data.flatMap((g) =>
        g.friends.map((f) => [g.leftText, f.friendsId]),
      )
    expect(await names(a)).toEqual([['b', b.id]])
    expect(await names(b)).toEqual([['a', a.id]])
    const rows = await t.app.db.selectFrom('friendship').select(['userId', 'friendId']).execute()
    // One friendship is stored as two rows, one for each direction.
    expect(rows).toHaveLength(2)
  })

  test('a repeated application keeps one waiting request, newer and unread again', async () => {
    const [a, b] = [await memberAs(), await memberAs()]
    await apply(a, b)
    await b.call('readApplyForFriendsNoRead')
    // Moves the clock so that the second application has a different time from the first. A row
    // whose `created` equals the present clock was therefore refreshed, and isRead back at 0 shows
    // that the earlier reading no longer counts.
    t.clock.advance(60_000)
    expect((await apply(a, b, 1)).code).toBe(1000)
    const rows = await t.app.db.selectFrom('friendRequest').selectAll().execute()
    expect(rows.map((r) => [r.status, r.isRead, Number(r.created), r.type])).toEqual([
      [0, 0, t.clock.now(), 1],
    ])
    expect((await b.call('getApplyForFriendsNoRead')).data).toEqual({ noReadCount: 1 })
  })

  test.each([
    ['oneself', 'self', '不能添加自己为好友'],
    ['an unknown member', 'unknown', '用户不存在'],
    ['a friend', 'friend', '你们已经是好友了'],
  ])('applying to %s is refused with a message', async (_case, target, message) => {
    const [a, b] = [await memberAs(), await memberAs()]
    // Only the "a friend" case depends on this; the other two are refused for their target whether
    // or not a and b are friends.
    await befriend(a, b)
    // In a new database with two members, 99,999 is an id nobody has.
    const toUserId = target === 'self' ? a.id : target === 'unknown' ? 99_999 : b.id
    const answer = await a.call('addFriend', { toUserId, type: 0, verificationMeesage: 'x' })
    expect([answer.code, answer.message]).toEqual([1009, message])
  })

  test('only the member a request is addressed to can agree to it', async () => {
    const [a, b, c] = [await memberAs(), await memberAs(), await memberAs()]
    await apply(a, b)
    const [request] = (await b.call<FriendRequest[]>('getAddFirendsRecord')).data
    // a sent the request and c has nothing to do with it. Both know a valid id and are still
    // refused, and the empty friendship table confirms that no half of a friendship was written.
    for (const who of [a, c]) {
      const answer = await who.call('agreeFriend', { id: request!.id, type: 1, verificationMeesage: '123' })
      expect(answer.code).toBe(1009)
    }
    expect(await t.app.db.selectFrom('friendship').selectAll().execute()).toEqual([])
  })

  test('agreeing also settles the waiting request the other way', async () => {
    const [a, b] = [await memberAs(), await memberAs()]
    await apply(a, b)
    await apply(b, a)
    // befriend applies from a once more, which only renews the waiting request, and then b agrees.
    // The request from b to a ends up read and at status 2 although a never answered it.
    await befriend(a, b)
    expect((await a.call('getApplyForFriendsNoRead')).data).toEqual({ noReadCount: 0 })
    expect((await a.call<FriendRequest[]>('getAddFirendsRecord')).data.map((r) => r.status)).toEqual([2])
  })
})

describe('the address book', () => {
  // Leading spaces are ignored and Chinese names go by the first letter of their pinyin. Whatever
  // yields no letter from a to z falls into "aa": digits, emoji, an empty nickname, and also Ω,
  // which is a letter but not a Latin one.
  test.each([
    ['张三', 'z'],
    ['zhou', 'z'],
    ['Anna', 'a'],
    ['阿明', 'a'],
    ['  李四', 'l'],
    ['007', 'aa'],
    ['😀笑', 'aa'],
    ['', 'aa'],
    ['Ωmega', 'aa'],
  ])('%s goes under %s', (nickname, key) => {
    expect(groupKey(nickname)).toBe(key)
  })

  test('groups are "aa" first then a to z, friends by nickname, every friend on page 1', async () => {
    const me = await memberAs()
    const names = ['赵六', 'Zoe', '张三', '8号', '🍎', 'anna', 'Bob', '阿明']
    // Brings the list to 24 friends, more than the page size of 20, so a reply that really cut
    // pages would fail the length check below. Page 2 must be empty, or a client that keeps
    // loading would show friends twice.
    for (let i = 0; i < 16; i++) names.push(`Kim${String(i).padStart(2, '0')}`)
    for (const nickname of names) await befriend(me, await memberAs(nickname))
    const answer = await me.call<FriendGroup[]>('getFirends', { curPage: 1, pageSize: 20 })
    const groups = answer.data.map((g) => [g.leftText, g.friends.map((f) => f.nickname)])
    expect(groups.map((g) => g[0])).toEqual(['aa', 'a', 'b', 'k', 'z'])
    // the collation's order: symbols before digits
    expect(groups[0]![1]).toEqual(['🍎', '8号'])
    expect(groups[1]![1]).toEqual(['阿明', 'anna'])
    // Within a letter, Chinese names come before Latin ones and follow pinyin among themselves:
    // zhang before zhao, then Zoe.
    expect(groups[4]![1]).toEqual(['张三', '赵六', 'Zoe'])
    expect(answer.data.flatMap((g) => g.friends)).toHaveLength(names.length)
    expect((await me.call('getFirends', { curPage: 2, pageSize: 20 })).data).toEqual([])
  })
})

describe('search by phone number', () => {
  // A well-formed number that nobody has registered is a normal answer, 1000 with no data, whereas
  // one's own number and malformed input are refused with 1009. The 'id' marker stands for the
  // other member's id, known only once the test runs.
  test.each([
    ['a member', 'other', 1000, 'id'],
    ['nobody', '13000000000', 1000, null],
    ['oneself', 'self', 1009, null],
    ['ten digits', '1390000000', 1009, null],
    ['letters', '1390000000a', 1009, null],
  ])('%s', async (_case, keywords, code, data) => {
    const [me, other] = [await memberAs(), await memberAs()]
    const number = keywords === 'other' ? other.phone : keywords === 'self' ? me.phone : keywords
    const answer = await me.call('searchFriend', { keywords: number })
    expect(answer.code).toBe(code)
    // `?? null` lets an answer without a data field compare equal to one whose data is null.
    expect(answer.data ?? null).toEqual(data === 'id' ? { id: other.id } : null)
  })

  test('a member may search a limited number of times per window', async () => {
    await t.app.close()
    t = await buildTestApp({ ...MANY_SIGN_INS, searchFriendLimit: 3, searchFriendWindowSec: 60 })
    const [me, other] = [await memberAs(), await memberAs()]
    const codes = []
    // These searches find nobody and still use up the allowance of three, so the fourth is
    // refused. The other member's search then succeeds, which shows that the count is kept per
    // member.
    for (let i = 0; i < 4; i++) codes.push((await me.call('searchFriend', { keywords: '13000000000' })).code)
    expect(codes).toEqual([1000, 1000, 1000, 1009])
    expect((await other.call('searchFriend', { keywords: me.phone })).code).toBe(1000)
    // One second more than the 60-second window, so the earlier searches no longer count.
    t.clock.advance(61_000)
    expect((await me.call('searchFriend', { keywords: other.phone })).data).toEqual({ id: other.id })
  })
})

describe('the phone book', () => {
  // Separators and the country prefix in its forms +86, 0086 and 86 disappear. Eleven digits alone
  // are not enough: 86139123456 and the landline 02161234567 both have eleven and give an empty
  // string.
  test.each([
    ['139 1234 5678', '13912345678'],
    ['+86 139-1234-5678', '13912345678'],
    ['0086 13912345678', '13912345678'],
    ['8613912345678', '13912345678'],
    ['(139) 1234 5678', '13912345678'],
    ['86139123456', ''],
    ['021 6123 4567', ''],
    ['', ''],
  ])('%s → %s', (raw, phone) => {
    expect(normalisePhone(raw)).toBe(phone)
  })

  test('reads at most the first 5,000 entries and keeps each number once', () => {
    // Builds 5,005 entries over only 4,000 different numbers, since `i % 4000` starts again at
    // entry 4000; the repeats must collapse.
    const entries = Array.from({ length: MAX_ENTRIES + 5 }, (_, i) => ({
      mobile: `138${String(i % 4000).padStart(8, '0')}`,
      name: '某人',
    }))
    expect(numbersOf(entries)).toHaveLength(4000)
    // Index 5,001 lies past the first 5,000 entries, so this otherwise valid number must not be
    // read.
    entries[MAX_ENTRIES + 1] = { mobile: '13999999999', name: 'late' }
    expect(numbersOf(entries)).not.toContain('13999999999')
  })

  test('matches members once each, never oneself, and keeps only the numbers', async () => {
    const [me, b, c] = [await memberAs(), await memberAs('Bella'), await memberAs()]
    const spaced = (p: string) => `${p.slice(0, 3)} ${p.slice(3, 7)} ${p.slice(7)}`
    // Five entries but four numbers: Bella appears twice, once with spaces and once without, and
    // must match only once. The others are the member's own number, one with a country prefix, and
    // one that belongs to no member.
    const maillList = [
      { mobile: spaced(b.phone), name: '贝拉' },
      { mobile: me.phone, name: '我自己' },
      { mobile: `+86${c.phone}`, name: '老陈' },
      { mobile: b.phone, name: '贝拉2' },
      { mobile: '13000000000', name: '陌生人' },
    ]
    const answer = await me.call<MemberBrief[]>('matchingMailList', { maillList })
    expect(answer.data.map((m) => [m.id, m.phone])).toEqual([
      [b.id, b.phone],
      [c.id, c.phone],
    ])
    const stored = await t.app.db.selectFrom('contactNumber').selectAll().execute()
    // The stored set is wider than the answer: it also holds the member's own number and the one
    // nobody has registered.
    expect(stored.map((r) => r.phone).sort()).toEqual([b.phone, c.phone, me.phone, '13000000000'].sort())
    expect(JSON.stringify(stored)).not.toMatch(/贝拉|老陈|陌生人/)
  })

  test('a member may match a limited number of times per window', async () => {
    await t.app.close()
    t = await buildTestApp({ ...MANY_SIGN_INS, phoneBookMatchLimit: 2, phoneBookMatchWindowSec: 60 })
    const me = await memberAs()
    const codes = []
    // An empty phone book uses up the allowance just like a full one.
    for (let i = 0; i < 3; i++) codes.push((await me.call('matchingMailList', { maillList: [] })).code)
    expect(codes).toEqual([1000, 1000, 1009])
    t.clock.advance(61_000)
    expect((await me.call('matchingMailList', { maillList: [] })).code).toBe(1000)
  })
})

describe('the demo contact book of the browser stand-in', () => {
  test.each([
    [true, 200],
    [false, 404],
  ])('demo seed %s: %i', async (demoSeed, status) => {
    await t.app.close()
    t = await buildTestApp({ ...MANY_SIGN_INS, demoSeed })
    const res = await t.app.inject({ method: 'GET', url: '/dev/stand-in/contacts' })
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      // Keeps contacts that have a name and a first number of at most 20 characters; the numbers
      // left must all normalise to mobile numbers, in this order.
      const usable = (res.json() as { displayName: string; phoneNumbers: { value: string }[] }[]).filter(
        (c) => c.displayName && c.phoneNumbers[0] && c.phoneNumbers[0].value.length <= 20,
      )
      expect(usable.map((c) => normalisePhone(c.phoneNumbers[0]!.value))).toEqual([
        '13800000001',
        '13800000002',
        '13800000003',
        '13800000004',
        '13912340000',
      ])
    }
  })
})

describe('people you may know', () => {
  test('contacts both ways and fellow invitees, minus friends and those applied to; numbers masked', async () => {
    // inMine is in my phone book, hasMe has me in theirs, and fellow shares my inviter. The friend
    // and applied members are ruled out despite being contacts, and stranger has no tie at all.
    const [me, inMine, hasMe, fellow, friend, applied, stranger] = [
      await memberAs(),
      await memberAs('在我通讯录'),
      await memberAs('有我号码'),
      await memberAs('同一邀请人'),
      await memberAs('好友'),
      await memberAs('已申请'),
      await memberAs('路人'),
    ]
    const inviter = await memberAs('邀请人')
    const now = t.clock.now()
    await recordInvitation(t.app.db, { inviterId: inviter.id, inviteeId: me.id, now, points: 0 })
    await recordInvitation(t.app.db, { inviterId: inviter.id, inviteeId: fellow.id, now, points: 0 })
    // friend and applied are uploaded too, so their absence from the suggestions comes from the
    // friendship and the request, not from a missing contact.
    await me.call('matchingMailList', {
      maillList: [inMine, friend, applied].map((m) => ({ mobile: m.phone, name: 'x' })),
    })
    await hasMe.call('matchingMailList', { maillList: [{ mobile: me.phone, name: 'x' }] })
    await befriend(me, friend)
    await apply(me, applied)
    // Marks the variable as used; the member only has to exist and stay out of the list.
    void stranger

    const list = await me.call<Reference[]>('getReferencesList')
    expect(list.data.map((r) => r.nickname).sort()).toEqual(['同一邀请人', '在我通讯录', '有我号码'].sort())
    // The first three and last four digits remain, so 13900000001 would read 139****0001.
    expect(list.data.find((r) => r.userId === inMine.id)!.phone).toBe(
      `${inMine.phone.slice(0, 3)}****${inMine.phone.slice(7)}`,
    )

    const refCount = async () => (await me.call<{ refCount: number }>('getMyData')).data.refCount
    expect(await refCount()).toBe(3)
    // Resets the count, after which only suggestions that appear later add to it: the newcomer
    // makes it 1, not 4.
    await me.call('clickRef')
    expect(await refCount()).toBe(0)
    const newcomer = await memberAs('新来的')
    await newcomer.call('matchingMailList', { maillList: [{ mobile: me.phone, name: 'x' }] })
    expect(await refCount()).toBe(1)
  })
})
