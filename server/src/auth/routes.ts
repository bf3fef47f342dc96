// Sign-in routes: the SMS code, the token grants (SMS code and refresh), and the local SMS outbox.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CLIENT_ID, Code, fail, ok } from '@velmora/protocol'
import { route } from '../http/routes.ts'
import { memberOfPhone } from './sign-up.ts'
import { isPhone, issueCode, verifyCode } from './sms.ts'
import { issueTokens, renewTokens } from './tokens.ts'
import { appletsSignIn, wxAppGrant } from './wechat.ts'

function sameSecret(given: string, want: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(want)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Loopback only: the outbox is for the developer on this machine. Behind a trusted proxy, the proxy's client. */
export function isLoopback(request: FastifyRequest): boolean {
  const ip = request.ip
  return ip === '::1' || /^(::ffff:)?127\./.test(ip)
}

export async function authPlugin(app: FastifyInstance): Promise<void> {
  const { db, settings } = app

  route(app, 'getSmsCode', async ({ fields: { mobile }, request }) => {
    if (!isPhone(mobile)) return fail(Code.SHOW_MESSAGE, '手机号码格式不正确')
    const issued = await issueCode(
      db,
      settings,
      { phone: mobile, address: request.ip, sms: app.sms },
      settings.now(),
    )
    // a code that never went out is not reported as sent
    if (!issued.ok) return fail(Code.SHOW_MESSAGE, issued.message)
    return ok(null, '验证码已发送')
  })

  // login and refreshToken share this path; the grant decides
  route(app, 'login', async ({ fields }) => {
    if (fields.client_id !== CLIENT_ID || !sameSecret(fields.client_secret, settings.clientSecret)) {
      return fail(Code.REFUSED, '客户端认证失败')
    }
    const now = settings.now()
    switch (fields.grant_type) {
      case 'sms_mobile_code': {
        const mobile = fields.mobile ?? ''
        if (!isPhone(mobile)) return fail(Code.SHOW_MESSAGE, '手机号码格式不正确')
        // the code, a new member and the session commit together: no member is left without a session
        return db.transaction().execute(async (trx) => {
          const checked = await verifyCode(trx, settings, mobile, fields.smsCode ?? '', now)
          // the code screen shows its own message; 1009 would make the request layer show a second one
          if (!checked.ok) return fail(Code.REFUSED, checked.message)
          const member = await memberOfPhone(app.signUp.members, trx, mobile, now, settings.welcomePoints)
          return ok(await issueTokens(trx, member.id, settings, now), '登录成功')
        })
      }
      case 'wx_app':
        return wxAppGrant(app, fields)
      case 'wx_applets_code':
        return appletsSignIn(app, fields)
      case 'refresh_token': {
        const renewed = await renewTokens(db, fields.refresh_token ?? '', settings, now)
        return renewed ? ok(renewed) : fail(Code.REFUSED, '登录已过期，请重新登录')
      }
      default:
        return fail(Code.SHOW_MESSAGE, '暂不支持该登录方式')
    }
  })

  const outbox = app.sms.newest?.bind(app.sms)
  if (outbox) {
    app.get('/dev/sms-outbox', async (request, reply) => {
      if (!isLoopback(request)) return reply.status(403).send(fail(Code.REFUSED, '仅限本机访问'))
      const { mobile } = request.query as { mobile?: unknown }
      const code = typeof mobile === 'string' ? outbox(mobile.trim()) : undefined
      return code ? ok({ code }) : fail(Code.REFUSED, '没有发给该号码的验证码')
    })
  }
}
