// The WeChat authorization screens' rules: which parameters travel on, which call the one-tap login makes
// with which fields, and where the app restarts afterwards.
import { Code, type RequestOf, type TokenAnswer } from '@velmora/protocol'
import type { WechatAuthResult } from '@/platform/wechat/types.ts'
import { platform } from '@/platform/index.ts'
import { ApiClient } from '@/api/index.ts'
import { completeLogin } from '@/sign-in/index.ts'
import { FEED_ROUTE, to, type LoadedQuery, type RouteName, type RouteUrl } from '@/router/index.ts'
import { settings } from '@/settings.ts'
import { base64Text } from '@/utils/base64.ts'

export const AUTHORIZE_ROUTE = 'pages/login/wechatLogin/wechatLogin' satisfies RouteName
export const ONE_TAP_ROUTE = 'pages/login/wechatLogin2/wechatLogin2' satisfies RouteName

type AuthorizeQuery = LoadedQuery<typeof AUTHORIZE_ROUTE>
type OneTapQuery = LoadedQuery<typeof ONE_TAP_ROUTE>

/** A route parameter as the screens pass it on: an absent one is the text "undefined". */
function param(value: string | undefined): string {
  return String(value)
}

/** The one-tap screen's route after the user-data authorization. */
export function oneTapUrl(query: AuthorizeQuery, weChatCode: string, profile: WechatAuthResult): RouteUrl {
  return to(ONE_TAP_ROUTE, {
    weChatCode,
    iv: profile.iv ?? '',
    encryptedData: profile.encryptedData ?? '',
    id: param(query.id),
    code: param(query.code),
    userId: param(query.userId),
    type: param(query.type),
  })
}

const isId = (value: string) => /^[1-9]\d*$/.test(value)
const given = (value: string) => value !== '' && value !== 'undefined'

export type OneTapCall =
  | { name: 'login'; fields: RequestOf<'login'> }
  | { name: 'invitationLogin'; fields: RequestOf<'invitationLogin'> }

/**
 * The call of the one-tap login. The WeChat fields always travel; an invitation's fields are added only
 * when they are valid, so a link with an inviter but no usable type still signs in.
 */
export function oneTapCall(query: OneTapQuery, phone: WechatAuthResult): OneTapCall {
  const wechat = {
    jsCode: param(query.weChatCode),
    encryptedData: base64Text(phone.encryptedData ?? ''),
    encryptedData2: base64Text(param(query.encryptedData)),
    iv: base64Text(phone.iv ?? ''),
    iv2: base64Text(param(query.iv)),
  }
  const code = param(query.code)
  const userId = param(query.userId)
  if (code === 'undefined' && userId === 'undefined') {
    return {
      name: 'login',
      fields: {
        client_id: 'portal-app',
        client_secret: settings.clientSecret,
        grant_type: 'wx_applets_code',
        ...wechat,
        type: '2',
      },
    }
  }
  const fields: RequestOf<'invitationLogin'> = { ...wechat }
  const type = param(query.type)
  if (isId(userId)) fields.userId = userId
  if (['1', '2', '3'].includes(type)) fields.type = type
  const id = param(query.id)
  if (type === '1' && isId(id) && given(code)) {
    fields.invitationId = id
    fields.code = code
  }
  return { name: 'invitationLogin', fields }
}

/** Where the app restarts once signed in: the shared post when the link carried one, else the feed. */
export function relaunchTarget(query: OneTapQuery): RouteUrl {
  const code = param(query.code)
  if (code === 'undefined') return to(FEED_ROUTE)
  return to('pages/index/soldDetail/soldDetail', { id: param(query.id), code })
}

function oneTapFailed(): void {
  platform.ui.hideLoading()
  void platform.ui.toast({ title: '登录失败，请重试', icon: 'none' })
}

/** The one-tap sign-in with the phone number WeChat gave: the login completion, or "登录失败，请重试" and,
 * when the host refused, back after 1000 ms. */
export async function oneTapLogin(query: OneTapQuery, phone: WechatAuthResult): Promise<void> {
  platform.ui.showLoading('登录中···')
  if (phone.errMsg !== 'getPhoneNumber:ok') {
    oneTapFailed()
    return
  }
  const call = oneTapCall(query, phone)
  const answer =
    call.name === 'login' ? await ApiClient.login(call.fields) : await ApiClient.invitationLogin(call.fields)
  if (answer.code === Code.OK && answer.data && typeof answer.data === 'object') {
    await completeLogin(answer.data as TokenAnswer, { target: relaunchTarget(query) })
    return
  }
  oneTapFailed()
  setTimeout(() => platform.nav.back(), 1000)
}
