// Renders one screen the way the app shows it: a fake platform, a fresh Pinia, the host outlet with the route
// on the stack, the IM events wired as the application wires them. Resolves once the screen has loaded
// (its onLoad and onShow have run).
import { fireEvent, render, waitFor, type RenderResult } from '@testing-library/vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installPlatform, type RouteUrl } from '@/platform/index.ts'
import HostOutlet from '@/platform/host/HostOutlet.vue'
import { routeUrl, type QueryInput } from '@/platform/host/route-url.ts'
import { startPullDownRefresh } from '@/platform/host/lifecycle.ts'
import { wireImEvents } from '@/im/index.ts'
import { flush, makeFakePlatform, type FakeOverrides, type FakePlatform } from './fakes.ts'

export interface MountOptions {
  /** a prepared fake (scripted answers, stored keys), or overrides for a new one */
  platform?: FakePlatform | FakeOverrides
  /** wire the IM events to the store as the application does (default true) */
  wireIm?: boolean
}

export interface MountedPage extends RenderResult {
  platform: FakePlatform
  pinia: Pinia
}

function isFake(p: FakePlatform | FakeOverrides): p is FakePlatform {
  return 'logs' in p && Array.isArray((p as FakePlatform).logs)
}

export async function mountPage(
  route: string,
  query: QueryInput = {},
  options: MountOptions = {},
): Promise<MountedPage> {
  const platform =
    options.platform && isFake(options.platform) ? options.platform : makeFakePlatform(options.platform)
  installPlatform(platform)
  const pinia = createPinia()
  setActivePinia(pinia)
  if (options.wireIm !== false) wireImEvents()

  // probe routes of host tests stand outside the route table, so the URL is made here
  const url = routeUrl(route.replace(/^\//, ''), query) as RouteUrl
  platform.nav.relaunch(url)
  platform.nav.calls.splice(0)
  if (platform.nav.stack().length === 0) throw new Error(`mountPage: no screen for route "${route}"`)

  const result = render(HostOutlet, { global: { plugins: [pinia] } })
  await waitFor(
    () => {
      if (!result.container.querySelector('.vlm-page[data-loaded]'))
        throw new Error(`screen ${route} not loaded yet`)
      // the first import of a screen can be slow on a busy machine
    },
    { timeout: 5000 },
  )
  await flush(2)
  return Object.assign(result, { platform, pinia })
}

function topPage(view: RenderResult): HTMLElement {
  const pages = view.container.querySelectorAll<HTMLElement>('.vlm-page')
  const top = pages[pages.length - 1]
  if (!top) throw new Error('no screen is open')
  return top
}

/** Scrolls the top screen to its end (away first, so the host sees a new arrival) and lets answers settle. */
export async function reachBottom(view: MountedPage): Promise<void> {
  const scroller = topPage(view).querySelector<HTMLElement>('.vlm-page__scroll')!
  Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
  Object.defineProperty(scroller, 'scrollHeight', { value: 5000, configurable: true })
  scroller.scrollTop = 0
  await fireEvent.scroll(scroller)
  scroller.scrollTop = 4200
  await fireEvent.scroll(scroller)
  await flush()
}

/** Pulls the top screen down (routes with pull-down refresh) and lets answers settle. */
export async function pullDown(view: MountedPage): Promise<void> {
  const top = view.platform.nav.stack().at(-1)
  if (!top || !startPullDownRefresh(top.key)) throw new Error('the top screen has no pull-down refresh')
  await flush()
}

/** Whether the top screen's pull-down indicator is showing (until the screen stops it). */
export function isRefreshing(view: MountedPage): boolean {
  return topPage(view).querySelector('.van-pull-refresh__head .van-loading') !== null
}
