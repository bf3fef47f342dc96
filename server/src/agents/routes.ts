// Agents and promoters (/portal/userAgent): the application, the promoter list and count, the agent's
// promoter QR code, and the registration behind it.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { maskPhone } from '../http/logging.ts'
import { categories } from '../reference/repository.ts'
import { formatTime } from '../http/time.ts'
import {
  agentOfPromoter,
  becomePromoter,
  fileApplication,
  isAgent,
  latestApplication,
  promoterCount,
  promotersPage,
} from './repository.ts'
import { promoterLink } from './promoter-page.ts'
import { onInvitedSignUp } from '../auth/sign-up.ts'

/**
 * Registers the member-facing handlers for agents and promoters, and ties promoter creation to
 * invited sign-ups. Handlers take the caller's id from the route context, leave the queries to the
 * repository functions and wrap the result in an ok or fail envelope. A member becomes a promoter
 * either through an invited sign-up or through isShareApply; both go through becomePromoter, so
 * its refusals hold for either.
 */
export async function agentsPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  // a member who registers by a promoter link becomes the agent's promoter; refused links (not an agent,
  // oneself) leave a plain sign-in
  onInvitedSignUp(app, '3', async (trx, { inviterId, memberId, now }) => {
    // The write uses the caller's trx rather than db, so it belongs to the sign-up's own unit of
    // work. The outcome is not read, while a thrown error still reaches the caller.
    await becomePromoter(trx, { agentId: inviterId, memberId, now })
  })

  route(app, 'getCategory', async () => {
    const rows = await categories(db)
    return ok(rows.map((row) => ({ id: row.id, categoryName: row.classifyName })))
  })

  route(app, 'checkApply', async ({ memberId }) => {
    const latest = await latestApplication(db, memberId)
    // Clients must read applyAgentStatus first: examineStatus 0 here is only a filler for "never
    // applied".
    if (!latest) return ok({ applyAgentStatus: 0, examineStatus: 0, examineDesc: '' })
    return ok({ applyAgentStatus: 1, examineStatus: latest.status, examineDesc: latest.reason })
  })

  route(app, 'agentSubmit', async ({ fields, memberId }) => {
    const outcome = await fileApplication(db, {
      memberId,
      name: fields.name,
      address: fields.address,
      mobile: fields.mobile,
      categoryId: fields.categoryId,
      now: settings.now(),
    })
    return outcome.ok ? ok(null, '提交成功') : fail(Code.REFUSED, outcome.message)
  })

  route(app, 'getSubAgent', async ({ memberId }) => {
    const agent = await agentOfPromoter(db, memberId)
    // Having no agent is a normal state, so it answers success with null data instead of a
    // refusal.
    if (!agent) return ok(null)
    return ok({
      headImages: fullUrl(settings, agent.icon),
      nickName: agent.nickname,
      invitationTime: formatTime(Number(agent.created)),
    })
  })

  route(app, 'getPormoterNum', async ({ memberId }) =>
    ok({ pormoterCount: await promoterCount(db, memberId) }),
  )

  route(app, 'getPormoterList', async ({ fields, memberId }) => {
    // The caller's own id goes in as the agent, so the request fields choose the page but not
    // whose list is read.
    const rows = await promotersPage(db, memberId, fields.curPage, fields.pageSize)
    return ok(
      rows.map((row) => ({
        id: row.id,
        icon: fullUrl(settings, row.icon),
        nickname: row.nickname,
        phone: maskPhone(row.phone),
      })),
    )
  })

  route(app, 'getAgentQrCode', async ({ memberId }) => {
    if (!(await isAgent(db, memberId))) return fail(Code.REFUSED, '您还不是代理商')
    // The QR library loads on the first request that needs it; the picture travels inside the
    // answer as a data URL, so nothing is stored.
    const qrCode = await (
      await import('qrcode')
    ).default.toDataURL(promoterLink(settings.publicUrl, memberId), {
      margin: 1,
      width: 280,
    })
    return ok({ qrCode })
  })

  route(app, 'isShareApply', async ({ fields, memberId }) => {
    // The sharer named in the fields is the agent and the signed-in caller the new promoter;
    // swapping them would reverse the tie.
    const outcome = await becomePromoter(db, { agentId: fields.userId, memberId, now: settings.now() })
    return outcome.ok ? ok(null, '您已成为推广人') : fail(Code.REFUSED, outcome.message)
  })
}
