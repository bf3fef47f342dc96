// Navigation targets of the app: `to(route, query)` makes the only URLs the navigation stack accepts, so a
// wrong route name or a missing parameter does not compile. Also the typed reading of a screen's parameters.
import { platform, type RouteUrl } from '@/platform/index.ts'
import { onLoad, usePage } from '@/platform/host/lifecycle.ts'
import { routeUrl, type QueryInput } from '@/platform/host/route-url.ts'
import type { PageModule, RouteDef, RouteSource } from '@/platform/host/routes.ts'
import { isRouteName, routeTable, type RouteName, type RouteQueries } from './routes.ts'
import StartScreen from '../pages/start/start.vue'
import builtScreens from 'virtual:built-screens'

export * from './routes.ts'
export type { RouteUrl }

export type QueryOf<R extends RouteName> = RouteQueries[R]

type QueryArgs<R extends RouteName> =
  Record<string, never> extends QueryOf<R> ? [query?: QueryOf<R>] : [query: QueryOf<R>]

/** The URL of a route with its parameters (percent-encoded; absent values left out). */
export function to<R extends RouteName>(route: R, ...[query]: QueryArgs<R>): RouteUrl {
  return routeUrl(route, (query ?? {}) as QueryInput) as RouteUrl
}

type KeysOf<T> = T extends unknown ? (string extends keyof T ? never : keyof T) : never

/** A screen's parameters as they arrive: text, and possibly absent (a deep link or a reload may lack one). */
export type LoadedQuery<R extends RouteName> = { readonly [K in KeysOf<QueryOf<R>>]?: string }

/** onLoad with the route's own parameters. */
export function onRouteLoad<R extends RouteName>(route: R, fn: (query: LoadedQuery<R>) => unknown): void {
  const here = usePage().route
  if (here && here !== route) platform.log('router', `screen of ${here} reads the parameters of ${route}`)
  onLoad((query) => fn(query as LoadedQuery<R>))
}

const built = new Set(builtScreens)

// The first screens' loaders come with start-up; the other screens' loaders are a file of their own.
const firstScreens: Partial<Record<string, () => Promise<PageModule>>> = {
  ...import.meta.glob<PageModule>([
    '../pages/index/index.vue',
    '../pages/login/otherPhoneLogin/otherPhoneLogin.vue',
  ]),
  // the entry screen opens at every start: it comes with the start-up code instead of as a file of its own
  '../pages/start/start.vue': () => Promise.resolve({ default: StartScreen }),
}

function loaderOf(route: string): () => Promise<PageModule> {
  const file = `../${route}.vue`
  return (
    firstScreens[file] ??
    (() =>
      import('./page-files.ts').then(({ pageFiles }) => {
        const load = pageFiles[file]
        if (!load) throw new Error(`no loader for ${file}`)
        return load()
      }))
  )
}

/** The screens of the route table that are built (their page file exists), for the navigation host. */
export const appRoutes: RouteSource = {
  find(route: string): RouteDef | null {
    if (!isRouteName(route) || !built.has(route)) return null
    return { route, options: routeTable[route], load: loaderOf(route) }
  },
  unavailable(route: string): void {
    platform.log('router', `no screen for route "${route}"`)
    if (isRouteName(route)) void platform.ui.toast({ title: '功能开发中', icon: 'none' })
  },
}
