// Friends (/portal/friends): for now the unread friend-request counter of the navigation bar.
import type { FastifyInstance } from 'fastify'
import { ok, type NoReadCount } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { unreadRequestCount } from './repository.ts'

export async function friendsPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'getApplyForFriendsNoRead', async ({ memberId }) => {
    const data: NoReadCount = { noReadCount: await unreadRequestCount(app.db, memberId) }
    return ok(data)
  })
}
