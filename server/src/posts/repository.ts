// Post queries and the post card, the one shape of a post in every list; the detail with the caller's marks;
// likes, favourites and comments; the member's own posts and favourites.
import type { Kysely, Selectable } from 'kysely'
import type {
  CollectCard,
  CommentRecord,
  MyPostCard,
  PostCard,
  PostDetail,
  PostStatus,
  PostType,
} from '@velmora/protocol'
import { COMMENT_MAX } from '@velmora/protocol'
import type { DB, PostTable } from '../db/schema/index.ts'
import { onPage, type Paging } from '../db/paging.ts'
import { precompiled, type Precompiled } from '../db/precompiled.ts'
import { fullUrl, type UrlBase } from '../http/urls.ts'
import { formatTime } from '../http/time.ts'
import { isShortWord, matchesWords, pieceOf, searchWords } from './search.ts'
import { PUBLISHED, REJECTED, REMOVED } from './moderation.ts'

export type Post = Selectable<PostTable>

export { PUBLISHED }
/** the city filter that means every city */
export const NATIONWIDE = '全国'
export const MAX_PAGE_SIZE = 50

export type { Paging }

export interface FeedFilter extends Paging {
  /** 1 or 2; 0 = both kinds */
  type: number
  /** a city name; '' or NATIONWIDE = every city */
  city: string
  classifyId?: number
  /** words that the title or the text must contain */
  keyword?: string
}

/** The columns a post card is made of; lists read only these. */
export const CARD_COLUMNS = ['id', 'title', 'price', 'address', 'pics', 'type', 'clickNumber'] as const
export type CardRow = Pick<Post, (typeof CARD_COLUMNS)[number]>

/**
 * Published posts, newest first, one page. Only the page's ids are looked for in the order: from the
 * post_feed_page index (which holds the order and every filter), or, for a search with a word of one or two
 * characters, from that word's pieces, which come newest first. A deep page's offset is skipped there; only
 * the rows shown are read.
 */
export async function feedPage(db: Kysely<DB>, filter: FeedFilter): Promise<CardRow[]> {
  const words = searchWords(filter.keyword ?? '')
  const lead = words.findIndex(isShortWord)
  const others = words.filter((_, i) => i !== lead)
  const shape: PageShape = {
    type: filter.type === 1 || filter.type === 2,
    city: filter.city !== '' && filter.city !== NATIONWIDE,
    classifyId: filter.classifyId !== undefined,
    piece: lead >= 0,
  }
  const values: PageValues = {
    type: filter.type,
    city: filter.city,
    classifyId: filter.classifyId ?? 0,
    piece: lead >= 0 ? words[lead] : '',
    limit: filter.pageSize,
    offset: (filter.page - 1) * filter.pageSize,
  }
  // the pages most asked for (no word, or one short word) are compiled once per shape: building and compiling
  // the query cost as much as running it
  if (others.length === 0) {
    const key = JSON.stringify(shape)
    let statement = pageStatements.get(key)
    if (!statement)
      pageStatements.set(key, (statement = precompiled((db, value) => pageQuery(db, shape, [], value))))
    return (await statement.run(db, values)).rows
  }
  return pageQuery(db, shape, others, (name) => values[name]).execute()
}

/** Which filters a page has: its query's shape. */
interface PageShape {
  type: boolean
  city: boolean
  classifyId: boolean
  /** a word of one or two characters leads */
  piece: boolean
}

type PageValues = {
  type: number
  city: string
  classifyId: number
  piece: string
  limit: number
  offset: number
}

const pageStatements = new Map<string, Precompiled<PageValues, CardRow>>()

