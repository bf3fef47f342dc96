// Post queries and the post card, the one shape of a post in every list.
import type { Kysely, Selectable } from 'kysely'
import type { PostCard, PostType } from '@velmora/protocol'
import type { DB, PostTable } from '../db/schema/index.ts'
import { fullUrl } from '../http/urls.ts'

export type Post = Selectable<PostTable>

export const PUBLISHED = 1
/** the city filter that means every city */
export const NATIONWIDE = '全国'
export const MAX_PAGE_SIZE = 50

export interface FeedFilter {
  /** 1 or 2; 0 = both kinds */
  type: number
  /** a city name; '' or NATIONWIDE = every city */
  city: string
  classifyId?: number
  page: number
  pageSize: number
}

/** Published posts, newest first, one page. */
export async function feedPage(db: Kysely<DB>, filter: FeedFilter): Promise<Post[]> {
  let query = db.selectFrom('post').selectAll().where('status', '=', PUBLISHED)
  if (filter.type === 1 || filter.type === 2) query = query.where('type', '=', filter.type)
  if (filter.city !== '' && filter.city !== NATIONWIDE) query = query.where('address', '=', filter.city)
  if (filter.classifyId !== undefined) query = query.where('classifyId', '=', filter.classifyId)
  return query
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute()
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

export function postCard(post: Post, publicUrl: string): PostCard {
  return {
    id: post.id,
    title: post.title,
    price: post.price,
    address: post.address,
    pic: picKeys(post).map((key) => fullUrl(publicUrl, key)),
    type: post.type as PostType,
    clickNumber: post.clickNumber,
  }
}
