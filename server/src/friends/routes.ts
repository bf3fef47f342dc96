// Friends (/portal/friends), the phone book, suggestions and invitations (/portal/sso, /portal/invitationMember).
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { Code, fail, ok, type FriendGroup, type NoReadCount } from '@velmora/protocol'
import { fieldsOf, int, memberOf, text } from '../http/context.ts'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { formatTime } from '../http/format-time.ts'
import { groupFriends } from './grouping.ts'
import {
  agreeRequest,
  applyFriend,
  friendsOf,
  incomingRequests,
  markRequestsRead,
  unreadRequestCount,
} from './repository.ts'
import { matchPhoneBook, numbersOf } from './phone-book.ts'
import { markSuggestionsSeen, maskPhone, suggestionsFor } from './suggestions.ts'
import { invitationLink, invitationTotals, inviteesOf, inviterOf } from './invitations.ts'
import { searchLimit } from './search-limit.ts'
import { invitePagePlugin } from './invite-page.ts'
import { standInContactsPlugin } from './stand-in-contacts.ts'

const APPLY_REFUSED = {
  self: '不能添加自己为好友',
  unknown: '用户不存在',
  friends: '你们已经是好友了',
} as const

export async function friendsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const picture = (value: string) => fullUrl(settings.publicUrl, value)
  const searches = searchLimit(settings.searchFriendLimit, settings.searchFriendWindowSec * 1000)

  route(app, 'getFirends', async (request) => {
    // every friend on the first page: the address book asks for page 1 only
    const friends = await friendsOf(db, memberOf(request))
    const groups: FriendGroup[] = groupFriends(friends.map((f) => ({ ...f, icon: picture(f.icon) })))
    return ok(groups)
  })

  route(app, 'searchFriend', async (request) => {
    const me = memberOf(request)
    const keywords = text(fieldsOf(request), 'keywords')
    if (!/^\d{11}$/.test(keywords)) return fail(Code.SHOW_MESSAGE, '手机号格式不正确')
    if (!searches.allow(me, settings.now())) return fail(Code.SHOW_MESSAGE, '搜索太频繁，请稍后再试')
    const found = await db.selectFrom('member').select('id').where('phone', '=', keywords).executeTakeFirst()
    if (found?.id === me) return fail(Code.SHOW_MESSAGE, '不能添加自己为好友')
    return ok(found ? { id: found.id } : null)
  })

  route(app, 'addFriend', async (request) => {
    const fields = fieldsOf(request)
    const toUserId = int(fields, 'toUserId', 0, 1)
    const type = int(fields, 'type', 0, 0, 1)
    const message = text(fields, 'verificationMeesage').slice(0, 100)
    const result = await applyFriend(
      db,
      { fromUserId: memberOf(request), toUserId, type, message },
      settings.now(),
    )
    return result === 'sent' ? ok(null, '申请成功') : fail(Code.SHOW_MESSAGE, APPLY_REFUSED[result])
  })

  route(app, 'getAddFirendsRecord', async (request) => {
    const rows = await incomingRequests(db, memberOf(request))
    return ok(rows.map((r) => ({ ...r, icon: picture(r.icon) })))
  })

  route(app, 'agreeFriend', async (request) => {
    const id = int(fieldsOf(request), 'id', 0, 1)
    const result = await agreeRequest(db, memberOf(request), id, settings.now())
    return result === 'agreed' ? ok(null, '添加成功') : fail(Code.SHOW_MESSAGE, '好友申请不存在')
  })

  route(app, 'getApplyForFriendsNoRead', async (request) => {
    const data: NoReadCount = { noReadCount: await unreadRequestCount(db, memberOf(request)) }
    return ok(data)
  })

  route(app, 'readApplyForFriendsNoRead', async (request) => {
    await markRequestsRead(db, memberOf(request))
    return ok(null)
  })

  route(app, 'matchingMailList', async (request) => {
    const entries = fieldsOf(request).maillList
    if (!Array.isArray(entries)) return fail(Code.SHOW_MESSAGE, '通讯录格式有误')
    const matched = await matchPhoneBook(db, memberOf(request), numbersOf(entries), settings.now())
    return ok(matched.map((m) => ({ ...m, icon: picture(m.icon) })))
  })

  route(app, 'getReferencesList', async (request) => {
    const list = await suggestionsFor(db, memberOf(request))
    return ok(list.map((s) => ({ ...s, icon: picture(s.icon), phone: maskPhone(s.phone) })))
  })

  route(app, 'clickRef', async (request) => {
    await markSuggestionsSeen(db, memberOf(request), settings.now())
    return ok(null)
  })

  route(app, 'getMyQrCode', async (request) => {
    const qrCode = await QRCode.toDataURL(invitationLink(settings.publicUrl, memberOf(request)), {
      margin: 1,
      width: 344,
      errorCorrectionLevel: 'M',
    })
    return ok({ qrCode })
  })

  route(app, 'getInvitationMemberCount', async (request) => {
    const { count } = await invitationTotals(db, memberOf(request))
    return ok({ count })
  })

  route(app, 'getIntegralAndCount', async (request) => ok(await invitationTotals(db, memberOf(request))))

  route(app, 'getInvitationMemberList', async (request) => {
    const fields = fieldsOf(request)
    const page = int(fields, 'curPage', 1, 1)
    const pageSize = int(fields, 'pageSize', 20, 1, 50)
    const rows = await inviteesOf(db, memberOf(request), page, pageSize)
    return ok(
      rows.map((r) => ({
        icon: picture(r.icon),
        nickname: r.nickname,
        createTime: formatTime(r.created),
        integral: r.integral,
      })),
    )
  })

  route(app, 'getSubMember', async (request) => {
    const inviter = await inviterOf(db, memberOf(request))
    return ok(
      inviter
        ? {
            headImages: picture(inviter.icon),
            nickName: inviter.nickname,
            invitationTime: formatTime(inviter.created),
          }
        : null,
    )
  })

  await app.register(invitePagePlugin)
  await app.register(standInContactsPlugin)
}
