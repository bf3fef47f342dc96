// Another member's published posts of one kind, for their profile's "Ta的发布".
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { ok, type PostCard } from '@velmora/protocol'
import type { DB } from '../db/schema/index.ts'
import { fieldsOf, int } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { MAX_PAGE_SIZE, postCard, PUBLISHED, type Post } from './repository.ts'

export async function memberPostsPage(
  db: Kysely<DB>,
  userId: number,
  type: number,
  page: number,
  pageSize: number,
): Promise<Post[]> {
  return db
    .selectFrom('post')
    .selectAll()
    .where('userId', '=', userId)
    .where('status', '=', PUBLISHED)
    .where('type', '=', type)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
}

export async function memberPostsPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'getFirendsSendList', async (request) => {
    const fields = fieldsOf(request)
    const userId = int(fields, 'userId', 0, 1)
    const type = int(fields, 'type', 0, 1, 2)
    if (userId === 0 || type === 0) return ok<PostCard[]>([])
    const rows = await memberPostsPage(
      app.db,
      userId,
      type,
      int(fields, 'curPage', 1, 1, 100_000),
      Math.min(int(fields, 'pageSize', 20, 1), MAX_PAGE_SIZE),
    )
    return ok<PostCard[]>(rows.map((row) => postCard(row, app.settings.publicUrl)))
  })
}
