// The feed's search finds the same posts whichever index serves a word (pieces for one and two characters,
// trigrams for longer ones), and its pages keep the order newest first, ties by id, on either engine.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connectDatabase, migrate, type Database } from '../src/db/database.ts'
import { feedPage, PUBLISHED } from '../src/posts/repository.ts'
import { freshDatabase } from './databases.ts'

/**
 * Filled once by beforeAll and shared by every test here, so posts added by one test are still
 * there for the next. The change test removes its own post, and the paging test keeps apart by
 * giving its posts type 2 and asking for that type only.
 */
let database: Database
let author: number

/**
 * `fields` is spread last, so a caller can override any default, such as status, deleted or
 * created. beforeAll must have set `author` first, since each post is filed under it.
 */
async function addPost(title: string, content: string, fields: Record<string, number> = {}): Promise<number> {
  const row = await database.db
    .insertInto('post')
    .values({
      userId: author,
      type: 1,
      title,
      content,
      price: '1',
      address: '上海',
      classifyId: null,
      comment: 1,
      status: PUBLISHED,
      pics: '[]',
      created: 1_000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sorting by title drops the feed's order on purpose: these tests ask which posts match, and the
 * paging test checks the order.
 */
const titles = async (keyword: string, pageSize = 50) =>
  (await feedPage(database.db, { page: 1, pageSize, type: 0, city: '', keyword })).map((p) => p.title).sort()

beforeAll(async () => {
  database = await connectDatabase(await freshDatabase())
  await migrate(database.db)
  author = (
    await database.db
      .insertInto('member')
      .values({
        phone: '13700000000',
        tdNumber: 'p1',
        nickname: '甲',
        icon: '',
        gender: '0',
        city: '',
        created: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  await addPost('iPhone 13 手机', '九五成新，无划痕')
  await addPost('二手书桌', '实木 ab')
  await addPost('Kindle', '阅读器')
  // This post and the next both contain 九五 but are deleted or waiting. If the feed let either
  // through, the search for 九五 would return more than the iPhone post.
  await addPost('九五新相机', '已删除', { deleted: 1 })
  await addPost('九五新镜头', '待审核', { status: 0 })
})
afterAll(() => database.close())

describe('a search finds what LIKE finds, in the title or the text', () => {
  // Words separated by a space must all match the same post, though not the same column: 书桌 is in
  // the title and ab in the text of one post, so it is found, while 九五 and 书 sit in two different
  // posts and give nothing.
  test.each([
    ['one character', '九', ['iPhone 13 手机']],
    ['one Latin letter, either case', 'K', ['Kindle']],
    ['the last character of a text', 'b', ['二手书桌']],
    ['two characters', '九五', ['iPhone 13 手机']],
    ['two Latin letters, other case', 'IP', ['iPhone 13 手机']],
    ['two digits', '13', ['iPhone 13 手机']],
    ['two characters in no post', '鲸鲨', []],
    ['two characters, only in a deleted or waiting post', '新相', []],
    ['three characters', '九五成', ['iPhone 13 手机']],
    ['a longer word, other case', 'kindle', ['Kindle']],
    ['a short and a long word', '手 iphone', ['iPhone 13 手机']],
    ['two short words in different posts', '九五 书', []],
    ['short words in title and text', '书桌 ab', ['二手书桌']],
  ])('%s: %s', async (_, keyword, expected) => {
    expect(await titles(keyword)).toEqual(expected)
  })
})

test('a post whose title or text changes is found by its new words only, and a removed post by none', async () => {
  const id = await addPost('旧标题', '旧内容')
  await database.db.updateTable('post').set({ title: '鲜橙', content: '多汁' }).where('id', '=', id).execute()
  // 旧 stood in both the old title and the old text, so a piece left over from either column would
  // bring the post back.
  expect(await titles('旧')).toEqual([])
  expect(await titles('鲜橙')).toEqual(['鲜橙'])
  expect(await titles('汁')).toEqual(['鲜橙'])
  await database.db.deleteFrom('post').where('id', '=', id).execute()
  expect(await titles('鲜橙')).toEqual([])
  // The empty search above could come from the missing post row alone. Reading postGram directly
  // shows that the pieces went with the post.
  const left = await database.db.selectFrom('postGram').select('gram').where('postId', '=', id).execute()
  expect(left).toEqual([])
})

test('pages follow one another newest first, ties by the newer id, with or without a short word', async () => {
  // ids[n] is the id of the nth post, which lets the expected order be worked out from n. The
  // offsets run 0, 2, 4, 1, 3 and repeat, so posts 0, 5, 10, 15 and 20 all share the time 5,000.
  const ids: number[] = []
  // times with ties, out of id order
  for (let n = 0; n < 23; n++)
    ids.push(await addPost(`分页${n}`, n % 2 ? '双数' : '单数', { created: 5_000 + ((n * 7) % 5), type: 2 }))
  // Must use the same time formula as the insert above, or the expected order no longer describes
  // the stored rows.
  const expected = (keep: (n: number) => boolean) =>
    ids
      .map((id, n) => ({ id, n, created: 5_000 + ((n * 7) % 5) }))
      .filter(({ n }) => keep(n))
      .sort((a, b) => b.created - a.created || b.id - a.id)
      .map(({ id }) => id)
  for (const [keyword, keep] of [
    ['', () => true],
    ['双', (n: number) => n % 2 === 1],
    ['分页 单数', (n: number) => n % 2 === 0],
  ] as const) {
    // Four pages of seven cover all 23 posts as 7, 7, 7 and 2. Joining them shows an id that is
    // skipped or repeated where one page ends and the next begins, which is where ties would go
    // wrong.
    const seen: number[] = []
    for (let page = 1; page <= 4; page++)
      seen.push(
        ...(await feedPage(database.db, { page, pageSize: 7, type: 2, city: '', keyword })).map((p) => p.id),
      )
    expect(seen, keyword).toEqual(expected(keep))
  }
})
