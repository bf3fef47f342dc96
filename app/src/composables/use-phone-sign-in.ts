// Sign-in with a phone number: the SMS code asked for on the phone login screen, then the code login, which
// ends in the login completion or the toast "验证码错误".
import { Code } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { settings } from '@/settings.ts'
import { ApiClient } from '@/api/index.ts'
import { completeLogin } from '@/sign-in/index.ts'

/** Asks for a sign-in code by SMS; true once the host sent it. */
export async function requestSignInCode(mobile: string): Promise<boolean> {
  const answer = await ApiClient.getSmsCode({ mobile })
  return answer.code === Code.OK
}

/** Signs in with the SMS code, under the indicator "登录中". */
export async function codeSignIn(mobile: string, smsCode: string): Promise<void> {
  platform.ui.showLoading('登录中')
  const answer = await ApiClient.login({
    client_id: 'portal-app',
    client_secret: settings.clientSecret,
    mobile,
    grant_type: 'sms_mobile_code',
    smsCode,
  })
  platform.ui.hideLoading()
  if (answer.code === Code.OK && answer.data && typeof answer.data === 'object') {
    // the indicator is already hidden; the IM login's success step leaves it alone on this path
    await completeLogin(answer.data, { withPush: true, hideLoading: 'never' })
    return
  }
  // a 1009 refusal has had its own message from the request layer: one message at a time
  if (answer.code !== Code.SHOW_MESSAGE) void platform.ui.toast({ title: '验证码错误', icon: 'none' })
}
