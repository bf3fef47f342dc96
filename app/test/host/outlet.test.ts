/*
 * Checks how the host outlet turns the navigation stack into mounted pages. Probe pages write
 * their lifecycle hooks into one shared events array; a test navigates through the fake platform's
 * nav, lets settle wait until the top page has loaded, then compares the array or the DOM. Before
 * each test the array is emptied, a fresh platform is installed and the test routes are added;
 * afterwards those routes are taken away again, so no test sees another's pages.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { fireEvent, render, waitFor } from '@testing-library/vue'
import { installPlatform } from '@/platform/index.ts'
import { appRoutes, to } from '@/router/index.ts'
import HostOutlet from '@/platform/host/HostOutlet.vue'
import { addRoute, installRoutes } from '@/platform/host/routes.ts'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from '@/platform/host/lifecycle.ts'
import { flush, makeFakePlatform, probeUrl, type FakePlatform } from '../fakes.ts'

const events: string[] = []

/**
 * Builds a page that logs its hooks with its own name in front, so that entries of several pages
 * stay apart in the one array: probe('a') opened with x=1 writes 'a:load:{"x":"1"}'. The click
 * counter is plain component state. It survives only while the instance lives, so a page that was
 * mounted anew would show 0 again.
 */
function probe(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()
      const count = ref(0)
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onReady(() => events.push(`${name}:ready`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onPullDownRefresh(() => {
        events.push(`${name}:pull`)
        // The page ends the refresh itself, inside the hook; the outlet is not expected to do it
        // for the page.
        page.stopPullDownRefresh()
      })
      onUnload(() => events.push(`${name}:unload`))
      return () =>
        h('div', [
          h('p', `${name} route ${page.route}`),
          h('button', { onClick: () => count.value++ }, `${name} count ${count.value}`),
        ])
    },
  })
}

let platform: FakePlatform
const undo: (() => void)[] = []

// The routes have to exist before a test navigates, since nav leaves the stack alone for a route
// it does not know. addRoute returns the function that removes the route, and undo collects those.
beforeEach(() => {
  events.length = 0
  platform = makeFakePlatform()
  installPlatform(platform)
  undo.push(
    addRoute('test/a', {}, async () => ({ default: probe('a') })),
    addRoute('test/b', { bottomDistance: 50 }, async () => ({ default: probe('b') })),
    addRoute('test/pull', { pullDown: true, pullColor: '#25272e' }, async () => ({ default: probe('p') })),
    addRoute('test/bar', { title: '用户协议', nativeBar: true }, async () => ({ default: probe('n') })),
  )
})
// splice(0) empties the list while handing over its functions, so each removal runs once and the
// next test starts with an empty list.
afterEach(() => undo.splice(0).forEach((fn) => fn()))

async function settle(view: ReturnType<typeof render>, route: string) {
  // Covered pages stay in the DOM with display none, so the selector skips them and matches the
  // route only when it is showing. Throwing makes waitFor try again until data-loaded is there.
  await waitFor(() => {
    const top = view.container.querySelector(`.vlm-page[data-route="${route}"]:not([style*="none"])`)
    if (!top?.hasAttribute('data-loaded')) throw new Error('not loaded')
  })
  // Two more timer turns let callbacks that are still pending run, so the hooks have written their
  // entries before the caller reads events.
  await flush(2)
}

