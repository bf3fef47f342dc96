// The page an agent's promoter QR code opens (/promoter/<agent id>): whoever proves a phone number with an
// SMS code there becomes that agent's promoter (registered first when the number is new).
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { findMember, findMemberByPhone, memberForPhone } from '../account/repository.ts'
import { isPhone, verifyCode } from '../auth/sms.ts'
import { phoneFormPage } from '../http/phone-form-page.ts'
import { becomePromoter, isAgent } from './repository.ts'

/** The address an agent's promoter QR code holds. */
export function promoterLink(publicUrl: string, agentId: number): string {
  return `${publicUrl}/promoter/${agentId}`
}

function idOf(raw: string): number | null {
  return /^[1-9]\d{0,14}$/.test(raw) ? Number(raw) : null
}

function textOf(body: unknown, key: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
  return typeof value === 'string' ? value.trim() : ''
}

export async function promoterPagePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  const agentOf = async (raw: string) => {
    const id = idOf(raw)
    return id !== null && (await isAgent(db, id)) ? findMember(db, id) : undefined
  }

  app.get<{ Params: { id: string } }>('/promoter/:id', async (request, reply) => {
    const agent = await agentOf(request.params.id)
    if (!agent) return reply.code(404).type('text/plain; charset=utf-8').send('推广链接无效')
    const page = phoneFormPage({
      title: '成为推广人',
      heading: `${agent.nickname || 'Velmora用户'} 邀请您成为推广人`,
      intro: '验证手机号后即成为TA的推广人',
      submit: '成为推广人',
      done: '您已成为推广人！请打开Velmora，用此手机号登录',
      registerPath: `/promoter/${agent.id}/register`,
    })
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page)
  })

  app.post<{ Params: { id: string } }>('/promoter/:id/register', async (request) => {
    const agent = await agentOf(request.params.id)
    if (!agent) return fail(Code.REFUSED, '推广链接无效')
    const mobile = textOf(request.body, 'mobile')
    if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')
    const now = settings.now()
    // the code, a new member and the promoter row commit together
    const register = db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, settings, mobile, textOf(request.body, 'smsCode'), now)
      if (!checked.ok) return fail(Code.REFUSED, checked.message)
      const member = await memberForPhone(trx, mobile, now, settings.welcomePoints)
      const outcome = await becomePromoter(trx, { agentId: agent.id, memberId: member.id, now })
      return outcome.ok ? ok(null, '您已成为推广人') : fail(Code.REFUSED, outcome.message)
    })
    try {
      return await register
    } catch (error) {
      // the same new number registered a moment ago by another request: that one made the member
      if (await findMemberByPhone(db, mobile)) return fail(Code.REFUSED, '请稍后再试')
      throw error
    }
  })
}
