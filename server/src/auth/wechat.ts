// WeChat sign-in: the app grant (access token and open id checked with WeChat) and the one-tap grant of the
// authorization screens (login code traded for a session key, the phone number and user data decrypted).
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok, type DecodedOf, type Envelope, type TokenAnswer } from '@velmora/protocol'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { issueTokens } from './tokens.ts'
import { signInWithIdentity } from './binding.ts'
import { APP_TOKEN_REFUSED, payloadAppId } from '../providers/wechat/index.ts'
import { decryptPayload, readPhonePayload, readUserPayload, unwrapField } from './wechat-payload.ts'

const WECHAT_FAILED = fail(Code.SERVER_ERROR, '微信登录失败')

/** A refusal of what the member sent is theirs to read (1001); WeChat out of reach is ours (500). */
function wechatFailed(result: { reason: 'refused'; message: string } | { reason: 'unavailable' }) {
  return result.reason === 'refused' ? fail(Code.REFUSED, result.message) : WECHAT_FAILED
}

type LoginFields = DecodedOf<'login'>

/** The encrypted payloads of the authorization screens, with the login code they belong to. */
export interface AppletsFields {
  jsCode?: string
  encryptedData?: string
  encryptedData2?: string
  iv?: string
  iv2?: string
}

type AppletsField = keyof AppletsFields

/** Grant "wx_app": a known account signs in, an unknown one is asked to bind a phone number. */
export async function wxAppGrant(
  app: FastifyInstance,
  fields: LoginFields,
): Promise<Envelope<TokenAnswer | string>> {
  const accessToken = fields.accessToken ?? ''
  const openId = fields.openId ?? ''
  if (!accessToken || !openId) return fail(Code.REFUSED, APP_TOKEN_REFUSED)
  const now = app.settings.now()
  const checked = await app.wechat.checkAppToken(accessToken, openId, now)
  if (!checked.ok) return wechatFailed(checked)
  const { nickname, icon } = checked.value
  return signInWithIdentity(
    app.db,
    app.settings,
    { provider: 'wechat', subject: openId, nickname, icon },
    now,
  )
}

/** Runs in the sign-in's transaction for a member who registers by it. */
export type OnRegistered = (trx: Kysely<DB>, memberId: number, now: number) => Promise<void>

/**
 * The one-tap sign-in: trades the login code, decrypts the phone number (`encryptedData`, `iv`) and the user
 * data (`encryptedData2`, `iv2`) and finds or registers the member of that number.
 */
export async function appletsSignIn(
  app: FastifyInstance,
  fields: AppletsFields,
  onRegistered?: OnRegistered,
): Promise<Envelope<TokenAnswer>> {
  const { db, settings } = app
  const now = settings.now()
  const session = await app.wechat.codeToSession(fields.jsCode ?? '', now)
  if (!session.ok) return wechatFailed(session)

  const open = (data: AppletsField, iv: AppletsField) => {
    const bytes = unwrapField(fields[data] ?? '')
    const vector = unwrapField(fields[iv] ?? '')
    return bytes && vector ? decryptPayload(session.value.sessionKey, bytes, vector) : null
  }
  const phone = readPhonePayload(open('encryptedData', 'iv'), payloadAppId(settings))
  const user = readUserPayload(open('encryptedData2', 'iv2'), payloadAppId(settings))
  // the user data must be of the account that signed in
  if (!phone || !user || user.openId !== session.value.openId)
    return fail(Code.REFUSED, '授权信息无效，请重试')

  // the member, what a new one brings with it and the session commit together
  return db.transaction().execute(async (trx) => {
    const known = await app.signUp.members.byPhone(trx, phone.phone)
    const member =
      known ??
      (await app.signUp.members.register(
        trx,
        { phone: phone.phone, nickname: user.nickname || undefined, icon: user.icon, gender: user.gender },
        now,
        settings.welcomePoints,
      ))
    if (!known && onRegistered) await onRegistered(trx, member.id, now)
    return ok(await issueTokens(trx, member.id, settings, now), '登录成功')
  })
}
