// A route named in the page URL when the app starts (a deep link or a reload). The start screen opens the first
// screen by its rule and then this route: the main screens by relaunch when signed in (signed out they are
// dropped), any other above it.
import { platform } from '../index.ts'
import { parseRoute, routeUrl } from './route-url.ts'
import { ENTRY_ROUTE, findRoute } from './routes.ts'

const MAIN_SCREENS = ['pages/index/index', 'pages/contacts/contacts', 'pages/address/address', 'pages/my/my']

let pending: string | null = null

/** Keeps the route of a URL hash such as "#/pages/index/soldDetail/soldDetail?id=3" for the start screen. */
export function rememberDeepLink(hash: string): void {
  const { route } = parseRoute(hash)
  pending = route && route !== ENTRY_ROUTE && findRoute(route) ? hash.replace(/^#\/?/, '') : null
}

/** Opens the first screen, then the remembered deep link (once). */
export function openFirstScreen(first: string, signedIn: boolean): void {
  const link = pending
  pending = null
  const target = link ? parseRoute(link) : null
  if (target && target.route === first) {
    // the deep link names the first screen itself: open it with the link's parameters
    platform.nav.relaunch(routeUrl(`/${target.route}`, target.query))
    return
  }
  if (target && MAIN_SCREENS.includes(target.route)) {
    // signed out, a main screen would only send the member to the phone login screen a second time
    platform.nav.relaunch(signedIn ? routeUrl(`/${target.route}`, target.query) : `/${first}`)
    return
  }
  platform.nav.relaunch(`/${first}`)
  if (target) platform.nav.push(routeUrl(`/${target.route}`, target.query))
}
