// Friends (/portal/friends), the phone book, suggestions and invitations (/portal/sso, /portal/invitationMember).
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, type FriendGroup, type NoReadCount } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { formatTime } from '../http/time.ts'
import { groupFriends } from './grouping.ts'
import {
  agreeRequest,
  applyFriend,
  friendsOf,
  incomingRequests,
  markRequestsRead,
  unreadRequestCount,
} from './repository.ts'
import { matchPhoneBook, newNumbers, numbersOf } from './phone-book.ts'
import { markSuggestionsSeen, maskPhone, suggestionsFor } from './suggestions.ts'
import { invitationLink, invitationTotals, inviteesOf, inviterOf, recordInvitation } from './invitations.ts'
import { onInvitedSignUp } from '../auth/sign-up.ts'
import { hit, type Limit } from '../limits/limiter.ts'
import { mayAskAboutNumbers } from '../limits/membership.ts'
import { invitePagePlugin } from './invite-page.ts'
import { standInContactsPlugin } from './stand-in-contacts.ts'

/**
 * Keyed by the results of applyFriend other than 'sent'. addFriend uses the result itself as the
 * key, so a new kind of refusal needs its text here.
 */
const APPLY_REFUSED = {
  self: '不能添加自己为好友',
  unknown: '用户不存在',
  friends: '你们已经是好友了',
} as const

/**
 * Registers the routes on the given app and closes over its db and settings, so both decorations
 * must exist before this runs. Handlers return stored rows through `ok`, with picture values
 * passed through `picture` first.
 */
