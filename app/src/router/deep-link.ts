// A route named in the page URL when the app starts (a deep link or a reload). The start screen opens the first
// screen by its rule and then this route: the main screens by relaunch when signed in (signed out they are
// dropped), any other above it.
import { platform, type RouteUrl } from '@/platform/index.ts'
import { parseRoute, routeUrl } from '@/platform/host/route-url.ts'
import { findRoute } from '@/platform/host/routes.ts'
import {
  ENTRY_ROUTE,
  MAIN_ROUTES,
  isRouteName,
  to,
  type FEED_ROUTE,
  type PHONE_LOGIN_ROUTE,
  type RouteName,
} from './index.ts'

interface Link {
  route: RouteName
  url: RouteUrl
}

/** the screens the first-screen rule chooses from */
export type FirstScreen = typeof FEED_ROUTE | typeof PHONE_LOGIN_ROUTE

let pending: Link | null = null

/** Keeps the route of a URL hash such as "#/pages/index/soldDetail/soldDetail?id=3" for the start screen. */
export function rememberDeepLink(hash: string): void {
  const { route, query } = parseRoute(hash)
  // the link's parameters are outside input: the screen reads them as possibly absent text
  pending =
    isRouteName(route) && route !== ENTRY_ROUTE && findRoute(route)
      ? { route, url: routeUrl(route, query) as RouteUrl }
      : null
}

/** Opens the first screen, then the remembered deep link (once). */
export function openFirstScreen(first: FirstScreen, signedIn: boolean): void {
  const link = pending
  pending = null
  if (link && link.route === first) {
    // the deep link names the first screen itself: open it with the link's parameters
    platform.nav.relaunch(link.url)
    return
  }
  if (link && MAIN_ROUTES.includes(link.route)) {
    // signed out, a main screen would only send the member to the phone login screen a second time
    platform.nav.relaunch(signedIn ? link.url : to(first))
    return
  }
  platform.nav.relaunch(to(first))
  if (link) platform.nav.push(link.url)
}
