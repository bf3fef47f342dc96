// WeChat and Apple sign-in beyond the token grants: binding a phone number, Apple sign-in, the one-tap sign-in
// with an invitation, and (when on) the local stand-in providers.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { Code, fail, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { isPhone, issueCode } from './sms.ts'
import { BIND_SMS_PURPOSE, bindMobile, signInWithIdentity } from './binding.ts'
import { APPLE_TOKEN_REFUSED, verifyIdentityToken } from './apple.ts'
import { appletsSignIn } from './wechat.ts'
import { readInvitation, type Invitation } from './invitation.ts'
import { chooseWechat, type WechatProvider } from '../providers/wechat/index.ts'
import { chooseApple, type AppleProvider } from '../providers/apple/index.ts'
import { standInRoutes } from '../providers/stand-in/routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** the WeChat service of the sign-in grants */
    wechat: WechatProvider
    /** the Apple issuer's keys; null when no Apple service is set up */
    apple: AppleProvider | null
  }
}

/**
 * Records who invited a member who has just registered, in the sign-in's transaction, by the step the inviting
 * domain added (friends: a member invitation, agents: a promoter link). A shared post has no such relation (its
 * visit is counted when the post opens), so that sign-in stays a plain one.
 */
async function recordInvitation(
  app: FastifyInstance,
  trx: Kysely<DB>,
  invitation: Invitation,
  memberId: number,
  now: number,
): Promise<void> {
  const step = app.signUp.invited.get(invitation.kind)
  if (step) return step(trx, { inviterId: invitation.inviterId, memberId, now })
  app.log.info({ kind: invitation.kind }, 'invitation sign-in not recorded: no relation for this kind yet')
}

/** The WeChat and Apple services of the sign-in, as the settings choose them. */
export function decorateSignInProviders(app: FastifyInstance): void {
  const { db, settings } = app
  app.decorate('wechat', chooseWechat(settings, db, app.log))
  app.decorate('apple', chooseApple(settings, app.log))
}

export async function socialSignInPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  if (settings.standIns) await app.register(standInRoutes)

  route(app, 'getBindSmsCode', async ({ fields: { mobile }, request }) => {
    if (!isPhone(mobile)) return fail(Code.REFUSED, '手机号码格式不正确')
    const issued = await issueCode(
      db,
      settings,
      { phone: mobile, address: request.ip, purpose: BIND_SMS_PURPOSE, sms: app.sms },
      settings.now(),
    )
    if (!issued.ok) return fail(Code.REFUSED, issued.message)
    return ok(null, '验证码已发送')
  })

  route(app, 'bindMobile', async ({ fields, request }) =>
    bindMobile(db, settings, app.signUp.members, fields, request.ip, settings.now()),
  )

  route(app, 'getAppleLogin', async ({ fields, request }) => {
    const apple = app.apple
    const failed = fail(Code.SERVER_ERROR, 'Apple登录失败')
    if (!apple) return failed
    const now = settings.now()
    const verdict = await verifyIdentityToken(fields.identityToken, {
      keys: apple.keys,
      issuer: apple.issuer(),
      audience: settings.appleAudience,
      now,
    })
    if (!verdict.ok && verdict.reason === 'unavailable') {
      request.log.warn({ cause: verdict.cause }, "Apple's keys could not be read")
      return failed
    }
    if (!verdict.ok) return fail(Code.REFUSED, APPLE_TOKEN_REFUSED)
    const identity = { provider: 'apple', subject: verdict.subject, nickname: '', icon: '' } as const
    return signInWithIdentity(db, settings, identity, now)
  })

  route(app, 'invitationLogin', async ({ fields }) => {
    const invitation = readInvitation(fields)
    // only a member who registers now counts as invited
    return appletsSignIn(
      app,
      fields,
      invitation ? (trx, memberId, now) => recordInvitation(app, trx, invitation, memberId, now) : undefined,
    )
  })
}
