// WeChat and Apple sign-in as the phone login screen and the binding screens run them: the platform's
// sign-in, then the grant; a known account ends in the login completion, an unknown one is sent to bind.
import { Code, type TokenAnswer } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { to, type RouteName } from '@/router/index.ts'
import { completeLogin, storedText } from '@/sign-in/index.ts'
import { settings } from '@/settings.ts'
import { ApiClient } from '@/api/index.ts'

export const WECHAT_BIND_ROUTE = 'pages/login/wechatBind/wechatBind' satisfies RouteName
export const APPLE_BIND_ROUTE = 'pages/login/MobileBind/MobileBind' satisfies RouteName

function toast(title: string): void {
  void platform.ui.toast({ title, icon: 'none' })
}

function isTokenAnswer(data: unknown): data is TokenAnswer {
  return typeof data === 'object' && data !== null && typeof (data as TokenAnswer).token === 'string'
}

export interface WechatLoginOptions {
  /** on the phone login screen an unknown account goes to binding; on the binding screen 1005 is a message */
  bindUnknown: boolean
}

export async function wechatlogin({ bindUnknown }: WechatLoginOptions): Promise<void> {
  platform.ui.showLoading('登录中')
  const result = await platform.wechat.signIn()
  platform.ui.hideLoading()
  if (!result.ok) {
    if (result.errCode === '-8') toast('请安装微信')
    else if (result.errCode === '-2') toast('请登录微信')
    else platform.log('composables/use-social-sign-in', 'WeChat sign-in failed:', result.errMsg)
    return
  }
  const answer = await ApiClient.login({
    client_id: 'portal-app',
    client_secret: settings.clientSecret,
    accessToken: result.accessToken,
    grant_type: 'wx_app',
    openId: result.openId,
  })
  if (answer.code === Code.NOT_BOUND && bindUnknown) {
    platform.nav.push(to(WECHAT_BIND_ROUTE, { data: String(answer.data ?? '') }))
    return
  }
  if (answer.code === Code.OK && isTokenAnswer(answer.data)) {
    await completeLogin(answer.data)
    return
  }
  toast(answer.code === Code.SERVER_ERROR ? '登陆失败' : String(answer.message ?? ''))
}

export async function applelogin(): Promise<void> {
  void platform.ui.toast({ title: '正在登录中', icon: 'none' })
  const result = await platform.apple.signIn()
  if (!result.ok) {
    toast('登录失败')
    return
  }
  const answer = await ApiClient.getAppleLogin({ identityToken: result.identityToken })
  if (answer.code === Code.NOT_BOUND) {
    platform.storage.set('temp_access_token', result.identityToken)
    platform.nav.push(to(APPLE_BIND_ROUTE, { data: String(answer.data ?? '') }))
    return
  }
  if (answer.code === Code.OK && isTokenAnswer(answer.data)) {
    await completeLogin(answer.data)
    return
  }
  toast(answer.code === Code.SERVER_ERROR ? '登陆失败' : String(answer.message ?? ''))
}

/** After binding, the Apple screen signs in with the stored identity token; a refusal is told, not swallowed. */
export async function appleSignInAgain(): Promise<void> {
  const identityToken = storedText('temp_access_token')
  const answer = await ApiClient.getAppleLogin({ identityToken })
  if (answer.code === Code.OK && isTokenAnswer(answer.data)) {
    await completeLogin(answer.data)
    return
  }
  toast(answer.message ? String(answer.message) : '登录失败')
}
