// The page an invitation QR code opens (/invite/<inviter id>): the inviter's name and a sign-up form. A new
// number that proves itself with an SMS code becomes a member with the inviter recorded; a number that is
// already a member is told to sign in, and no relation is made for it.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import { createMember, findMember, findMemberByPhone } from '../account/repository.ts'
import { isPhone, verifyCode } from '../auth/sms.ts'
import { phoneFormPage } from '../http/phone-form-page.ts'
import { recordInvitation } from './invitations.ts'

function inviterIdOf(raw: string): number | null {
  return /^[1-9]\d{0,15}$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : null
}

function page(nickname: string, inviterId: number): string {
  return phoneFormPage({
    title: '邀请您加入Velmora',
    heading: `${nickname} 邀请您加入Velmora`,
    intro: '注册后即可发布供求信息、添加好友',
    submit: '注册',
    done: '注册成功！请打开Velmora，用此手机号登录',
    registerPath: `/invite/${inviterId}/register`,
  })
}

export async function invitePagePlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  app.get<{ Params: { id: string } }>('/invite/:id', async (request, reply) => {
    const inviterId = inviterIdOf(request.params.id)
    const inviter = inviterId === null ? undefined : await findMember(db, inviterId)
    if (!inviter) return reply.code(404).type('text/plain; charset=utf-8').send('邀请链接无效')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(page(inviter.nickname || 'Velmora用户', inviter.id))
  })

  app.post<{ Params: { id: string } }>('/invite/:id/register', async (request) => {
    const inviterId = inviterIdOf(request.params.id)
    if (inviterId === null || !(await findMember(db, inviterId))) return fail(Code.REFUSED, '邀请链接无效')
    const body = (request.body ?? {}) as Record<string, unknown>
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : '')
    const mobile = field('mobile')
    if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')
    const now = settings.now()
    // the code, the new account and its invitation commit together
    const register = db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, settings, mobile, field('smsCode'), now)
      if (!checked.ok) return fail(Code.REFUSED, checked.message)
      if (await findMemberByPhone(trx, mobile)) return fail(Code.REFUSED, '该手机号已注册，请直接登录')
      const member = await createMember(trx, { phone: mobile }, now, settings.welcomePoints)
      await recordInvitation(trx, { inviterId, inviteeId: member.id, now, points: settings.invitePoints })
      return ok(null, '注册成功')
    })
    try {
      return await register
    } catch (error) {
      // the same number registered a moment ago by another request: that one owns the sign-up
      if (await findMemberByPhone(db, mobile)) return fail(Code.REFUSED, '该手机号已注册，请直接登录')
      throw error
    }
  })
}
