// Another member's published posts of one kind, for their profile's "Ta的发布".
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { ok } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'
import { onPage } from '../db/paging.ts'
import { route } from '../http/routes.ts'
import { postCard, PUBLISHED, type Post } from './repository.ts'

/**
 * Matches `type` exactly, so 0 does not mean both kinds here as it does in the feed. Rows come
 * back whole, review columns included, so callers must reduce them before answering.
 */
export async function memberPostsPage(
  db: Kysely<DB>,
  userId: number,
  type: number,
  page: number,
  pageSize: number,
): Promise<Post[]> {
  // The id settles the order of posts with equal `created`; without it, such posts could repeat or
  // go missing across a page boundary.
  return db
    .selectFrom('post')
    .selectAll()
    .where('userId', '=', userId)
    .where('status', '=', PUBLISHED)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .$call(onPage({ page, pageSize }))
    .execute()
}

export async function memberPostsPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'getFirendsSendList', async ({ fields }) => {
    // the kind filter of this list has no "both": 0 lists nothing
    if (fields.type !== 1 && fields.type !== 2) return ok([])
    const rows = await memberPostsPage(app.db, fields.userId, fields.type, fields.curPage, fields.pageSize)
    // postCard copies just the card's fields, which keeps the text and review details of the full
    // row out of the answer.
    return ok(rows.map((row) => postCard(row, app.settings)))
  })
}