function pageQuery(
  db: Kysely<DB>,
  shape: PageShape,
  others: readonly string[],
  value: <K extends keyof PageValues>(name: K) => PageValues[K],
) {
  let ids = db
    .selectFrom('post')
    .select('post.id')
    .where('post.status', '=', PUBLISHED)
    .where('post.deleted', '=', 0)
  if (shape.type) ids = ids.where('post.type', '=', value('type'))
  if (shape.city) ids = ids.where('post.address', '=', value('city'))
  if (shape.classifyId) ids = ids.where('post.classifyId', '=', value('classifyId'))
  if (others.length) ids = ids.where((eb) => matchesWords(db, eb, others))
  const page = !shape.piece
    ? ids
        .orderBy('post.created', 'desc')
        .orderBy('post.id', 'desc')
        .limit(value('limit'))
        .offset(value('offset'))
        .as('page')
    : ids
        // by the post's id alone: the piece's time is the post's (the triggers keep it so), and a second equal
        // column makes PostgreSQL take the two for independent and expect one row, then hash every post
        .innerJoin('postGram', (join) =>
          join.onRef('postGram.postId', '=', 'post.id').on('postGram.gram', '=', pieceOf(value('piece'))),
        )
        .orderBy('postGram.created', 'desc')
        .orderBy('postGram.postId', 'desc')
        .limit(value('limit'))
        .offset(value('offset'))
        .as('page')
  return db
    .selectFrom(page)
    .innerJoin('post', 'post.id', 'page.id')
    .select(CARD_COLUMNS.map((column) => `post.${column}` as const))
    .orderBy('post.created', 'desc')
    .orderBy('post.id', 'desc')
}

/** The object keys of a post's pictures; a damaged value reads as no pictures. */
export function picKeys(post: Pick<Post, 'pics'>): string[] {
  try {
    const keys: unknown = JSON.parse(post.pics)
    return Array.isArray(keys)
      ? keys.filter((key): key is string => typeof key === 'string' && key !== '')
      : []
  } catch {
    return []
  }
}

export function postCard(post: CardRow, publicUrl: UrlBase): PostCard {
  return {
    id: post.id,
    title: post.title,
    price: post.price,
    address: post.address,
    pic: picKeys(post).map((key) => fullUrl(publicUrl, key)),
    type: post.type as PostType,
    clickNumber: Number(post.clickNumber),
  }
}

/** The moderator's reason of a failed review, told to the post's author alone. */
export function reviewReasonFor(post: Post, memberId: number): { examineDesc?: string } {
  return post.status === REJECTED && post.userId === memberId ? { examineDesc: post.reviewReason } : {}
}

