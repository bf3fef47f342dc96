// The Discover feed: published posts only, filters by kind, city and category, newest first, in pages.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { PostCard } from '@velmora/protocol'
import { sql } from 'kysely'
import { FIRST_PAGE_TTL_MS } from '../src/posts/feed-cache.ts'
import { buildTestApp, call, type TestApp } from './helpers.ts'
import { CREATED, member, post } from './fixtures.ts'

/**
 * Each test, or the beforeEach of its group, builds a new app here, and afterEach closes it. A
 * test that built none would close the previous test's app again.
 */
let t: TestApp
afterEach(async () => t.app.close())

/**
 * `fields` is spread last, so a test can replace a default or, by passing undefined, leave that
 * field out of the request. The code is checked here so that a refused call fails at once and is
 * not taken for an empty feed.
 */
async function feed(fields: Record<string, unknown>): Promise<PostCard[]> {
  const answer = await call<PostCard[]>(t.app, 'indexDataList', {
    curPage: 1,
    pageSize: 20,
    type: 0,
    city: '全国',
    ...fields,
  })
  expect(answer.code).toBe(1000)
  return answer.data
}
const ids = (cards: PostCard[]) => cards.map((card) => card.id)

describe('filters', () => {
  // the first two seeded categories
  let steel: { id: number }
  let textiles: { id: number }

  beforeEach(async () => {
    // The seed is needed for its categories: without it the query below finds no rows and
    // `steel.id` throws.
    t = await buildTestApp({ seed: true })
    const author = await member(t.app.db)
    ;[steel, textiles] = await t.app.db.selectFrom('category').select('id').orderBy('sort').limit(2).execute()
    // Posts 1 to 4 are published. Posts 5, 6 and 7 carry the statuses 0, 2 and 3 and must stay out
    // of every list below. All share one creation time, so the expected lists run from the highest
    // id down.
    await t.app.db
      .insertInto('post')
      .values([
        post(1, author.id, { type: 1, address: '上海市', classifyId: steel.id }),
        post(2, author.id, { type: 2, address: '上海市', classifyId: textiles.id }),
        post(3, author.id, { type: 1, address: '杭州市', classifyId: textiles.id }),
        post(4, author.id, { type: 2, address: '杭州市', classifyId: steel.id }),
        post(5, author.id, { type: 1, address: '上海市', status: 0 }),
        post(6, author.id, { type: 1, address: '上海市', status: 2 }),
        post(7, author.id, { type: 2, address: '杭州市', status: 3 }),
      ])
      .execute()
  })

  // Type 0 filters nothing, and a type sent as text works like the number. The city has to equal
  // the whole address, so 上海 does not find 上海市. The city with quotes is compared as plain text: it
  // matches no address, where a condition built from it would have returned every post.
  test.each([
    [{}, [4, 3, 2, 1]],
    [{ type: 1 }, [3, 1]],
    [{ type: 2 }, [4, 2]],
    [{ type: 0 }, [4, 3, 2, 1]],
    [{ type: '2' }, [4, 2]],
    [{ city: '上海市' }, [2, 1]],
    [{ city: '杭州市', type: 2 }, [4]],
    [{ city: '北京市' }, []],
    [{ city: '上海' }, []],
    [{ city: "上海市' OR '1'='1" }, []],
  ])('%j → %j', async (fields, expected) => {
    expect(ids(await feed(fields))).toEqual(expected)
  })

  test('by category', async () => {
    expect(ids(await feed({ classifyId: steel.id }))).toEqual([4, 1])
    // Posts 2 and 3 are both in this category, and type 1 leaves only post 3, so the two filters
    // are combined. An empty category, as in the next call, filters nothing.
    expect(ids(await feed({ classifyId: textiles.id, type: 1 }))).toEqual([3])
    expect(ids(await feed({ classifyId: '' }))).toEqual([4, 3, 2, 1])
  })
})

describe('post cards', () => {
  test('carry the card fields, full picture URLs and an empty price as it is', async () => {
    t = await buildTestApp()
    const author = await member(t.app.db)
    await t.app.db
      .insertInto('post')
      .values([
        post(1, author.id, {
          pics: JSON.stringify(['post/2026/05/a.jpg', 'post/2026/05/b.png']),
          price: '',
          title: '二手叉车',
        }),
        post(2, author.id, { pics: 'not json', type: 2 }),
      ])
      .execute()
    // Both posts have the same creation time, so the higher id comes first and post 2 is the first
    // card.
    const [second, first] = await feed({})
    // The whole card is compared, so a further field with a value, such as the content or the
    // author's id, would fail the test.
    expect(first).toEqual({
      id: 1,
      title: '二手叉车',
      price: '',
      address: '上海市',
      pic: ['http://velmora.test/oss/post/2026/05/a.jpg', 'http://velmora.test/oss/post/2026/05/b.png'],
      type: 1,
      clickNumber: 0,
    })
    // Pictures that cannot be parsed as JSON give an empty list; the card itself stays, and the
    // rest of the page is still served.
    expect(second.pic).toEqual([])
  })
})

