// Reports of posts (/portal/invitation/complaint): the post must exist, the evidence pictures must be the
// member's own report uploads; one report per member and post.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, REPORT_PICTURES_MAX } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { checkKeys, keyList } from '../oss/keys.ts'
import { findPost } from '../posts/repository.ts'
import { fileReport } from './repository.ts'

export async function reportsPlugin(app: FastifyInstance): Promise<void> {
  const { db, objects, settings } = app

  route(app, 'complaint', async ({ fields, memberId }) => {
    if (!(await findPost(db, fields.invitationId))) return fail(Code.REFUSED, '帖子不存在')
    const keys = await checkKeys(objects, keyList(fields.pic), {
      purpose: 'report',
      memberId,
      max: REPORT_PICTURES_MAX,
    })
    if (!keys.ok) return fail(Code.REFUSED, keys.message)
    await fileReport(
      db,
      {
        memberId,
        postId: fields.invitationId,
        reason: fields.reportReason,
        content: fields.content,
        pics: keys.keys,
      },
      settings.now(),
    )
    return ok(null)
  })
}
