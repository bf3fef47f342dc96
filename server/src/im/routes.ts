// The HTTP side of messaging: another member's profile with friendship and presence, the offline reminder
// after a message to a member who is not online, and the local push outbox.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, type MemberInfo } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { isLoopback } from '../auth/routes.ts'
import { findMember } from '../account/repository.ts'
import { areFriends } from '../friends/repository.ts'
import { claimGap } from '../limits/limiter.ts'
import { reminderSender } from '../providers/push/index.ts'

export async function imRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const push = await reminderSender(db, settings, app.log)

  route(app, 'getFirendsInfo', async ({ fields, memberId: me }) => {
    const id = fields.id
    const member = await findMember(db, id)
    if (!member) return fail(Code.REFUSED, '用户不存在')
    const data: MemberInfo = {
      id: member.id,
      nickname: member.nickname,
      icon: fullUrl(settings, member.icon),
      gender: member.gender,
      city: member.city,
      tdNumber: member.tdNumber,
      friendsStatus: id !== me && (await areFriends(db, me, id)) ? 1 : 0,
      onLineStatus: (await app.imPresence.isOnline(id)) ? 1 : 0,
    }
    return ok(data)
  })

  route(app, 'sendMsg', async ({ fields, memberId: me }) => {
    const { toUserId: to, message } = fields
    if (to === me) return fail(Code.REFUSED, '不能提醒自己')
    const recipient = await findMember(db, to)
    if (!recipient) return fail(Code.REFUSED, '用户不存在')
    // an online member sees the message itself; a reminder would only repeat it
    if (await app.imPresence.isOnline(to)) return ok(null)
    const now = settings.now()
    // kept in the database, so hosts sharing it send one reminder per pair per gap between them
    if (!(await claimGap(db, 'remind', `${me}:${to}`, settings.remindGapSec * 1000, now))) return ok(null)
    const sender = await findMember(db, me)
    // not awaited: a slow or failing push service never holds up the chat
    const reminder = { toUserId: to, toAlias: recipient.tdNumber, fromUserId: me, message, time: now }
    void push.send({ ...reminder, fromName: sender?.nickname ?? '' })
    return ok(null)
  })

  const sentTo = push.sentTo?.bind(push)
  if (sentTo) {
    app.get('/dev/push-outbox', async (request, reply) => {
      if (!isLoopback(request)) return reply.status(403).send(fail(Code.REFUSED, '仅限本机访问'))
      const { toUserId } = request.query as { toUserId?: unknown }
      return ok(sentTo(Number(toUserId) || 0))
    })
  }
}