describe('paging', () => {
  // Ids 1 to 45 with one shared creation time, so the feed runs from 45 down to 1 and a page's
  // first id follows from its number alone.
  beforeEach(async () => {
    t = await buildTestApp()
    const author = await member(t.app.db)
    await t.app.db
      .insertInto('post')
      .values(Array.from({ length: 45 }, (_, i) => post(i + 1, author.id)))
      .execute()
  })

  test('pages of pageSize from curPage 1, an empty page past the end', async () => {
    const page1 = ids(await feed({ curPage: 1, pageSize: 20 }))
    const page2 = ids(await feed({ curPage: 2, pageSize: 20 }))
    // Page and size are sent as text here and must work like numbers. Two pages of 20 leave 45 -
    // 40 = 5 posts, ids 5 to 1.
    const page3 = ids(await feed({ curPage: '3', pageSize: '20' }))
    expect(page1).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i))
    expect(page2).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i))
    expect(page3).toEqual([5, 4, 3, 2, 1])
    expect(await feed({ curPage: 4, pageSize: 20 })).toEqual([])
  })

  // Page 2 of five skips ids 45 to 41 and starts at 40. Without a page size the server falls back
  // to 20, and a size of 50 returns all 45 posts.
  test.each([
    [{ pageSize: 5, curPage: 2 }, 5, 40],
    [{ pageSize: undefined }, 20, 45],
    [{ pageSize: 50 }, 45, 45],
  ])('%j gives %i cards from id %i', async (fields, length, firstId) => {
    const cards = await feed(fields)
    expect(cards).toHaveLength(length)
    expect(cards[0].id).toBe(firstId)
  })
})

describe('order', () => {
  // minutes after the fixture start, by post id
  test.each([
    ['newest first', { 1: 2, 2: 1, 3: 3 }, [3, 1, 2]],
    ['creation time beats id', { 1: 5, 2: 4, 3: 3, 4: 2 }, [1, 2, 3, 4]],
    ['equal times: the higher id first', { 1: 1, 2: 1, 3: 0 }, [2, 1, 3]],
    ['equal times across pages', { 5: 1, 6: 1, 7: 1, 8: 1 }, [8, 7, 6, 5]],
  ] as const)('%s', async (_name, minutes, expected) => {
    t = await buildTestApp()
    const author = await member(t.app.db)
    await t.app.db
      .insertInto('post')
      .values(
        Object.entries(minutes).map(([id, m]) =>
          post(Number(id), author.id, { created: CREATED + m * 60_000 }),
        ),
      )
      .execute()
    // Two pages of two, joined, check the order across a page boundary as well: four posts of
    // equal time must come as 8, 7 and then 6, 5, with none repeated or lost.
    const [first, second] = [await feed({ pageSize: 2 }), await feed({ pageSize: 2, curPage: 2 })]
    expect(ids([...first, ...second])).toEqual(expected)
  })
})

describe('first-page cache', () => {
  // a raw SQL write is not seen by the cache: it shows whether an answer came from it
  const renameBehindTheCache = (title: string) =>
    sql`update post set title = ${title} where id = 1`.execute(t.app.db)
  const titles = async (fields: Record<string, unknown> = {}) =>
    (await feed(fields)).map((card) => card.title)

  // The order matters: the first call puts the old title in the cache, and only then does the raw
  // write change the row. From here on the old title means a cached answer and the new title a
  // fresh read.
  beforeEach(async () => {
    t = await buildTestApp()
    const author = await member(t.app.db)
    await t.app.db
      .insertInto('post')
      .values(post(1, author.id, { title: '旧标题' }))
      .execute()
    await titles()
    await renameBehindTheCache('新标题')
  })

  // The clock moves by exactly the lifetime, so an entry of that age must already count as
  // expired. The written post changes only its click number, yet the cached page is dropped. The
  // searched word 标题 occurs in both titles, so the result shows where the answer came from, not
  // whether the search matched.
  test.each([
    ['the same first page within the lifetime', async () => {}, {}, '旧标题'],
    ['after the lifetime', async () => t.clock.advance(FIRST_PAGE_TTL_MS), {}, '新标题'],
    [
      'once a post is written',
      async () =>
        void (await t.app.db.updateTable('post').set({ clickNumber: 5 }).where('id', '=', 1).execute()),
      {},
      '新标题',
    ],
    ['another city', async () => {}, { city: '上海市' }, '新标题'],
    ['another page size', async () => {}, { pageSize: 10 }, '新标题'],
    ['a search', async () => {}, { keyword: '标题' }, '新标题'],
  ])('%s → %s', async (_case, between, fields, expected) => {
    await between()
    expect(await titles(fields)).toEqual([expected])
  })
})
