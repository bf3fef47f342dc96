/*
 * Drives the browser navigation through the test window: two bare routes are registered once for
 * the module, each test gets a new nav on a reset history entry, and stack, hash and title are
 * compared after each move.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createWebNav } from '@/platform/host/nav.ts'
import { addRoute } from '@/platform/host/routes.ts'
import { probeUrl } from '../fakes.ts'

const page = async () => ({ default: { render: () => null } })
addRoute('t/a', {}, page)
addRoute('t/b', {}, page)

/**
 * Dispatching by hand runs the listeners synchronously; the window's own history does not move.
 */
function popTo(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }))
}

describe('browser navigation', () => {
  let nav: ReturnType<typeof createWebNav>
  beforeEach(() => {
    window.history.replaceState(null, '', '/')
    nav = createWebNav({ log: () => {}, window, titleOf: (r) => `title ${r}` })
  })

  test('mirrors the top route with its query into the hash and the title', () => {
    nav.relaunch(probeUrl('t/a'))
    expect(location.hash).toBe('#/t/a')
    nav.push(probeUrl('t/b?q=%E5%AE%B6%20%26'))
    expect(decodeURIComponent(location.hash)).toBe('#/t/b?q=家 &')
    expect(nav.stack().at(-1)?.query).toEqual({ q: '家 &' })
    expect(document.title).toBe('title t/b')
  })

  test('the browser back button goes back one screen and never below the bottom', () => {
    nav.relaunch(probeUrl('t/a'))
    nav.push(probeUrl('t/b'))
    nav.push(probeUrl('t/b?n=2'))
    popTo({ vlmTrap: false })
    // The removed top entry would have read "2" here, so this also shows which t/b went.
    expect(nav.stack().map((e) => e.query.n ?? e.route)).toEqual(['t/a', 't/b'])
    expect(location.hash).toBe('#/t/b')
    popTo({ vlmTrap: false })
    // Only t/a is left by now, so this pop must change nothing.
    popTo({ vlmTrap: false })
    expect(nav.stack().map((e) => e.route)).toEqual(['t/a'])
    expect(location.hash).toBe('#/t/a')
  })
})
