import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { createWebNav } from '@/platform/host/nav.ts'
import { PHONE_LOGIN_ROUTE, addRoute } from '@/platform/host/routes.ts'
import { installPlatform } from '@/platform/index.ts'
import { openFirstScreen, rememberDeepLink } from '@/platform/host/deep-link.ts'
import { makeFakePlatform } from '../fakes.ts'

const page = async () => ({ default: { render: () => null } })
addRoute('t/a', {}, page)
addRoute('t/b', {}, page)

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
    nav.relaunch('t/a')
    expect(location.hash).toBe('#/t/a')
    nav.push('t/b?q=%E5%AE%B6%20%26')
    expect(decodeURIComponent(location.hash)).toBe('#/t/b?q=家 &')
    expect(nav.stack().at(-1)?.query).toEqual({ q: '家 &' })
    expect(document.title).toBe('title t/b')
  })

  test('the browser back button goes back one screen and never below the bottom', () => {
    nav.relaunch('t/a')
    nav.push('t/b')
    nav.push('t/b?n=2')
    popTo({ vlmTrap: false })
    expect(nav.stack().map((e) => e.query.n ?? e.route)).toEqual(['t/a', 't/b'])
    expect(location.hash).toBe('#/t/b')
    popTo({ vlmTrap: false })
    popTo({ vlmTrap: false })
    expect(nav.stack().map((e) => e.route)).toEqual(['t/a'])
    expect(location.hash).toBe('#/t/a')
  })
})

describe('deep links', () => {
  const undo = addRoute('pages/my/my', {}, page)
  afterAll(undo)

  test.each([
    ['no link', '', 'pages/index/index', true, ['pages/index/index']],
    [
      'a screen above the first screen',
      '#/t/b?id=3',
      'pages/index/index',
      true,
      ['pages/index/index', 't/b?id=3'],
    ],
    [
      'the first screen itself',
      '#/pages/index/index?x=1',
      'pages/index/index',
      true,
      ['pages/index/index?x=1'],
    ],
    ['a main screen when signed in', '#/pages/my/my', 'pages/index/index', true, ['pages/my/my']],
    ['the start screen', '#/pages/start/start', 'pages/index/index', true, ['pages/index/index']],
    ['an unknown route', '#/pages/nowhere/nowhere', 'pages/index/index', true, ['pages/index/index']],
    [
      'signed out: a main screen is dropped',
      '#/pages/index/index',
      PHONE_LOGIN_ROUTE,
      false,
      [PHONE_LOGIN_ROUTE],
    ],
    [
      'signed out: another screen above phone login',
      '#/t/b?id=3',
      PHONE_LOGIN_ROUTE,
      false,
      [PHONE_LOGIN_ROUTE, 't/b?id=3'],
    ],
  ])('%s', (_name, hash, first, signedIn, expected) => {
    const p = makeFakePlatform()
    installPlatform(p)
    const shown = () =>
      p.nav
        .stack()
        .map((e) => (Object.keys(e.query).length ? `${e.route}?${new URLSearchParams(e.query)}` : e.route))
    rememberDeepLink(hash)
    openFirstScreen(first, signedIn)
    expect(shown()).toEqual(expected)
    // used once
    openFirstScreen(first, signedIn)
    expect(shown()).toEqual([first])
  })
})
