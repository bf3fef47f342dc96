// The ending shared by every sign-in: store the tokens, fetch and store the user record, log in to IM (which
// relaunches on the Discover feed), and on the phone-code path start push registration beside it.
import { Code, type TokenAnswer } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'
import { JPush } from '@/commen/index.ts'
import { loginIM, type LoginImOptions } from '@/store/im-session.ts'
import { ApiClient } from './index.ts'

export interface CompletionOptions extends LoginImOptions {
  /** start push registration right after the IM login starts (phone-code path) */
  withPush?: boolean
}

/** Resolves when the IM login has finished (or the completion stopped); true when the member is signed in. */
export async function completeLogin(answer: TokenAnswer, options: CompletionOptions = {}): Promise<boolean> {
  const { withPush = false, ...imOptions } = options
  platform.storage.set('token', answer.token)
  platform.storage.set('tokenHead', answer.tokenHead)
  platform.storage.set('refreshToken', answer.refreshToken)

  const info = await ApiClient.getUserInfo()
  if (info.code !== Code.OK || !info.data) return false
  platform.storage.set('userInfo', info.data)

  const login = loginIM('signIn', { ownReady: true, ...imOptions })
  if (withPush) JPush()
  return login
}
