// Navigation over the pure stack: a reactive stack the outlet renders, plus the browser adapter that mirrors the
// top route into the URL hash and turns the browser's back button into `back`.
import { shallowRef } from 'vue'
import { applyStack } from './stack.ts'
import { parseRoute, routeUrl } from './route-url.ts'
import { findRoute, routeUnavailable } from './routes.ts'
import type { Navigation, StackAction, StackEntry } from './types.ts'
import { takeBack } from './back-guard.ts'
import { followTop } from './screen-layers.ts'

let keySeq = 0

export function makeEntry(url: string): StackEntry {
  const { route, query } = parseRoute(url)
  keySeq += 1
  return { route, query, key: `${route}#${keySeq}` }
}

export interface StackNavOptions {
  log(where: string, ...args: unknown[]): void
  /** whether a route can be opened; the route table by default */
  isKnown?: (route: string) => boolean
  /** called after every change with the new stack and the action that made it */
  onChange?: (stack: readonly StackEntry[], action: StackAction) => void
}

/** The stack behind `nav`. Its `stack()` is reactive, so the outlet follows it. */
export function createStackNav(options: StackNavOptions): Navigation & {
  apply(action: StackAction): void
  open(type: 'push' | 'replace' | 'relaunch', url: string): void
} {
  const entries = shallowRef<readonly StackEntry[]>([])
  const isKnown = options.isKnown ?? ((route: string) => findRoute(route) !== null)

  function apply(action: StackAction): void {
    const next = applyStack(entries.value, action)
    if (next === entries.value) return
    entries.value = next
    // the layers of a screen that is no longer on top close with it
    followTop(next.at(-1)?.key)
    options.onChange?.(next, action)
  }

  function open(type: 'push' | 'replace' | 'relaunch', url: string): void {
    const entry = makeEntry(url)
    if (!isKnown(entry.route)) {
      options.log('platform/host/nav', `${type} ignored: no screen for route "${entry.route}"`, url)
      routeUnavailable(entry.route)
      return
    }
    apply({ type, entry })
  }

  return {
    apply,
    open,
    push: (url) => open('push', url),
    replace: (url) => open('replace', url),
    relaunch: (url) => open('relaunch', url),
    back: (delta = 1) => apply({ type: 'back', delta }),
    stack: () => entries.value,
  }
}

/** The hash that shows an entry, e.g. "#/pages/index/index?x=y". */
export function entryHash(entry: StackEntry): string {
  return `#/${routeUrl(entry.route, entry.query)}`
}

interface TrapState {
  vlmTrap?: boolean
}

/**
 * Browser navigation. The URL hash always shows the top route (replaceState). While more than one screen is open,
 * one extra history entry (a "trap") is kept above the current one, so the browser's back button raises popstate
 * and becomes `back`; at the bottom screen the trap is not re-armed and the next back leaves the app.
 */
export function createWebNav(
  options: StackNavOptions & { window?: Window; titleOf?: (route: string) => string },
) {
  const win = options.window ?? window
  const titleOf = options.titleOf ?? ((route: string) => findRoute(route)?.options.title ?? 'Velmora')
  let armed = false

  function mirror(stack: readonly StackEntry[]): void {
    const top = stack[stack.length - 1]
    if (!top) return
    const url = entryHash(top)
    if (stack.length > 1 && !armed) {
      win.history.replaceState({ vlmTrap: false }, '', url)
      win.history.pushState({ vlmTrap: true } satisfies TrapState, '', url)
      armed = true
    } else {
      win.history.replaceState(win.history.state, '', url)
    }
    win.document.title = titleOf(top.route)
  }

  const nav = createStackNav({
    ...options,
    onChange(stack, action) {
      mirror(stack)
      options.onChange?.(stack, action)
    },
  })

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = (event.state ?? null) as TrapState | null
    if (state === null) {
      // a hash typed into the address bar: open it above the current screen
      armed = false
      nav.open('push', win.location.hash.replace(/^#\/?/, ''))
      mirror(nav.stack())
      return
    }
    if (state.vlmTrap) {
      // forward onto the trap again: nothing to reopen
      armed = true
      mirror(nav.stack())
      return
    }
    armed = false
    // an open prompt takes the back press; the screen stays (and the trap is set again)
    if (!takeBack()) nav.back(1)
    mirror(nav.stack())
  })

  return nav
}
