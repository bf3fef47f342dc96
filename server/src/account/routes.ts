// The member's own account (/portal/sso): the user record and the my-page flags.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, type MyData, type UserRecord } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { fullUrl } from '../http/urls.ts'
import { signUserSig } from '../im/usersig.ts'
import { findMember } from './repository.ts'
import { newSuggestionCount } from '../friends/suggestions.ts'

export async function accountPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getUserInfo', async ({ memberId }) => {
    const member = await findMember(db, memberId)
    if (!member) return fail(Code.REFUSED, '请先登录')
    const record: UserRecord = {
      id: member.id,
      imUserSig: signUserSig(
        settings.imSecret,
        settings.imAppId,
        String(member.id),
        settings.imSigTtlSec,
        Math.floor(settings.now() / 1000),
      ),
      tdNumber: member.tdNumber,
      nickname: member.nickname,
      icon: fullUrl(settings.publicUrl, member.icon),
      phone: member.phone,
      gender: member.gender,
      city: member.city,
    }
    return ok(record)
  })

  route(app, 'getMyData', async ({ memberId }) => {
    const data: MyData = {
      refCount: await newSuggestionCount(db, memberId),
      realNameStatus: 0,
      realNameDesc: '',
      userAgent: 0,
      promoterStatus: 0,
    }
    return ok(data)
  })
}
