// Posts (/portal/invitation): the Discover feed.
import type { FastifyInstance } from 'fastify'
import { ok, type PostCard } from '@velmora/protocol'
import { fieldsOf, int, text } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { feedPage, MAX_PAGE_SIZE, postCard } from './repository.ts'

export async function postsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'indexDataList', async (request) => {
    const fields = fieldsOf(request)
    const classifyId = int(fields, 'classifyId', 0, 1)
    const rows = await feedPage(db, {
      type: int(fields, 'type', 0, 0, 2),
      city: text(fields, 'city'),
      classifyId: classifyId > 0 ? classifyId : undefined,
      page: int(fields, 'curPage', 1, 1, 100_000),
      pageSize: Math.min(int(fields, 'pageSize', 20, 1), MAX_PAGE_SIZE),
    })
    return ok<PostCard[]>(rows.map((row) => postCard(row, settings.publicUrl)))
  })
}
