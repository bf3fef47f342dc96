// Reference data, the account records and the seed.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import type { Banner, Category, MyData, NoReadCount, Place, PostCard, UserRecord } from '@velmora/protocol'
import { verifyUserSig } from '../src/im/usersig.ts'
import { seed } from '../src/seed/index.ts'
import { KEPT_ANSWER_MS } from '../src/http/routes.ts'
import { sql } from 'kysely'
import { buildTestApp, call, signIn, type TestApp } from './helpers.ts'
import { member } from './fixtures.ts'

/**
 * Each test or its beforeEach assigns a new app with its own database, so rows written by one test
 * are not seen by the next.
 */
let t: TestApp
afterEach(async () => t.app.close())

describe('reference data', () => {
  test('provinces, their cities, categories and banners with full URLs', async () => {
    t = await buildTestApp({ seed: true })
    const provinces = (await call<Place[]>(t.app, 'getProvince')).data
    expect(provinces).toHaveLength(34)
    expect(provinces).toContainEqual({ id: 330000, name: '浙江省' })

    const zhejiang = (await call<Place[]>(t.app, 'getCity', { parentId: 330000 })).data
    expect(zhejiang.map((c) => c.name)).toContain('杭州市')
    // A city's id begins with the two digits of its province: 330000 has cities 33xxxx.
    expect(zhejiang.every((c) => String(c.id).startsWith('33'))).toBe(true)
    // Shanghai is a province-level city, so its list holds just one entry, the city itself.
    expect((await call<Place[]>(t.app, 'getCity', { parentId: 310000 })).data).toEqual([
      { id: 310100, name: '上海市' },
    ])

    const classes = (await call<Category[]>(t.app, 'getClass')).data
    expect(classes.length).toBeGreaterThanOrEqual(6)
    // The id is left open, while name, position and picture are fixed. The icon has to carry the
    // host's public address in front of its path.
    expect(classes[0]).toEqual({
      id: expect.any(Number),
      classifyName: '钢材',
      classifyIcon: 'http://velmora.test/vlm/indexImg/class_1.png',
    })

    const banners = (await call<Banner[]>(t.app, 'getBanner')).data
    expect(banners.map((b) => b.pic)).toEqual(
      [1, 2, 3].map((n) => `http://velmora.test/vlm/indexImg/banner${n}.png`),
    )
  })
})

describe('kept answers of categories and banners', () => {
  // a raw SQL write is not seen by the write counter: it shows whether an answer was kept
  const behindTheCounter = () =>
    sql`update category set ${sql.ref('classifyName')} = '新名字' where ${sql.ref('classifyName')} = '钢材'`.execute(
      t.app.db,
    )
  const firstName = async () => (await call<Category[]>(t.app, 'getClass')).data[0].classifyName

  // The order matters: the first read makes the host keep its answer, and only then does the raw
  // update change the name behind it. From here on the old name means a kept answer and the new
  // name a fresh read.
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
    expect(await firstName()).toBe('钢材')
    await behindTheCounter()
  })

  // The clock of the test app is moved by hand, so no test really waits. Exactly KEPT_ANSWER_MS is
  // already too old. The update in the last case matches no row, as no id is below 0, yet the
  // write alone has to drop the kept answer.
  test.each([
    ['within the lifetime', async () => {}, '钢材'],
    ['after the lifetime', async () => t.clock.advance(KEPT_ANSWER_MS), '新名字'],
    [
      'once the table is written',
      async () =>
        void (await t.app.db.updateTable('category').set({ sort: 0 }).where('id', '<', 0).execute()),
      '新名字',
    ],
  ])('%s', async (_case, between, expected) => {
    await between()
    expect(await firstName()).toBe(expected)
  })

  test('a write to another table keeps the answer; the answer is the same JSON as before', async () => {
    // The kept answer belongs to its own table: a write to banner must leave the categories alone,
    // so the old name is still expected below.
    await t.app.db.updateTable('banner').set({ sort: 0 }).where('id', '<', 0).execute()
    // Asked by its path and not through the helper, so that the content type of an answer served
    // from memory can be checked as well.
    const res = await t.app.inject({ method: 'GET', url: '/portal/classify/getAll' })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.json().data[0]).toEqual({
      id: expect.any(Number),
      classifyName: '钢材',
      classifyIcon: 'http://velmora.test/vlm/indexImg/class_1.png',
    })
  })
})

