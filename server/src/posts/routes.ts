// Posts (/portal/invitation): the Discover feed.
import type { FastifyInstance } from 'fastify'
import { ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { feedPage, postCard } from './repository.ts'

export async function postsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'indexDataList', async ({ fields }) => {
    const rows = await feedPage(db, {
      type: fields.type,
      city: fields.city,
      classifyId: fields.classifyId,
      page: fields.curPage,
      pageSize: fields.pageSize,
    })
    return ok(rows.map((row) => postCard(row, settings.publicUrl)))
  })
}
