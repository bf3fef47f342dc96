// Friends (/portal/friends): for now the unread friend-request counter of the navigation bar.
import type { FastifyInstance } from 'fastify'
import { ok, type NoReadCount } from '@velmora/protocol'
import { memberOf } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { unreadRequestCount } from './repository.ts'

export async function friendsPlugin(app: FastifyInstance): Promise<void> {
  route(app, 'getApplyForFriendsNoRead', async (request) => {
    const data: NoReadCount = { noReadCount: await unreadRequestCount(app.db, memberOf(request)) }
    return ok(data)
  })
}