describe('account', () => {
  test('getUserInfo carries a valid IM signature and a full icon URL', async () => {
    t = await buildTestApp()
    const session = await signIn(t.app, '13900001111')
    const id = (await call<UserRecord>(t.app, 'getUserInfo', {}, session.authorization)).data.id
    // The row holds only an object key; the full address under /oss/ is built when the record is
    // answered.
    await t.app.db
      .updateTable('member')
      .set({ icon: 'avatar/2026/me.png', nickname: '老王' })
      .where('id', '=', id)
      .execute()

    const user = (await call<UserRecord>(t.app, 'getUserInfo', {}, session.authorization)).data
    expect(user).toMatchObject({
      id,
      phone: '13900001111',
      nickname: '老王',
      icon: 'http://velmora.test/oss/avatar/2026/me.png',
    })
    const { imSecret, imAppId } = t.settings
    // The signature is checked against the app's own clock, which counts milliseconds, while the
    // check takes seconds. Real time could differ from the time at which the signature was made.
    expect(
      verifyUserSig(imSecret, imAppId, String(id), user.imUserSig, Math.floor(t.clock.now() / 1000)).ok,
    ).toBe(true)
  })

  test('getMyData counts unseen suggestions; getApplyForFriendsNoRead counts unread requests to me', async () => {
    t = await buildTestApp()
    const session = await signIn(t.app, '13900002222')
    const me = (await call<UserRecord>(t.app, 'getUserInfo', {}, session.authorization)).data.id
    // A new account starts with zeros and an empty text, not with missing fields, so a client can
    // read each of them without a check.
    expect((await call<MyData>(t.app, 'getMyData', {}, session.authorization)).data).toEqual({
      refCount: 0,
      realNameStatus: 0,
      realNameDesc: '',
      userAgent: 0,
      promoterStatus: 0,
    })
    const [a, b, c] = [await member(t.app.db), await member(t.app.db), await member(t.app.db)]
    const created = t.clock.now()
    // Four requests, of which two count. Those from a and c are unread and addressed to me; the
    // one from b is read, and the one to c is my own.
    await t.app.db
      .insertInto('friendRequest')
      .values([
        { fromUserId: a.id, toUserId: me, created, isRead: 0 },
        { fromUserId: b.id, toUserId: me, created, isRead: 1 },
        { fromUserId: me, toUserId: c.id, created, isRead: 0 },
        { fromUserId: c.id, toUserId: me, created, isRead: 0 },
      ])
      .execute()
    // a and b are in my phone book; b was seen already
    await t.app.db
      .insertInto('contactNumber')
      .values([a, b].map((m) => ({ ownerId: me, phone: m.phone, created })))
      .execute()
    await t.app.db
      .insertInto('suggestion')
      .values([{ userId: me, suggestedUserId: b.id, created, seen: 1 }])
      .execute()
    expect(
      (await call<NoReadCount>(t.app, 'getApplyForFriendsNoRead', {}, session.authorization)).data,
    ).toEqual({ noReadCount: 2 })
    // The phone book holds a and b, and b is marked as seen, so only a is left. The unread request
    // from c adds nothing, because c is not in the phone book.
    expect((await call<MyData>(t.app, 'getMyData', {}, session.authorization)).data.refCount).toBe(1)
  })
})

