// Publishing a post: the checks of every field, then in one transaction the 5-point charge, its ledger row and
// the post waiting for review. The same post sent again within 10 s (a double tap) is not charged twice: each
// attempt uploads its pictures under new keys, so the repeat check leaves the keys out.
import type { Kysely } from 'kysely'
import { maxLengthOf, POST_PICTURES } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'
import type { ObjectStore } from '../oss/store.ts'
import { checkKeys, keyList } from '../oss/keys.ts'
import { spend } from '../points/ledger.ts'
import { NATIONWIDE } from './repository.ts'
import { WAITING } from './moderation.ts'
import { serializeOn } from '../db/engine.ts'

export const PUBLISH_COST = 5
export const PUBLISH_SOURCE = '发布帖子'
// the title's and the text's lengths are refused as the request's fields are read
export const MAX_PICTURES = maxLengthOf(POST_PICTURES)
export const REPEAT_WINDOW_MS = 10_000
export const NOT_ENOUGH_POINTS = '积分不足，无法发布'

export interface PublishInput {
  type: number
  title: string
  content: string
  price: string
  address: string
  classifyId: number
  comment: '0' | '1'
  /** the picture keys in display order */
  pic: readonly string[]
}

export type PublishOutcome = { ok: true; postId: number; repeated: boolean } | { ok: false; message: string }

/**
 * "0", "12.5" and "999999999.99" pass; "007", ".5" and "1.234" do not. An empty price never gets
 * here, as the caller accepts it beforehand.
 */
const PRICE = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/**
 * Provinces have no parent, so a province name alone does not pass as a city.
 */
async function isCity(db: Kysely<DB>, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('place')
    .select('id')
    .where('name', '=', name)
    .where('parentId', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

export async function publishPost(
  db: Kysely<DB>,
  objects: ObjectStore,
  memberId: number,
  input: PublishInput,
  now: number,
): Promise<PublishOutcome> {
  const refuse = (message: string): PublishOutcome => ({ ok: false, message })
  const type = input.type
  if (type !== 1 && type !== 2) return refuse('请选择帖子类型')
  const title = input.title.trim()
  const content = input.content.trim()
  if (title === '' || content === '') return refuse('请完善信息')
  const price = input.price.trim()
  if (price !== '' && !PRICE.test(price)) return refuse('价格格式不正确')
  const address = input.address.trim()
  if (address === NATIONWIDE || !(await isCity(db, address))) return refuse('请选择正确的地址')
  const classifyId = input.classifyId
  const category = await db
    .selectFrom('category')
    .select('id')
    .where('id', '=', classifyId)
    .executeTakeFirst()
  if (!category) return refuse('请选择所属分类')
  const comment = input.comment === '0' ? 0 : 1
  const keys = await checkKeys(objects, keyList(input.pic), { purpose: 'post', memberId, max: MAX_PICTURES })
  if (!keys.ok) return refuse(keys.message)
  const pics = JSON.stringify(keys.keys)

  return db.transaction().execute(async (trx) => {
    // the repeat check and the insert must not interleave with the same member's other publish
    await serializeOn(trx, `publish:${memberId}`)
    const same = await trx
      .selectFrom('post')
      .select('id')
      .where('userId', '=', memberId)
      .where('created', '>', now - REPEAT_WINDOW_MS)
      .where('type', '=', type)
      .where('title', '=', title)
      .where('content', '=', content)
      .where('price', '=', price)
      .where('address', '=', address)
      .where('classifyId', '=', classifyId)
      .where('comment', '=', comment)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (same) return { ok: true, postId: same.id, repeated: true }
    if (!(await spend(trx, memberId, PUBLISH_COST, PUBLISH_SOURCE, now))) return refuse(NOT_ENOUGH_POINTS)
    const row = await trx
      .insertInto('post')
      .values({
        userId: memberId,
        type,
        title,
        content,
        price,
        address,
        classifyId,
        comment,
        status: WAITING,
        pics,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, postId: row.id, repeated: false }
  })
}
