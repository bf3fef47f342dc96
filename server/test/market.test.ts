// The marketplace on the API host: publishing with its points charge, moderation, the detail and what each
// caller sees, likes, favourites and comments, own posts and favourites, deleting, pinning and search.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import type { CollectCard, CommentRecord, MyPostCard, PostCard, PostDetail } from '@velmora/protocol'
import { balance, history } from '../src/points/ledger.ts'
import {
  buildOnTestDatabase,
  buildTestApp,
  call,
  signIn,
  type SignedIn,
  type TestApp,
  memberIdOf,
} from './helpers.ts'
import { post } from './fixtures.ts'
import { onPostgres, refuseInserts } from './databases.ts'

/**
 * The tests call the API by endpoint name and read or change the tables directly where an answer
 * would not show the state. Before each test the variables below are refilled: a newly built app,
 * three signed-in members and a category id; the picture alone is kept from one test to the next.
 * Posts arise in two ways: `publish` passes through validation, charge and repeat check, while
 * `post(...)` rows inserted into the table skip all that and have fixed ids and states. Time moves
 * by `t.clock`, so windows and sort orders are set rather than waited for.
 */
let t: TestApp
let alice: SignedIn
let bob: SignedIn
let mod: SignedIn
let aliceId: number
let bobId: number
let classifyId: number
let picture: Buffer

const idOf = (phone: string) => memberIdOf(t.app, phone)

beforeEach(async () => {
  t = await buildTestApp({ seed: true })
  alice = await signIn(t.app, '13900000001')
  bob = await signIn(t.app, '13900000002')
  mod = await signIn(t.app, '13900000003')
  aliceId = await idOf('13900000001')
  bobId = await idOf('13900000002')
  // The flag is set after `mod` signed in, and the same authorization is then used for moderator
  // calls. So the right has to be read from the member row when a call arrives; fixed at sign-in,
  // it would be missing here.
  await t.app.db.updateTable('member').set({ moderator: 1 }).where('phone', '=', '13900000003').execute()
  classifyId = (await t.app.db.selectFrom('category').select('id').orderBy('sort').executeTakeFirstOrThrow())
    .id
  // Made once and kept for the later tests, since the bytes do not depend on the app that is
  // rebuilt around them.
  picture ??= await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
    .png()
    .toBuffer()
})
afterEach(async () => t.app.close())

/**
 * Values are in the shape a form sends them: price and `comment` are text, and the title has
 * blanks around it that must be gone once stored. `classifyId` is read when the function runs, so
 * call it only after the setup. Overrides come last and replace single fields, which leaves one
 * difference from a valid post per case.
 */
function fields(overrides: Record<string, unknown> = {}) {
  return {
    type: 1,
    title: ' 九成新自行车 ',
    content: '骑了半年，车况很好',
    price: '350.5',
    address: '杭州市',
    classifyId,
    comment: '1',
    pic: '',
    ...overrides,
  }
}

/**
 * The default `alice` is evaluated on each call, so it is the member of the current test. Two
 * calls with equal fields within 10 s count as one post; a test that needs two posts at once has
 * to vary the title, text, kind or place.
 */
async function publish(who = alice, overrides: Record<string, unknown> = {}) {
  return call(t.app, 'publish', fields(overrides), who.authorization)
}