export async function friendsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  // a member who registers by a member's invitation is recorded as invited, with the inviter's points
  onInvitedSignUp(app, '2', async (trx, { inviterId, memberId, now }) => {
    // Writes through the handed-in trx, not db, so the invitation belongs to the same transaction
    // as the rest of that callback's work.
    await recordInvitation(trx, { inviterId, inviteeId: memberId, now, points: settings.invitePoints })
  })
  const picture = (value: string) => fullUrl(settings, value)
  // both tell who is a member behind a number, so neither may be run through lists of numbers at will
  const searches: Limit = {
    name: 'searchFriend',
    max: settings.searchFriendLimit,
    windowMs: settings.searchFriendWindowSec * 1000,
  }
  // Settings hold seconds while the limiter takes milliseconds: a window of 60 becomes 60000.
  const matches: Limit = {
    name: 'matchingMailList',
    max: settings.phoneBookMatchLimit,
    windowMs: settings.phoneBookMatchWindowSec * 1000,
  }
  // The key is the member id alone, so one member calling from several addresses still uses up a
  // single allowance.
  const allowed = async (limit: Limit, memberId: number) =>
    (await hit(db, limit, String(memberId), settings.now())).allowed

  route(app, 'getFirends', async ({ fields, memberId }) => {
    // every friend on the first page (the address book asks for page 1 only); later pages are empty
    if (fields.curPage > 1) return ok([])
    const friends = await friendsOf(db, memberId)
    // Icons are completed on copies before grouping, so the groups already hold finished entries.
    const groups: FriendGroup[] = groupFriends(friends.map((f) => ({ ...f, icon: picture(f.icon) })))
    return ok(groups)
  })

  // Passes on both the member and the address, with how many numbers the call asks about: 1 for a
  // search, the count of new ones for a phone book.
  const mayAsk = (memberId: number, address: string, numbers: number) =>
    mayAskAboutNumbers(db, settings, { who: String(memberId), address }, numbers, settings.now())

  route(app, 'searchFriend', async ({ fields, memberId: me, request }) => {
    const { keywords } = fields
    // Checked before the limits, so a mistyped number uses up no allowance. Exactly eleven digits
    // pass; 138 1234 5678 with its spaces does not.
    if (!/^\d{11}$/.test(keywords)) return fail(Code.SHOW_MESSAGE, '手机号格式不正确')
    // Both checks come before the lookup, so a refused call tells nothing about the number. When
    // the first refuses, the second is not run.
    if (!(await allowed(searches, me)) || !(await mayAsk(me, request.ip, 1)))
      return fail(Code.SHOW_MESSAGE, '搜索太频繁，请稍后再试')
    const found = await db.selectFrom('member').select('id').where('phone', '=', keywords).executeTakeFirst()
    if (found?.id === me) return fail(Code.SHOW_MESSAGE, '不能添加自己为好友')
    // An unknown number is a successful answer with null data, not a failure.
    return ok(found ? { id: found.id } : null)
  })

  route(app, 'addFriend', async ({ fields, memberId }) => {
    const { toUserId, type, verificationMeesage: message } = fields
    const result = await applyFriend(db, { fromUserId: memberId, toUserId, type, message }, settings.now())
    return result === 'sent' ? ok(null, '申请成功') : fail(Code.SHOW_MESSAGE, APPLY_REFUSED[result])
  })

  route(app, 'getAddFirendsRecord', async ({ memberId }) => {
    const rows = await incomingRequests(db, memberId)
    return ok(rows.map((r) => ({ ...r, icon: picture(r.icon) })))
  })

  route(app, 'agreeFriend', async ({ fields, memberId }) => {
    const result = await agreeRequest(db, memberId, fields.id, settings.now())
    // Every result other than 'agreed' gets the same message, so the client cannot tell the
    // reasons apart.
    return result === 'agreed' ? ok(null, '添加成功') : fail(Code.SHOW_MESSAGE, '好友申请不存在')
  })

  route(app, 'getApplyForFriendsNoRead', async ({ memberId }) => {
    const data: NoReadCount = { noReadCount: await unreadRequestCount(db, memberId) }
    return ok(data)
  })

  route(app, 'readApplyForFriendsNoRead', async ({ memberId }) => {
    await markRequestsRead(db, memberId)
    return ok(null)
  })

  route(app, 'matchingMailList', async ({ fields, memberId, request }) => {
    const tooOften = fail(Code.SHOW_MESSAGE, '匹配太频繁，请稍后再试')
    if (!(await allowed(matches, memberId))) return tooOften
    // The numbers are extracted first because the second limit depends on them: with 200 numbers
    // of which 3 are new, it is asked about 3.
    const numbers = numbersOf(fields.maillList)
    // the numbers of the last match were asked about already: the same phone book again costs little
    if (!(await mayAsk(memberId, request.ip, await newNumbers(db, memberId, numbers)))) return tooOften
    const matched = await matchPhoneBook(db, memberId, numbers, settings.now())
    return ok(matched.map((m) => ({ ...m, icon: picture(m.icon) })))
  })

  route(app, 'getReferencesList', async ({ memberId }) => {
    const list = await suggestionsFor(db, memberId)
    // suggestionsFor returns full phone numbers, so masking happens here. `phone` must stay after
    // the spread, or the unmasked value would overwrite it.
    return ok(list.map((s) => ({ ...s, icon: picture(s.icon), phone: maskPhone(s.phone) })))
  })

  route(app, 'clickRef', async ({ memberId }) => {
    // Works out the list again and marks those members seen; anyone who becomes a suggestion later
    // still counts as new.
    await markSuggestionsSeen(db, memberId, settings.now())
    return ok(null)
  })

  route(app, 'getMyQrCode', async ({ memberId }) => {
    // qrcode is loaded on the first call, not at start; later calls reuse the loaded module. The
    // answer carries the picture itself as a data URL.
    const qrCode = await (
      await import('qrcode')
    ).default.toDataURL(invitationLink(settings.publicUrl, memberId), {
      margin: 1,
      width: 344,
      errorCorrectionLevel: 'M',
    })
    return ok({ qrCode })
  })

  route(app, 'getInvitationMemberCount', async ({ memberId }) => {
    const { count } = await invitationTotals(db, memberId)
    return ok({ count })
  })

  route(app, 'getIntegralAndCount', async ({ memberId }) => ok(await invitationTotals(db, memberId)))

  route(app, 'getInvitationMemberList', async ({ fields, memberId }) => {
    const rows = await inviteesOf(db, memberId, fields.curPage, fields.pageSize)
    // Fields are picked by name, so a column added to the rows is not sent until it is listed
    // here.
    return ok(
      rows.map((r) => ({
        icon: picture(r.icon),
        nickname: r.nickname,
        createTime: formatTime(r.created),
        integral: r.integral,
      })),
    )
  })

  route(app, 'getSubMember', async ({ memberId }) => {
    const inviter = await inviterOf(db, memberId)
    // A member without an inviter gets a successful answer with null.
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
  // Registered unconditionally; the plugin itself adds its route only when settings.demoSeed is
  // on.
  await app.register(standInContactsPlugin)
}
