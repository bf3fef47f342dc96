// Sign-out from the account screen: IM logout, the native IM logout, the store reset, the sign-in keys
// removed and the first-open guide marked as seen, then phone login in place of the current screen.
import { platform } from '@/platform/index.ts'
import { PHONE_LOGIN_ROUTE } from '@/platform/host/routes.ts'
import { Imlogout } from '@/commen/index.ts'
import { useStore } from '@/store/index.ts'
import { imSignOut } from '@/store/im-session.ts'

export const SIGN_IN_KEYS = ['userInfo', 'token', 'tokenHead', 'refreshToken', 'userTIMInfo'] as const

/**
 * Signs the member out of this phone. An IM logout that fails (no connection, say) no longer keeps the member
 * signed in: the IM client has dropped its credentials and closed its socket either way, and leaving the keys
 * would hand the next person on this phone the account.
 */
export async function signOut(): Promise<void> {
  const imOut = await imSignOut()
  if (!imOut) {
    const store = useStore()
    store.reset()
    store.forgetConversations()
  }
  Imlogout()
  for (const key of SIGN_IN_KEYS) platform.storage.remove(key)
  platform.storage.set('firstOpen', true)
  await platform.ui.toast({ title: '退出成功', icon: 'none' })
  platform.nav.replace(`/${PHONE_LOGIN_ROUTE}`)
}