describe('host outlet', () => {
  test('fires load, show, ready in order, and show/hide as pages cover and uncover each other', async () => {
    // Query values reach onLoad decoded and as strings: x=1 arrives as "1" and %E5%AE%B6 as 家.
    platform.nav.relaunch(probeUrl('test/a?x=1&t=%E5%AE%B6'))
    const view = render(HostOutlet)
    await settle(view, 'test/a')
    expect(events).toEqual(['a:load:{"x":"1","t":"家"}', 'a:show', 'a:ready'])

    events.length = 0
    platform.nav.push(probeUrl('test/b?id=2'))
    await settle(view, 'test/b')
    // toEqual also fixes the order: the covered page hides before the new one loads.
    expect(events).toEqual(['a:hide', 'b:load:{"id":"2"}', 'b:show', 'b:ready'])

    events.length = 0
    platform.nav.back()
    await flush(3)
    // Going back unloads the top page without a hide first, and the uncovered page gets show
    // alone, with no second load or ready.
    expect(events).toEqual(['b:unload', 'a:show'])
  })

  test('keeps covered pages mounted with their state and shows only the top', async () => {
    platform.nav.relaunch(probeUrl('test/a'))
    const view = render(HostOutlet)
    await settle(view, 'test/a')
    // Raises the count to 1, the state that must still be there after the page has been covered
    // and uncovered.
    await fireEvent.click(view.getByText('a count 0'))
    platform.nav.push(probeUrl('test/b'))
    await settle(view, 'test/b')
    const pages = view.container.querySelectorAll<HTMLElement>('.vlm-page')
    expect(pages).toHaveLength(2)
    expect(pages[0].style.display).toBe('none')
    expect(pages[1].style.display).toBe('')
    platform.nav.back()
    await flush(3)
    expect(view.getByText('a count 1')).toBeTruthy()
    // One load over the whole trip means the instance was kept and not set up again.
    expect(events.filter((x) => x === 'a:load:{}')).toHaveLength(1)
  })

  test('relaunch unloads every open page', async () => {
    platform.nav.relaunch(probeUrl('test/a'))
    const view = render(HostOutlet)
    await settle(view, 'test/a')
    platform.nav.push(probeUrl('test/b'))
    await settle(view, 'test/b')
    events.length = 0
    platform.nav.relaunch(probeUrl('test/bar'))
    await settle(view, 'test/bar')
    // arrayContaining ignores order and extra entries, so the test does not fix which of the two
    // pages unloads first.
    expect(events).toEqual(expect.arrayContaining(['a:unload', 'b:unload', 'n:load:{}', 'n:show']))
  })

  test('fires reach-bottom once per arrival within the bottom distance, again after more content', async () => {
    platform.nav.relaunch(probeUrl('test/b'))
    const view = render(HostOutlet)
    await settle(view, 'test/b')
    const scroller = view.container.querySelector<HTMLElement>('.vlm-page__scroll')!
    // With the sizes set by hand, the distance to the end is height - scrollTop - 600, against the
    // route's bottom distance of 50. scrollHeight is a getter so that the content can grow in the
    // middle of the test.
    let height = 1000
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height, configurable: true })
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      await fireEvent.scroll(scroller)
    }
    await scrollTo(300) // 100 px from the end
    expect(events).not.toContain('b:bottom')
    await scrollTo(360) // 40 px from the end
    await scrollTo(380)
    // 360 and 380 leave 40 and 20 px, both inside the zone, so together they count as one arrival.
    expect(events.filter((x) => x === 'b:bottom')).toHaveLength(1)
    height = 2000 // a next page arrived
    // The growth moved the end away, so 2000 - 1360 - 600 = 40 px is a new arrival.
    await scrollTo(1360)
    expect(events.filter((x) => x === 'b:bottom')).toHaveLength(2)
    // Scrolling up to 1300 px from the end leaves the zone; coming back to 10 px then fires again
    // although no content was added.
    await scrollTo(100)
    await scrollTo(1390)
    expect(events.filter((x) => x === 'b:bottom')).toHaveLength(3)
  })

  test('routes without a bottom distance never fire reach-bottom', async () => {
    platform.nav.relaunch(probeUrl('test/a'))
    const view = render(HostOutlet)
    await settle(view, 'test/a')
    const scroller = view.container.querySelector<HTMLElement>('.vlm-page__scroll')!
    Object.defineProperty(scroller, 'scrollHeight', { value: 600, configurable: true })
    await fireEvent.scroll(scroller)
    expect(events).not.toContain('a:bottom')
  })

  test('wraps pull-down routes in a pull refresh with the route colour; the native bar shows the title', async () => {
    platform.nav.relaunch(probeUrl('test/pull'))
    const view = render(HostOutlet)
    await settle(view, 'test/pull')
    const page = view.container.querySelector<HTMLElement>('.vlm-page')!
    expect(page.querySelector('.van-pull-refresh')).not.toBeNull()
    expect(page.style.getPropertyValue('--vlm-pull-color')).toBe('#25272e')
    // This route sets neither nativeBar nor a title, so no bar may appear yet.
    expect(view.queryByText('用户协议')).toBeNull()

    platform.nav.push(probeUrl('test/bar'))
    await settle(view, 'test/bar')
    expect(view.getByText('用户协议')).toBeTruthy()
    await fireEvent.click(view.getByLabelText('返回'))
    await flush(3)
    expect(platform.nav.stack().map((x) => x.route)).toEqual(['test/pull'])
  })

  test('a route of the table without a screen says so; an unknown one stays silent; the stack stays', () => {
    // one screen of the table taken away, as if it were not built yet
    const unbuilt = 'pages/my/us/app/app'
    // Only find is replaced, and only for this one route; the rest of the table still answers,
    // which keeps "in the table but without a screen" apart from "not in the table".
    installRoutes({ ...appRoutes, find: (route) => (route === unbuilt ? null : appRoutes.find(route)) })
    try {
      platform.nav.relaunch(probeUrl('test/a'))
      platform.nav.push(to(unbuilt))
      platform.nav.relaunch(probeUrl('pages/nowhere/nowhere?x=1'))
      expect(platform.nav.stack().map((x) => x.route)).toEqual(['test/a'])
      // Two navigations failed but there is one toast, the one for the table route. The fake ui
      // fills in icon and duration where the caller leaves them out.
      expect(platform.ui.toasts).toEqual([{ title: '功能开发中', icon: 'none', duration: 1500 }])
    } finally {
      // The route table outlives the test, so it is put back even when an expectation throws.
      installRoutes(appRoutes)
    }
  })
})

describe('pull-down refresh', () => {
  test('startPullDownRefresh fires the hook; the page stops the indicator', async () => {
    const { mountPage, pullDown } = await import('../mount-page.ts')
    const undoRoute = addRoute('test/pull2', { pullDown: true }, async () => ({ default: probe('q') }))
    const view = await mountPage('test/pull2')
    await pullDown(view)
    // A second pull shows that the first one ended, which the probe brings about in its hook.
    await pullDown(view)
    expect(events.filter((x) => x === 'q:pull')).toHaveLength(2)
    // This route is not in the undo list, so the test removes it itself.
    undoRoute()
  })
})