describe('demo seed', () => {
  test('members and 45+ published posts of both kinds over several cities, with real non-square pictures; idempotent', async () => {
    t = await buildTestApp({ seed: true, demoSeed: true })
    // The app was already seeded when it was built. This second run must add nothing, which the
    // exact count of five members below would show.
    await seed(t.app.db, t.app.objects, t.settings)

    expect(await t.app.db.selectFrom('member').select('id').execute()).toHaveLength(5)
    // One page of 50 is large enough for the lower bound of 45. Type 0 with 全国 puts no limit on
    // kind or city, so both kinds and several addresses can be counted from this one answer.
    const cards = (
      await call<PostCard[]>(t.app, 'indexDataList', { curPage: 1, pageSize: 50, type: 0, city: '全国' })
    ).data
    expect(cards.length).toBeGreaterThanOrEqual(45)
    expect(new Set(cards.map((c) => c.type))).toEqual(new Set([1, 2]))
    expect(new Set(cards.map((c) => c.address)).size).toBeGreaterThanOrEqual(5)
    expect(cards.some((c) => c.price === '')).toBe(true)
    expect(cards.every((c) => c.pic.length >= 1 && c.pic.length <= 3)).toBe(true)

    const created = await t.app.db.selectFrom('post').select('created').where('status', '=', 1).execute()
    // Dividing by 86,400,000, the milliseconds of a day, gives a day number in UTC. Five different
    // numbers show that the posts are spread over time and not all made at one moment.
    const days = new Set(created.map((row) => Math.floor(Number(row.created) / 86_400_000)))
    expect(days.size).toBeGreaterThanOrEqual(5)

    const sizes = new Set<string>()
    // Six cards are enough to see different shapes without decoding each picture.
    for (const card of cards.slice(0, 6)) {
      for (const url of card.pic) {
        // The app is asked directly, without a network, so the host part of the public address is
        // cut off and only the path remains.
        const res = await t.app.inject({ method: 'GET', url: url.replace('http://velmora.test', '') })
        expect(res.headers['content-type']).toBe('image/jpeg')
        const { width, height } = await sharp(res.rawPayload).metadata()
        expect(width).not.toBe(height)
        sizes.add(`${width}x${height}`)
      }
    }
    expect(sizes.size).toBeGreaterThan(1)
  })

  test('the first demo member moderates, also in a demo database made before the role existed', async () => {
    t = await buildTestApp({ seed: true, demoSeed: true })
    const moderators = () =>
      t.app.db.selectFrom('member').select('phone').where('moderator', '=', 1).execute()
    expect(await moderators()).toEqual([{ phone: '13800000001' }])
    // Clearing the flag for all members puts the database in the state it had before the role
    // existed. Seeding again has to repair the existing member, not just set the flag on newly
    // inserted ones, and give it to nobody else.
    await t.app.db.updateTable('member').set({ moderator: 0 }).execute()
    await seed(t.app.db, t.app.objects, t.settings)
    expect(await moderators()).toEqual([{ phone: '13800000001' }])
  })
})

describe('city lookups', () => {
  beforeEach(async () => {
    t = await buildTestApp({ seed: true })
  })

  test.each<[string, number, number, string | null]>([
    ['West Lake', 120.15, 30.25, '杭州市'],
    ['the Bund', 121.49, 31.24, '上海市'],
    ['Tiananmen', 116.397, 39.908, '北京市'],
    ['Chengdu centre', 104.066, 30.657, '成都市'],
    ['Ürümqi', 87.617, 43.826, '乌鲁木齐市'],
    ['the Pacific', 150, 20, null],
  ])('%s is in %s', async (_place, longitude, latitude, city) => {
    const answer = await call<{ id: number; name: string } | null>(t.app, 'locateCity', {
      longitude,
      latitude,
    })
    // A point far from any city is a successful answer with null as its data, not an error, so the
    // code is the same for each case.
    expect(answer.code).toBe(1000)
    expect(answer.data?.name ?? null).toBe(city)
  })

  const search = async (keyword: string) =>
    (await call<{ name: string }[]>(t.app, 'searchCity', { keyword })).data.map((c) => c.name)

  // A keyword matches part of the name or the initials of its pinyin, in either case: 杭州市 is
  // h-z-s, so both hz and HZS find it, while 鹤壁市 is h-b-s. An empty keyword finds nothing, and a
  // percent sign is plain text, not a wildcard that would bring back 杭州市.
  test.each<[string, string[], string[]]>([
    ['杭州', ['杭州市'], []],
    ['hz', ['杭州市', '湖州市', '惠州市'], ['上海市', '广州市']],
    ['HZS', ['杭州市', '湖州市', '汉中市'], ['鹤壁市', '杭州']],
    ['州市', ['杭州市', '广州市'], ['上海市']],
    ['', [], ['杭州市']],
    ['h%', [], ['杭州市']],
  ])('search %j finds %j and not %j', async (keyword, found, notFound) => {
    const names = await search(keyword)
    // Other hits are allowed beside the ones listed; the second list is what keeps the search from
    // being too wide.
    expect(names).toEqual(expect.arrayContaining(found))
    for (const name of notFound) expect(names).not.toContain(name)
  })

  test('each hit names its province, so the three "省直辖县" can be told apart', async () => {
    const hits = (
      await call<{ name: string; province: string }[]>(t.app, 'searchCity', { keyword: '省直辖县' })
    ).data
    // Compared as a list, so the order of the provinces is fixed along with the names.
    expect(hits.map((c) => `${c.province}/${c.name}`)).toEqual([
      '河南省/省直辖县',
      '湖北省/省直辖县',
      '海南省/省直辖县',
    ])
    const [hangzhou] = (await call<{ province: string }[]>(t.app, 'searchCity', { keyword: '杭州' })).data
    expect(hangzhou.province).toBe('浙江省')
  })

  test('a search answers at most 50 cities', async () => {
    // Far more than 50 city names contain 市, so this keyword runs into the cap and gives exactly
    // 50.
    expect(await search('市')).toHaveLength(50)
  })
})