/** A post that its author has not deleted. */
export async function findPost(db: Kysely<DB>, id: number): Promise<Post | undefined> {
  return db.selectFrom('post').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

export type Viewer = { memberId: number; moderator: boolean }

/** Who may open a post: published for everyone, waiting and rejected for the author and moderators. */
export function maySee(post: Post, viewer: Viewer): boolean {
  if (post.status === PUBLISHED || post.status === REMOVED) return true
  return post.userId === viewer.memberId || viewer.moderator
}

type MarkTable = 'praise' | 'collection' | 'postView'

async function countOf(db: Kysely<DB>, table: MarkTable | 'comment', postId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('postId', '=', postId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function hasMark(db: Kysely<DB>, table: MarkTable, memberId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('memberId', '=', memberId)
    .where('postId', '=', postId)
    .executeTakeFirst()
  return row !== undefined
}

/** Sets or clears one member's mark on a post; doing it twice changes nothing. */
export async function setMark(
  db: Kysely<DB>,
  table: MarkTable,
  memberId: number,
  postId: number,
  on: boolean,
  now: number,
): Promise<boolean> {
  if (!on) {
    await db.deleteFrom(table).where('memberId', '=', memberId).where('postId', '=', postId).execute()
    return false
  }
  const result = await db
    .insertInto(table)
    .values({ memberId, postId, created: now })
    .onConflict((oc) => oc.columns(['memberId', 'postId']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Counts a viewer once per post, and never the author. */
export async function recordView(db: Kysely<DB>, post: Post, memberId: number, now: number): Promise<void> {
  if (post.userId === memberId) return
  await db.transaction().execute(async (trx) => {
    if (await setMark(trx, 'postView', memberId, post.id, true, now))
      await trx
        .updateTable('post')
        .set((eb) => ({ clickNumber: eb('clickNumber', '+', 1) }))
        .where('id', '=', post.id)
        .execute()
  })
}

export async function postDetail(
  db: Kysely<DB>,
  post: Post,
  viewer: Viewer,
  publicUrl: UrlBase,
): Promise<PostDetail> {
  const author = await db
    .selectFrom('member')
    .select(['nickname', 'icon'])
    .where('id', '=', post.userId)
    .executeTakeFirst()
  const detail: PostDetail = {
    ...postCard(post, publicUrl),
    userId: post.userId,
    nickname: author?.nickname ?? '',
    icon: fullUrl(publicUrl, author?.icon ?? ''),
    content: post.content,
    createTime: formatTime(post.created),
    status: post.status as PostStatus,
    comment: post.comment,
    commentNumber: await countOf(db, 'comment', post.id),
    praiseStatus: (await hasMark(db, 'praise', viewer.memberId, post.id)) ? 1 : 0,
    praiseNumber: await countOf(db, 'praise', post.id),
    collectionStatus: (await hasMark(db, 'collection', viewer.memberId, post.id)) ? 1 : 0,
    collectionNumber: await countOf(db, 'collection', post.id),
  }
  Object.assign(detail, reviewReasonFor(post, viewer.memberId))
  // a post removed for a violation shows only the notice to everyone but its author and moderators
  if (post.status === REMOVED && post.userId !== viewer.memberId && !viewer.moderator)
    return { ...detail, title: '', content: '', price: '', pic: [], address: '' }
  return detail
}

export const COMMENT_PAGE_SIZE = 20
export const MAX_COMMENT_LENGTH = COMMENT_MAX

/** Comments of a post, newest first. */
export async function commentPage(
  db: Kysely<DB>,
  postId: number,
  paging: Paging,
  publicUrl: UrlBase,
): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom('comment')
    .innerJoin('member', 'member.id', 'comment.memberId')
    .select(['comment.content', 'comment.created', 'member.nickname', 'member.icon'])
    .where('comment.postId', '=', postId)
    .orderBy('comment.created', 'desc')
    .orderBy('comment.id', 'desc')
    .$call(onPage(paging))
    .execute()
  return rows.map((row) => ({
    icon: fullUrl(publicUrl, row.icon),
    nickname: row.nickname,
    createTime: formatTime(row.created),
    content: row.content,
  }))
}

export async function addComment(
  db: Kysely<DB>,
  postId: number,
  memberId: number,
  content: string,
  now: number,
): Promise<void> {
  await db.insertInto('comment').values({ postId, memberId, content, created: now }).execute()
}

/** The member's posts of one kind, every status but deleted: pinned first, then newest. */
export async function myPostsPage(
  db: Kysely<DB>,
  memberId: number,
  type: number,
  paging: Paging,
  publicUrl: UrlBase,
): Promise<MyPostCard[]> {
  let query = db.selectFrom('post').selectAll().where('userId', '=', memberId).where('deleted', '=', 0)
  if (type === 1 || type === 2) query = query.where('type', '=', type)
  const rows = await query
    .orderBy('top', 'desc')
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage(paging))
    .execute()
  return rows.map((post) => ({
    ...postCard(post, publicUrl),
    createTime: formatTime(post.created),
    status: post.status as PostStatus,
    ...reviewReasonFor(post, memberId),
  }))
}

/** The member's favourites of one kind that are still published, newest favourite first. */
export async function collectPage(
  db: Kysely<DB>,
  memberId: number,
  type: number,
  paging: Paging,
  publicUrl: UrlBase,
): Promise<CollectCard[]> {
  let query = db
    .selectFrom('collection')
    .innerJoin('post', 'post.id', 'collection.postId')
    .selectAll('post')
    .where('collection.memberId', '=', memberId)
    .where('post.status', '=', PUBLISHED)
    .where('post.deleted', '=', 0)
  if (type === 1 || type === 2) query = query.where('post.type', '=', type)
  const rows = await query
    .orderBy('collection.created', 'desc')
    .orderBy('collection.id', 'desc')
    .$call(onPage(paging))
    .execute()
  return rows.map((post) => {
    const card = postCard(post, publicUrl)
    return {
      invitationId: post.id,
      title: card.title,
      price: card.price,
      address: card.address,
      pic: card.pic[0] ?? '',
      type: card.type,
      clickNumber: card.clickNumber,
    }
  })
}

/** Pins a post to the top of its author's list (the caller checks owner and status). */
export async function pinPost(db: Kysely<DB>, postId: number): Promise<void> {
  await db.updateTable('post').set({ top: 1 }).where('id', '=', postId).execute()
}

export async function deletePost(db: Kysely<DB>, postId: number): Promise<void> {
  await db.updateTable('post').set({ deleted: 1 }).where('id', '=', postId).execute()
}
