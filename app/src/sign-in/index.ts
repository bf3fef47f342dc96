// The member's sign-in: the signed-in check and the token gate, the login completion every sign-in ends in,
// sign-out, and where a signed-out member is sent. It stands above the API client; the stored tokens and their
// renewal, which the client itself needs, live below both in session/.
import { Code, type TokenAnswer } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { FEED_ROUTE, PHONE_LOGIN_ROUTE, to } from '@/router/index.ts'
import { ApiClient } from '@/api/index.ts'
import { Imlogout, JPush } from '@/im/push.ts'
import { imSignOut, loginIM, type LoginImOptions } from '@/im/index.ts'
import { useStore } from '@/im/store.ts'
import { SESSION_KEYS, authorization, removeTokens, storeTokens } from '@/session/keys.ts'

export { SESSION_KEYS, authorization, storedText, type SessionKey, type Tokens } from '@/session/keys.ts'
export { RENEW_PATH, renewToken, renewalRefused, type RenewalOutcome } from '@/session/renewal.ts'

/** Signed in means both `token` and `userTIMInfo` are stored. */
export function isSignedIn(): boolean {
  return (
    Boolean(platform.storage.get(SESSION_KEYS.token)) &&
    Boolean(platform.storage.get(SESSION_KEYS.userTIMInfo))
  )
}

export function hasToken(): boolean {
  return Boolean(platform.storage.get(SESSION_KEYS.token))
}

/** Runs the action for a signed-in member; anyone else gets the phone login screen and the action is dropped. */
export function isHaveToken(action: () => unknown): void {
  if (isSignedIn()) void action()
  else platform.nav.push(to(PHONE_LOGIN_ROUTE))
}

/** The first real screen: the Discover feed when signed in, the phone login screen otherwise. */
export function firstScreen(): typeof FEED_ROUTE | typeof PHONE_LOGIN_ROUTE {
  return isSignedIn() ? FEED_ROUTE : PHONE_LOGIN_ROUTE
}

/** A main screen opened signed out gives its place to the phone login screen. */
export function replaceUnlessSignedIn(): void {
  if (!isSignedIn()) platform.nav.replace(to(PHONE_LOGIN_ROUTE))
}

/** A list call refused for an expired session: say so, and start over at the phone login screen. */
export async function sessionExpired(): Promise<void> {
  const { confirm } = await platform.ui.modal({
    title: '提示',
    content: 'token过期,请重新登录',
    showCancel: false,
  })
  if (confirm) platform.nav.relaunch(to(PHONE_LOGIN_ROUTE))
}

export interface CompletionOptions extends LoginImOptions {
  /** start push registration right after the IM login starts (phone-code path) */
  withPush?: boolean
}

/**
 * The ending shared by every sign-in: store the tokens, fetch and store the user record, log in to IM (which
 * relaunches on the Discover feed), and on the phone-code path start push registration beside it. Resolves when
 * the IM login has finished (or the completion stopped); true when the member is signed in.
 */
export async function completeLogin(answer: TokenAnswer, options: CompletionOptions = {}): Promise<boolean> {
  const { withPush = false, ...imOptions } = options
  storeTokens(answer)

  const info = await ApiClient.getUserInfo()
  if (info.code !== Code.OK || !info.data) return false
  platform.storage.set(SESSION_KEYS.userInfo, info.data)

  const login = loginIM('signIn', { ownReady: true, ...imOptions })
  if (withPush) JPush()
  // browsers have no JPush: notifications there, when the member allows them
  void import('./web-push.ts')
    .then((m) => m.enableWebPush())
    .catch((error: unknown) => platform.log('session', 'web push not enabled', error))
  return login
}

/**
 * Sign-out: IM first, then the native IM login ends, the sign-in keys go, and the phone login screen takes the
 * current screen's place. An IM logout that fails (no connection, say) still signs the member out here: the IM
 * client has dropped its credentials and closed its socket either way, and keeping the keys would hand the
 * next person on this phone the account. Resolves with whether the IM service acknowledged the logout.
 */
export async function signOut(): Promise<boolean> {
  const imOut = await imSignOut()
  if (!imOut) {
    const store = useStore()
    store.reset()
    store.forgetConversations()
  }
  Imlogout()
  // this device's reminders stop with the session; the tokens are still needed to tell the host
  const auth = authorization()
  void import('./web-push.ts')
    .then((m) => m.disableWebPush(auth))
    .catch((error: unknown) => platform.log('session', 'web push not ended', error))
  removeTokens()
  platform.storage.remove(SESSION_KEYS.userInfo)
  platform.storage.remove(SESSION_KEYS.userTIMInfo)
  platform.storage.set(SESSION_KEYS.firstOpen, true)
  await platform.ui.toast({ title: '退出成功', icon: 'none' })
  platform.nav.replace(to(PHONE_LOGIN_ROUTE))
  return imOut
}
