/*
 * Checks which screens are on the stack after start-up when the page address named one. Each case
 * installs a fresh fake platform, remembers the hash, opens the first screen and reads the stack
 * back as text. The link has to be remembered before the first screen opens, because opening it
 * uses the link up.
 */
import { afterAll, describe, expect, test } from 'vitest'
import { addRoute } from '@/platform/host/routes.ts'
import { installPlatform } from '@/platform/index.ts'
import { PHONE_LOGIN_ROUTE } from '@/router/index.ts'
import { openFirstScreen, rememberDeepLink, type FirstScreen } from '@/router/deep-link.ts'
import { makeFakePlatform } from '../fakes.ts'

const page = async () => ({ default: { render: () => null } })

describe('deep links', () => {
  // The routes are added while the tests are being collected, before the first case runs. Each
  // call returns a function that takes its route out again.
  const undo = [addRoute('pages/my/my', {}, page), addRoute('pages/index/soldDetail/soldDetail', {}, page)]
  afterAll(() => undo.forEach((fn) => fn()))

  // A main screen such as pages/my/my replaces the first screen, while soldDetail is placed above
  // it so that going back leads somewhere.
  test.each<[string, string, FirstScreen, boolean, string[]]>([
    ['no link', '', 'pages/index/index', true, ['pages/index/index']],
    [
      'a screen above the first screen',
      '#/pages/index/soldDetail/soldDetail?id=3',
      'pages/index/index',
      true,
      ['pages/index/index', 'pages/index/soldDetail/soldDetail?id=3'],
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
      '#/pages/index/soldDetail/soldDetail?id=3',
      PHONE_LOGIN_ROUTE,
      false,
      [PHONE_LOGIN_ROUTE, 'pages/index/soldDetail/soldDetail?id=3'],
    ],
  ])('%s', (_name, hash, first, signedIn, expected) => {
    const p = makeFakePlatform()
    installPlatform(p)
    // Joins route and query, so an entry with id 3 ends in ?id=3. The question mark is left out
    // for an empty query, to match the plain routes in the table.
    const shown = () =>
      p.nav
        .stack()
        .map((e) => (Object.keys(e.query).length ? `${e.route}?${new URLSearchParams(e.query)}` : e.route))
    rememberDeepLink(hash)
    openFirstScreen(first, signedIn)
    expect(shown()).toEqual(expected)
    // used once
    openFirstScreen(first, signedIn)
    // Nothing was remembered in between, so the link must not return, and the earlier stack must
    // be replaced.
    expect(shown()).toEqual([first])
  })
})
