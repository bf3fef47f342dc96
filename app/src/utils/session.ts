// The signed-in marker and the token gate: signed in means both `token` and `userTIMInfo` are stored.
import { platform } from '@/platform/index.ts'
import { FEED_ROUTE, PHONE_LOGIN_ROUTE } from '@/platform/host/routes.ts'

export function isSignedIn(): boolean {
  return Boolean(platform.storage.get('token')) && Boolean(platform.storage.get('userTIMInfo'))
}

/** Runs the action for a signed-in member; anyone else gets the phone login screen and the action is dropped. */
export function isHaveToken(action: () => unknown): void {
  if (isSignedIn()) void action()
  else platform.nav.push(`/${PHONE_LOGIN_ROUTE}`)
}

/** The first real screen: the Discover feed when signed in, the phone login screen otherwise. */
export function firstScreen(): string {
  return isSignedIn() ? FEED_ROUTE : PHONE_LOGIN_ROUTE
}
