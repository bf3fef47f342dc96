// The stand-in providers' own endpoints, which the app's WeChat and Apple services call in place of the real
// services: create or use an account, consent to a sign-in, get a login code and the encrypted prompts.
import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@velmora/protocol'
import type { ProviderName } from '../../db/schema/index.ts'
import type { FastifyRequest } from 'fastify'
import { rawFields } from '../../http/routes.ts'
import { isPhone } from '../../auth/sms.ts'
import { accountByKey, createStandInAccount } from './accounts.ts'
import { grantAccessToken, grantLoginCode, sealForAccount } from '../wechat/stand-in.ts'
import { mintIdentityToken, publicKeySet } from '../apple/stand-in.ts'
import { payloadAppId } from '../wechat/index.ts'

/** A text field of a stand-in request; anything else reads as ''. */
function field(request: FastifyRequest, name: string): string {
  // Fields come from the client unchecked, so a number, an object or a missing field becomes ''
  // here, and the handlers can use string methods and `||` fallbacks without further checks.
  const value = rawFields(request)[name]
  return typeof value === 'string' ? value.trim() : ''
}

const PROVIDERS: readonly ProviderName[] = ['wechat', 'apple']
const DEFAULT_NAME: Record<ProviderName, string> = { wechat: '微信用户', apple: 'Apple用户' }

/**
 * Apart from account creation and the key set, each route finds its account by the `key` field
 * first and stops with the same refusal when there is none. An empty key takes that path too,
 * since the lookup returns undefined for it without a query.
 */
export async function standInRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  const unknownAccount = fail(Code.REFUSED, '模拟账号不存在')

  for (const provider of PROVIDERS) {
    // This answer is the one time the key leaves the server: the table holds only its hash, so the
    // app must store it to use the account again.
    app.post(`/stand-in/${provider}/account`, async (request) => {
      // The name is trimmed before it is cut to 20 UTF-16 units, so a nickname of spaces is empty
      // and gets the provider's default name.
      const given = field(request, 'nickname').slice(0, 20)
      const now = settings.now()
      const { key, account } = await createStandInAccount(db, provider, given || DEFAULT_NAME[provider], now)
      return ok({ key, subject: account.subject, nickname: account.nickname })
    })
  }

  app.post('/stand-in/wechat/authorize', async (request) => {
    const account = await accountByKey(db, 'wechat', field(request, 'key'))
    if (!account) return unknownAccount
    const accessToken = await grantAccessToken(db, account, settings.now())
    return ok({ accessToken, openId: account.subject, nickname: account.nickname })
  })

  app.post('/stand-in/wechat/login', async (request) => {
    const account = await accountByKey(db, 'wechat', field(request, 'key'))
    if (!account) return unknownAccount
    // The two routes below that seal data refuse with a request to get a login code first, so the
    // app has to call this one before them.
    return ok({ code: await grantLoginCode(db, account, settings.now()) })
  })

  app.post('/stand-in/wechat/userProfile', async (request) => {
    const account = await accountByKey(db, 'wechat', field(request, 'key'))
    if (!account) return unknownAccount
    const sealed = await sealForAccount(
      db,
      account,
      { openId: account.subject, nickName: account.nickname, avatarUrl: '', gender: 0 },
      payloadAppId(settings),
      settings.now(),
    )
    return sealed ? ok({ errMsg: 'getUserProfile:ok', ...sealed }) : fail(Code.REFUSED, '请先获取登录凭证')
  })

  app.post('/stand-in/wechat/phoneNumber', async (request) => {
    const account = await accountByKey(db, 'wechat', field(request, 'key'))
    if (!account) return unknownAccount
    // A number in the request wins over the stored one. An account that has a number can therefore
    // leave the field out, while a new one must send it or fail the format check.
    const phone = field(request, 'phone') || account.phone
    if (!isPhone(phone)) return fail(Code.REFUSED, '手机号码格式不正确')
    // The number is saved before sealing, so it stays on the account even if the sealing below is
    // refused. An unchanged number costs no write.
    if (phone !== account.phone)
      await db.updateTable('standInAccount').set({ phone }).where('id', '=', account.id).execute()
    // Both number fields hold the number without a prefix; the country code travels separately as
    // 86.
    const sealed = await sealForAccount(
      db,
      account,
      { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' },
      payloadAppId(settings),
      settings.now(),
    )
    return sealed ? ok({ errMsg: 'getPhoneNumber:ok', ...sealed }) : fail(Code.REFUSED, '请先获取登录凭证')
  })

  app.get('/stand-in/wechat/account', async (request) => {
    const account = await accountByKey(db, 'wechat', field(request, 'key'))
    return account ? ok({ nickname: account.nickname, phone: account.phone }) : unknownAccount
  })

  app.post('/stand-in/apple/authorize', async (request) => {
    const account = await accountByKey(db, 'apple', field(request, 'key'))
    if (!account) return unknownAccount
    // The token is minted for the account's subject, the same value returned as `user`, so the two
    // name one account.
    const identityToken = await mintIdentityToken(settings, account.subject, settings.now())
    return ok({ identityToken, user: account.subject })
  })

  // The key set goes out bare, without the `ok` wrapper of the other routes, and needs no account
  // key.
  app.get('/stand-in/apple/keys', async () => publicKeySet(settings))
}