/** Alice's newest post id. */
async function newestOf(memberId = aliceId): Promise<number> {
  // The highest id counts as the newest, so no clock step is needed between two posts. It throws
  // when the member has no post, which shows a failed `publish` whose answer the test did not look
  // at.
  return (
    await t.app.db
      .selectFrom('post')
      .select('id')
      .where('userId', '=', memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * `ids` takes a single id as here, or several as comma-separated text. The answer is returned
 * unchecked; a caller that depends on the approval has to look at its code.
 */
async function approve(id: number) {
  return call(t.app, 'adminSubmit', { ids: id, status: 1 }, mod.authorization)
}

/**
 * Reading is not neutral: the first detail call of a member other than the author raises the
 * post's `clickNumber`. Tests that check the count depend on who called this before and in which
 * order.
 */
async function detail(id: number, who: SignedIn) {
  return call<PostDetail>(t.app, 'detailData', { id }, who.authorization)
}

describe('publish', () => {
  test('a new member starts with the welcome points, pays 5 for a post, which waits for review', async () => {
    expect(await balance(t.app.db, aliceId)).toBe(10)
    // The keys carry the author's member id, and the objects are stored before publishing, because
    // a key of another member and a key without an object are both refused.
    const keys = [0, 1, 2].map((i) => `post/${aliceId}/20261223/1766000000000_${i}.png`)
    for (const key of keys) await t.app.objects.put(key, picture)
    const answer = await publish(alice, { pic: keys.join(',') })
    expect(answer.code).toBe(1000)
    expect(await balance(t.app.db, aliceId)).toBe(5)
    const movements = await history(t.app.db, aliceId, 0, 1, 20)
    // The history runs newest first, so the charge stands above the welcome points: 10 - 5 leaves
    // the 5 checked above.
    expect(movements.map((m) => [m.source, m.amount])).toEqual([
      ['发布帖子', -5],
      ['新人奖励', 10],
    ])
    const row = await t.app.db
      .selectFrom('post')
      .selectAll()
      .where('id', '=', await newestOf())
      .executeTakeFirstOrThrow()
    // What the row keeps of the form: the title without its outer blanks, the price still as text,
    // `comment` as the number 1, and the picture keys as a JSON array in the order sent.
    expect([row.status, row.title, row.price, row.address, row.comment, JSON.parse(row.pics)]).toEqual([
      0,
      '九成新自行车',
      '350.5',
      '杭州市',
      1,
      keys,
    ])
  })

  // One field is wrong per row, so the message names the check that stopped it. The lengths sit
  // one past the limit: 51 characters against 50 for the title, 2001 against 2000 for the text.
  // The place has to be a city, so the whole country and a province fail like an unknown name.
  test.each<[string, Record<string, unknown>, string]>([
    ['no kind', { type: 3 }, '参数错误：type'],
    ['a blank title', { title: '   ' }, '请完善信息'],
    ['a blank text', { content: '\n ' }, '请完善信息'],
    ['a 51-character title', { title: '字'.repeat(51) }, '标题不能超过50个字'],
    ['a 2001-character text', { content: '字'.repeat(2001) }, '内容不能超过2000个字'],
    ['a negative price', { price: '-1' }, '价格格式不正确'],
    ['three decimals', { price: '1.234' }, '价格格式不正确'],
    ['a price in words', { price: '面议' }, '价格格式不正确'],
    ['the whole country as place', { address: '全国' }, '请选择正确的地址'],
    ['an unknown place', { address: '不存在市' }, '请选择正确的地址'],
    ['a province as place', { address: '浙江省' }, '请选择正确的地址'],
    ['an unknown category', { classifyId: 99999 }, '请选择所属分类'],
    ['a picture of another purpose', { pic: 'avatar/1/x.png' }, '图片无效，请重新上传'],
  ])('%s is refused without a charge', async (_case, overrides, message) => {
    const answer = await publish(alice, overrides)
    expect(answer).toMatchObject({ code: 1001, message })
    expect(await balance(t.app.db, aliceId)).toBe(10)
  })

  test('another member’s picture keys and keys never uploaded are refused', async () => {
    const theirs = `post/${bobId}/20261223/1_0.png`
    // Bob's picture really is stored, so only the owner in the key can be the reason for the first
    // refusal. The second key has the right owner and no object behind it, which gives the other
    // message.
    await t.app.objects.put(theirs, picture)
    expect(await publish(alice, { pic: theirs })).toMatchObject({
      code: 1001,
      message: '图片无效，请重新上传',
    })
    expect(await publish(alice, { pic: `post/${aliceId}/20261223/1_0.png` })).toMatchObject({
      code: 1001,
      message: '图片不存在，请重新上传',
    })
  })

  test('an empty price is negotiable and accepted', async () => {
    // Empty text passes although words such as 面议 are refused as a price: leaving the field empty
    // is the way to say negotiable.
    expect((await publish(alice, { price: '' })).code).toBe(1000)
  })

  test('below 5 points nothing is posted or charged', async () => {
    // The titles have to differ. With equal ones the second call would be taken as a repeat,
    // answer 1000 without a charge and leave 5 points for the third. As it is, 10 - 5 - 5 = 0 and
    // the third post is refused.
    expect((await publish(alice, { title: '一' })).code).toBe(1000)
    expect((await publish(alice, { title: '二' })).code).toBe(1000)
    expect(await publish(alice, { title: '三' })).toMatchObject({ code: 1001, message: '积分不足，无法发布' })
    expect(await balance(t.app.db, aliceId)).toBe(0)
    const count = await t.app.db.selectFrom('post').select('id').where('userId', '=', aliceId).execute()
    expect(count).toHaveLength(2)
  })

  test('the charge and the post land together: a post that cannot be written costs nothing', async () => {
    // The insert into `post` is made to fail while the points tables still work. Were the charge
    // committed by itself, the balance would read 5 here instead of 10.
    await refuseInserts(t.app.db, 'post', 'disk full')
    expect((await publish()).code).toBe(500)
    expect(await balance(t.app.db, aliceId)).toBe(10)
  })

  test('a double tap sends the same post twice at once: one post, one charge', async () => {
    const answers = await Promise.all([publish(), publish()])
    // The repeat answers 1000 as well, so the client sees a success for both taps; that only one
    // post was made shows in the balance and the row count.
    expect(answers.map((a) => a.code)).toEqual([1000, 1000])
    expect(await balance(t.app.db, aliceId)).toBe(5)
    expect(
      await t.app.db.selectFrom('post').select('id').where('userId', '=', aliceId).execute(),
    ).toHaveLength(1)
  })

  test('a second tap uploads its pictures under new keys: still the first post, one charge', async () => {
    // `millis` goes into the key names, so the attempts differ in `pic` and in nothing else. The
    // repeat check must therefore leave the keys out of its comparison, or each new upload of the
    // same pictures would make a post.
    const attempt = async (millis: number) => {
      const keys = [0, 1].map((i) => `post/${aliceId}/20261223/${millis}_${i}.png`)
      for (const key of keys) await t.app.objects.put(key, picture)
      return publish(alice, { pic: keys.join(',') })
    }
    const answers = await Promise.all([attempt(1766000000000), attempt(1766000000400)])
    expect(answers.map((a) => a.code)).toEqual([1000, 1000])
    // Three seconds on is still inside the 10 s window, so the third attempt, with yet another set
    // of keys, also ends at the first post.
    t.clock.advance(3_000)
    expect((await attempt(1766000003000)).code).toBe(1000)
    expect(await balance(t.app.db, aliceId)).toBe(5)
    const movements = await history(t.app.db, aliceId, 0, 1, 20)
    // The balance alone would also read 5 if a second charge had been taken and paid back;
    // counting the charges in the history rules that out.
    expect(movements.filter((m) => m.source === '发布帖子')).toHaveLength(1)
    const rows = await t.app.db.selectFrom('post').select('pics').where('userId', '=', aliceId).execute()
    expect(rows).toHaveLength(1)
  })

  // Each row changes a single field of the default post, so each of them must be part of the
  // repeat check. The final balance of 0 shows that both posts were charged, 5 points each.
  test.each<[string, Record<string, unknown>]>([
    ['another title', { title: '八成新自行车' }],
    ['another text', { content: '骑了一年' }],
    ['another kind', { type: 2 }],
    ['another place', { address: '宁波市' }],
  ])('with %s within 10 s it is a new post', async (_case, overrides) => {
    expect((await publish()).code).toBe(1000)
    expect((await publish(alice, overrides)).code).toBe(1000)
    expect(await balance(t.app.db, aliceId)).toBe(0)
  })

  test('taps on two hosts at once still make one post and one charge', async ({ skip }) => {
    skip(!onPostgres, 'two hosts share one database on PostgreSQL only')
    // A second app on the same database, with the same settings and object store. A lock held in
    // one process would pass the double-tap test above but not this one, where six equal requests
    // alternate between two apps.
    const other = await buildOnTestDatabase(t.settings, {
      objects: t.app.objects,
      imageCache: t.app.imageCache,
    })
    try {
      const hosts = [t.app, other, t.app, other, t.app, other]
      const answers = await Promise.all(
        hosts.map((app) => call(app, 'publish', fields(), alice.authorization)),
      )
      expect(answers.map((a) => a.code)).toEqual(hosts.map(() => 1000))
      expect(await balance(t.app.db, aliceId)).toBe(5)
      expect(
        await t.app.db.selectFrom('post').select('id').where('userId', '=', aliceId).execute(),
      ).toHaveLength(1)
    } finally {
      // Closed even when an expectation fails, since `afterEach` closes `t.app` only.
      await other.close()
    }
  })

  // The window runs from the first post and a repeat does not extend it. The second call comes at
  // 9 s and is a repeat; the third comes at 11 s, only 2 s after that repeat, and is still a new
  // post, which takes the balance from 5 to 0.
  test('the same post sent twice within 10 s is one post and one charge; after 10 s it is new', async () => {
    expect((await publish()).code).toBe(1000)
    t.clock.advance(9_000)
    expect((await publish()).code).toBe(1000)
    expect(await balance(t.app.db, aliceId)).toBe(5)
    t.clock.advance(2_000)
    expect((await publish()).code).toBe(1000)
    expect(await balance(t.app.db, aliceId)).toBe(0)
  })
})

describe('moderation', () => {
  test('only moderators see the review entry, the list and may decide', async () => {
    // The entry check answers every signed-in caller with a flag, whereas the list and the
    // decision below refuse a non-moderator with 1001. Hiding the entry is thus not what protects
    // the two calls.
    expect((await call<{ isShow: boolean }>(t.app, 'getButton', {}, alice.authorization)).data.isShow).toBe(
      false,
    )
    expect((await call<{ isShow: boolean }>(t.app, 'getButton', {}, mod.authorization)).data.isShow).toBe(
      true,
    )
    await publish()
    const id = await newestOf()
    expect(
      (await call(t.app, 'getAdminList', { curPage: 1, pageSize: 20, type: 1 }, alice.authorization)).code,
    ).toBe(1001)
    expect((await call(t.app, 'adminSubmit', { ids: id, status: 1 }, alice.authorization)).code).toBe(1001)
  })

  test('the list is filtered by kind on the server, oldest first, in pages', async () => {
    // Ids and creation times run in opposite directions, so an order by id would fail. For kind 1
    // the oldest waiting post is 903 (created 1), then 902 (created 2). 904 is older than both but
    // already approved, so it is left out. With pages of one, page 2 holds 902.
    await t.app.db
      .insertInto('post')
      .values([
        post(901, aliceId, { status: 0, type: 2, created: 3 }),
        post(902, aliceId, { status: 0, type: 1, created: 2 }),
        post(903, aliceId, { status: 0, type: 1, created: 1 }),
        post(904, aliceId, { status: 1, type: 1, created: 0 }),
      ])
      .execute()
    const page = async (type: number, curPage = 1, pageSize = 20) =>
      (
        await call<PostCard[]>(t.app, 'getAdminList', { curPage, pageSize, type }, mod.authorization)
      ).data.map((p) => p.id)
    expect(await page(1)).toEqual([903, 902])
    expect(await page(2)).toEqual([901])
    expect(await page(1, 2, 1)).toEqual([902])
  })

  // The columns are the decision, the answer code and the message, with null where there is no
  // message to check. A rejection needs a reason of 1 to 100 characters after trimming, so two
  // blanks count as none and 101 characters are one too many.
  test.each<[string, () => Record<string, unknown>, number, string | null]>([
    ['approve', () => ({ status: 1 }), 1000, null],
    ['reject with a reason', () => ({ status: 2, content: ' 图片与描述不符 ' }), 1000, null],
    ['reject without a reason', () => ({ status: 2, content: '  ' }), 1001, '请填写1到100字的拒绝原因'],
    [
      'reject with 101 characters',
      () => ({ status: 2, content: '字'.repeat(101) }),
      1001,
      '请填写1到100字的拒绝原因',
    ],
    ['an unknown decision', () => ({ status: 3 }), 1001, '参数错误：status'],
  ])('%s', async (_case, decision, code, message) => {
    await publish()
    const id = await newestOf()
    const answer = await call(t.app, 'adminSubmit', { ids: id, ...decision() }, mod.authorization)
    expect(answer.code).toBe(code)
    if (message) expect(answer.message).toBe(message)
    const row = await t.app.db.selectFrom('post').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // A decision that is accepted records who made it and stores the reason trimmed, or an empty
    // text for an approval. One that is refused has to leave the post waiting, at status 0.
    if (code === 1000) {
      expect(row.status).toBe(Number(decision().status))
      expect(row.reviewedBy).toBe(await idOf('13900000003'))
      expect(row.reviewReason).toBe(row.status === 2 ? '图片与描述不符' : '')
    } else expect(row.status).toBe(0)
  })

  test('the reason of a failed review reaches its author in my posts and the detail, nobody else', async () => {
    await publish()
    const id = await newestOf()
    await call(t.app, 'adminSubmit', { ids: id, status: 2, content: '图片与描述不符' }, mod.authorization)
    const mine = await call<MyPostCard[]>(
      t.app,
      'getMySendData',
      { curPage: 1, pageSize: 20, type: 1 },
      alice.authorization,
    )
    expect(mine.data.map((p) => [p.id, p.status, p.examineDesc])).toEqual([[id, 2, '图片与描述不符']])
    expect((await detail(id, alice)).data).toMatchObject({ status: 2, examineDesc: '图片与描述不符' })
    // The moderator may open the rejected post but gets no `examineDesc` property at all, not even
    // an empty one. Bob, who is neither author nor moderator, is refused the whole post.
    expect((await detail(id, mod)).data).not.toHaveProperty('examineDesc')
    expect((await detail(id, bob)).code).toBe(1001)
    // a later approval leaves no reason behind
    await publish(alice, { title: '另一件' })
    const other = await newestOf()
    await approve(other)
    expect((await detail(other, alice)).data).not.toHaveProperty('examineDesc')
  })

  test('the same decision again answers 1000; a different one is refused; a list is decided all or none', async () => {
    await publish(alice, { title: '甲' })
    const first = await newestOf()
    await publish(alice, { title: '乙' })
    const second = await newestOf()
    expect((await approve(first)).code).toBe(1000)
    // Repeating a decision succeeds, so a moderator's client may safely send it again after a lost
    // answer; only the opposite decision meets the refusal below.
    expect((await approve(first)).code).toBe(1000)
    expect(
      await call(t.app, 'adminSubmit', { ids: first, status: 2, content: '不行' }, mod.authorization),
    ).toMatchObject({
      code: 1001,
      message: '该帖子已审核',
    })
    // a comma list with a decided post of the other decision changes nothing
    expect(
      (
        await call(
          t.app,
          'adminSubmit',
          { ids: `${second},${first}`, status: 2, content: '不行' },
          mod.authorization,
        )
      ).code,
    ).toBe(1001)
    // The open post stands first in the list. Deciding the ids one after another would already
    // have rejected it before meeting the approved one, so status 0 here proves that the list is
    // decided as a whole.
    const row = await t.app.db
      .selectFrom('post')
      .select('status')
      .where('id', '=', second)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
    // The same list passes with status 1: the first post already has that decision, which counts
    // as agreement, and the second is still open.
    expect(
      (await call(t.app, 'adminSubmit', { ids: `${second},${first}`, status: 1 }, mod.authorization)).code,
    ).toBe(1000)
  })
})

describe('detail', () => {
  // Status 0 waits for review, 1 is published, 2 failed the review and 3 was removed for a
  // violation. An outsider is refused 0 and 2 outright, but for 3 still gets an answer with code
  // 1000 and the real status, its title and text emptied.
  test.each<[number, 'author' | 'other' | 'moderator', 'full' | 'stripped' | 'refused']>([
    [0, 'author', 'full'],
    [0, 'other', 'refused'],
    [0, 'moderator', 'full'],
    [1, 'other', 'full'],
    [2, 'author', 'full'],
    [2, 'other', 'refused'],
    [2, 'moderator', 'full'],
    [3, 'other', 'stripped'],
    [3, 'author', 'full'],
  ])('status %i seen by the %s: %s', async (status, who, expected) => {
    await t.app.db
      .insertInto('post')
      .values(post(50, aliceId, { status, title: '旧沙发', content: '九成新' }))
      .execute()
    const caller = { author: alice, other: bob, moderator: mod }[who]
    const answer = await detail(50, caller)
    // Ends the test here, because a refusal carries no post for the checks below to read.
    if (expected === 'refused') return expect(answer.code).toBe(1001)
    expect(answer.code).toBe(1000)
    expect(answer.data.status).toBe(status)
    expect(answer.data.content).toBe(expected === 'full' ? '九成新' : '')
    expect(answer.data.title).toBe(expected === 'full' ? '旧沙发' : '')
  })

  test('the comments of a post removed for a violation are kept from everyone but its author and moderators', async () => {
    await t.app.db.insertInto('post').values(post(53, aliceId)).execute()
    await call(t.app, 'addComment', { invitationId: 53, content: '广告' }, bob.authorization)
    // The status changes only after the comment was added, because a post that is not published
    // takes none.
    await t.app.db.updateTable('post').set({ status: 3 }).where('id', '=', 53).execute()
    const comments = async (who: SignedIn) =>
      (
        await call<CommentRecord[]>(
          t.app,
          'getComment',
          { invitationId: 53, curPage: 1, pageSize: 20 },
          who.authorization,
        )
      ).data.length
    // In the order bob, alice, mod. Bob gets none although he wrote the comment himself: being its
    // writer gives no access, only being the post's author or a moderator does.
    expect([await comments(bob), await comments(alice), await comments(mod)]).toEqual([0, 1, 1])
  })

  test('a deleted post and a bad id are refused', async () => {
    await t.app.db
      .insertInto('post')
      .values(post(51, aliceId, { deleted: 1 }))
      .execute()
    // Three grounds with the same code: a deleted row, an id without a row, and text that is no
    // id. The cast only gets the text past the helper's type.
    for (const id of [51, 9999, 'x']) expect((await detail(id as number, bob)).code).toBe(1001)
  })

  test('shows the author, full picture URLs, the time and counts distinct viewers other than the author', async () => {
    await t.app.db
      .insertInto('post')
      .values(
        post(52, aliceId, {
          pics: '["post/demo/a.jpg"]',
          clickNumber: 0,
          created: Date.UTC(2026, 0, 5, 1, 2, 3),
        }),
      )
      .execute()
    // The count in an answer already includes the view that asks for it, so Bob's first look reads
    // 1. His second look and the author's add nothing, and the moderator's brings it to 2. The
    // time is shown eight hours ahead of UTC: 01:02:03 becomes 09:02:03.
    const seen = await detail(52, bob)
    expect(seen.data).toMatchObject({
      userId: aliceId,
      nickname: '用户0001',
      pic: ['http://velmora.test/oss/post/demo/a.jpg'],
      createTime: '2026-01-05 09:02:03',
      clickNumber: 1,
    })
    await detail(52, bob)
    await detail(52, alice)
    expect((await detail(52, mod)).data.clickNumber).toBe(2)
  })
})

describe('likes, favourites and comments', () => {
  // Runs after the outer setup, which it needs for the new app and Alice's id. The fixed id 60
  // cannot collide, as each test starts from its own data.
  beforeEach(async () => {
    await t.app.db.insertInto('post').values(post(60, aliceId)).execute()
  })

  // The same steps run for both pairs of calls. `as const` keeps the names as literals, so they
  // fit both as endpoint names and as keys of the detail.
  test.each([
    ['addPraise', 'delPraise', 'praiseStatus', 'praiseNumber'],
    ['addCollection', 'delCollection', 'collectionStatus', 'collectionNumber'],
  ] as const)('%s and %s set and clear, twice changing nothing', async (add, del, status, count) => {
    expect((await call(t.app, add, { id: 60 }, bob.authorization)).code).toBe(1000)
    expect((await call(t.app, add, { id: 60 }, bob.authorization)).code).toBe(1000)
    await call(t.app, add, { id: 60 }, mod.authorization)
    let seen = (await detail(60, bob)).data
    // Three adds from two members make 2. The status belongs to the caller and the number to the
    // post, so Alice sees 0 for herself. Bob's two removals then take off one, not two, and leave
    // the moderator's.
    expect([seen[status], seen[count]]).toEqual([1, 2])
    expect((await detail(60, alice)).data[status]).toBe(0)
    await call(t.app, del, { id: 60 }, bob.authorization)
    await call(t.app, del, { id: 60 }, bob.authorization)
    seen = (await detail(60, bob)).data
    expect([seen[status], seen[count]]).toEqual([0, 1])
  })

  test.each([0, 2, 3])(
    'only published posts take likes, favourites and comments (status %i)',
    async (status) => {
      // The calls are made by the author, who may open the post in each of these states. The
      // refusal thus comes from the status and not from the post being hidden from the caller.
      await t.app.db.updateTable('post').set({ status }).where('id', '=', 60).execute()
      for (const name of ['addPraise', 'addCollection'] as const)
        expect((await call(t.app, name, { id: 60 }, alice.authorization)).code).toBe(1001)
      expect(
        (await call(t.app, 'addComment', { invitationId: 60, content: '好' }, alice.authorization)).code,
      ).toBe(1001)
    },
  )

  // The last column is the stored text when the comment is accepted and the message when it is
  // refused; the answer code decides which is compared. 500 characters is the largest length that
  // passes.
  test.each<[string, string, number | string]>([
    ['trimmed', '  很不错  ', '很不错'],
    ['blank', ' \n ', '表明你的态度再评论'],
    ['500 characters', '字'.repeat(500), '字'.repeat(500)],
    ['501 characters', '字'.repeat(501), '评论不能超过500个字'],
    ['markup kept as plain text', '<b>hi</b>', '<b>hi</b>'],
  ])('a comment %s', async (_case, content, expected) => {
    const answer = await call(t.app, 'addComment', { invitationId: 60, content }, bob.authorization)
    const list = await call<CommentRecord[]>(
      t.app,
      'getComment',
      { invitationId: 60, curPage: 1, pageSize: 20 },
      bob.authorization,
    )
    if (answer.code === 1000) expect(list.data.map((c) => c.content)).toEqual([expected])
    else {
      expect(answer.message).toBe(expected)
      expect(list.data).toEqual([])
    }
  })

  test('comments: newest first, 20 a page; a post that forbids them refuses', async () => {
    for (let i = 1; i <= 21; i++) {
      await call(t.app, 'addComment', { invitationId: 60, content: `第${i}条` }, bob.authorization)
      // A second between comments gives each its own time, so newest first has one possible
      // result.
      t.clock.advance(1000)
    }
    const page = await call<CommentRecord[]>(
      t.app,
      'getComment',
      { invitationId: 60, curPage: 1, pageSize: 20 },
      alice.authorization,
    )
    expect(page.data).toHaveLength(20)
    expect(page.data[0]).toMatchObject({ content: '第21条', nickname: '用户0002' })
    // The number on the post counts all 21 comments, while the page above stops at 20 and leaves
    // out the oldest.
    expect((await detail(60, alice)).data.commentNumber).toBe(21)
    await t.app.db.updateTable('post').set({ comment: 0 }).where('id', '=', 60).execute()
    expect(
      await call(t.app, 'addComment', { invitationId: 60, content: '好' }, bob.authorization),
    ).toMatchObject({
      code: 1001,
      message: '此贴禁止评论',
    })
  })
})

describe('my posts and favourites', () => {
  // For Alice's kind 1 the creation times rise with the ids, so newest first reads as falling ids.
  // Three rows must stay out of that list, each for one reason: 74 is deleted, 75 is of the other
  // kind and 76 is Bob's.
  beforeEach(async () => {
    await t.app.db
      .insertInto('post')
      .values([
        post(70, aliceId, { status: 1, created: 1 }),
        post(71, aliceId, { status: 0, created: 2 }),
        post(72, aliceId, { status: 2, created: 3 }),
        post(73, aliceId, { status: 3, created: 4 }),
        post(74, aliceId, { status: 1, created: 5, deleted: 1 }),
        post(75, aliceId, { status: 1, type: 2, created: 6 }),
        post(76, bobId, { status: 1, created: 7 }),
      ])
      .execute()
  })
  const mine = async (type = 1) =>
    (
      await call<MyPostCard[]>(
        t.app,
        'getMySendData',
        { curPage: 1, pageSize: 20, type },
        alice.authorization,
      )
    ).data

  test('every status but deleted, pinned first, then newest, with status and time', async () => {
    expect((await mine()).map((p) => [p.id, p.status])).toEqual([
      [73, 3],
      [72, 2],
      [71, 0],
      [70, 1],
    ])
    expect((await call(t.app, 'setTop', { id: 70 }, alice.authorization)).code).toBe(1000)
    // Pinning again keeps the pin instead of toggling it. Post 70 is the oldest in the list, so
    // its place at the top can come only from the pin; the others keep their order below it.
    expect((await call(t.app, 'setTop', { id: 70 }, alice.authorization)).code).toBe(1000)
    expect((await mine()).map((p) => p.id)).toEqual([70, 73, 72, 71])
    expect((await mine(2)).map((p) => p.id)).toEqual([75])
    expect((await mine())[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each post fails on one ground only: 71 is Alice's but waiting, 76 is published but Bob's, 74
  // is hers and published but deleted.
  test.each<[number, string]>([
    [71, '只有已发布的帖子可以置顶'],
    [76, '只能置顶自己的帖子'],
    [74, '帖子不存在或已删除'],
  ])('pinning post %i is refused', async (id, message) => {
    expect(await call(t.app, 'setTop', { id }, alice.authorization)).toMatchObject({ code: 1001, message })
  })

  test('deleting: another member’s post is refused; an own post leaves every list and the detail', async () => {
    // Bob's favourite is made before the deletion, so his empty list at the end means that the
    // deleted post dropped out of it, not that it was missing from the start.
    await call(t.app, 'addCollection', { id: 70 }, bob.authorization)
    expect(await call(t.app, 'deleteLi', { id: 76 }, alice.authorization)).toMatchObject({
      code: 1001,
      message: '只能删除自己的帖子',
    })
    expect((await detail(76, bob)).code).toBe(1000)
    expect((await call(t.app, 'deleteLi', { id: 70 }, alice.authorization)).code).toBe(1000)
    expect((await mine()).map((p) => p.id)).not.toContain(70)
    expect((await detail(70, bob)).code).toBe(1001)
    // Asked without an authorization, as the public feed allows; the page of 50 is larger than the
    // number of posts, so 70 cannot be absent merely because it falls on a later page.
    const feed = await call<PostCard[]>(t.app, 'indexDataList', {
      curPage: 1,
      pageSize: 50,
      type: 1,
      city: '全国',
    })
    expect(feed.data.map((p) => p.id)).not.toContain(70)
    const favourites = await call<CollectCard[]>(
      t.app,
      'getCollectList',
      { curPage: 1, pageSize: 20, type: 1 },
      bob.authorization,
    )
    expect(favourites.data).toEqual([])
  })

  test('favourites: the caller’s, of the kind, newest first, published only, one picture URL', async () => {
    await t.app.db
      .updateTable('post')
      .set({ pics: '["post/demo/p.jpg","post/demo/q.jpg"]' })
      .where('id', '=', 76)
      .execute()
    for (const id of [76, 70, 75, 73]) {
      await t.app.db
        .updateTable('post')
        .set({ status: id === 73 ? 3 : 1 })
        .where('id', '=', id)
        .execute()
    }
    await call(t.app, 'addCollection', { id: 76 }, bob.authorization)
    // Puts a second between the two favourites. The order goes by when the post was marked, not by
    // its age: 70 comes first although 76 is the newer post. 75 is of the other kind, and Alice
    // marking 70 as well adds nothing to Bob's list.
    t.clock.advance(1000)
    await call(t.app, 'addCollection', { id: 70 }, bob.authorization)
    await call(t.app, 'addCollection', { id: 75 }, bob.authorization)
    await call(t.app, 'addCollection', { id: 70 }, alice.authorization)
    const list = (
      await call<CollectCard[]>(
        t.app,
        'getCollectList',
        { curPage: 1, pageSize: 20, type: 1 },
        bob.authorization,
      )
    ).data
    expect(list.map((c) => c.invitationId)).toEqual([70, 76])
    // Of the two pictures only the first is given, as a full URL; a post without any gives an
    // empty text.
    expect(list[1].pic).toBe('http://velmora.test/oss/post/demo/p.jpg')
    expect(list[0].pic).toBe('')
  })
})

describe('search', () => {
  // 81 has 自行车 only in its text and 82 only in its title, 83 would match but is still waiting, and
  // 84 holds characters that mean something in a search pattern.
  beforeEach(async () => {
    await t.app.db
      .insertInto('post')
      .values([
        post(80, aliceId, { title: '出售二手山地自行车', content: '车况良好', address: '上海市' }),
        post(81, aliceId, { title: '求购电动车', content: '预算两千，自行车也可以', address: '上海市' }),
        post(82, aliceId, { title: '全新自行车头盔', content: '', address: '杭州市' }),
        post(83, aliceId, { title: '待审核的自行车', status: 0, address: '上海市' }),
        post(84, aliceId, { title: 'iphone-13 手机', content: '100%_新', address: '上海市' }),
      ])
      .execute()
  })
  // The ids are sorted here, so the cases check which posts are found and not their ranking.
  // `sort()` compares as text, which is also the numeric order because all ids have two digits.
  const search = async (keyword: string, city = '全国', type = 0) =>
    (await call<PostCard[]>(t.app, 'indexDataList', { curPage: 1, pageSize: 20, type, city, keyword })).data
      .map((p) => p.id)
      .sort()

  // Words separated by a blank must all occur: 自行车 alone finds three posts, with 头盔 only 82. Case
  // is ignored. `%` and `_` stand for themselves; as wildcards they would find all four published
  // posts instead of 84 alone. A lone quote finds nothing and causes no error. Control characters
  // alone leave no word, which is the same as no filter.
  test.each<[string, string, number[]]>([
    ['自行车', '全国', [80, 81, 82]],
    ['山地自行车', '全国', [80]],
    ['车况', '全国', [80]],
    ['自行车', '上海市', [80, 81]],
    ['自行车 头盔', '全国', [82]],
    ['车', '杭州市', [82]],
    ['iphone-13', '全国', [84]],
    ['IPHONE', '全国', [84]],
    ['100%', '全国', [84]],
    ['%', '全国', [84]],
    ['_', '全国', [84]],
    ['"', '全国', []],
    ['冰箱', '全国', []],
    // control characters separate words: a NUL byte would end the full-text query early
    ['山地自行车\u0000头盔', '全国', []],
    ['自行车\u0000', '全国', [80, 81, 82]],
    ['\u0000\u0007', '全国', [80, 81, 82, 84]],
  ])('%j in %s', async (keyword, city, expected) => {
    expect(await search(keyword, city)).toEqual(expected)
  })

  test('keeps in step with edited and deleted posts', async () => {
    // The rows are changed in the table, past every endpoint, so the search has to follow the
    // table itself. 冰箱 finds nothing in the cases above and finds 80 after the edit, while the old
    // title's words no longer do.
    await t.app.db.updateTable('post').set({ title: '出售二手冰箱' }).where('id', '=', 80).execute()
    expect(await search('冰箱')).toEqual([80])
    expect(await search('山地自行车')).toEqual([])
    await t.app.db.deleteFrom('post').where('id', '=', 82).execute()
    expect(await search('头盔')).toEqual([])
  })
})
