/*
 * Checks that the action gate and the start screen agree on who is signed in, by running one table
 * of stored values through both. Each row seeds a fake platform's storage; the gate test then
 * calls the gate directly, while the other mounts the start page and reads where it relaunched.
 * The table expects signed in only for the row with both token and userTIMInfo filled.
 */
import { describe, expect, test } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { isHaveToken, isSignedIn } from '@/sign-in/index.ts'
import { mountPage } from '../mount-page.ts'
import { makeFakePlatform } from '../fakes.ts'

const cases: [string, Record<string, unknown>, boolean][] = [
  ['nothing stored', {}, false],
  ['token only', { token: 't' }, false],
  ['userTIMInfo only', { userTIMInfo: '{"userID":"1"}' }, false],
  ['token and empty userTIMInfo', { token: 't', userTIMInfo: '' }, false],
  ['both stored', { token: 't', userTIMInfo: '{"userID":"1"}' }, true],
]

describe('signed-in marker', () => {
  test.each(cases)('token gate with %s', (_name, stored, signedIn) => {
    const p = makeFakePlatform({ stored })
    installPlatform(p)
    let ran = false
    isHaveToken(() => (ran = true))
    expect(isSignedIn()).toBe(signedIn)
    expect(ran).toBe(signedIn)
    expect(p.nav.calls).toEqual(
      signedIn ? [] : [{ op: 'push', url: 'pages/login/otherPhoneLogin/otherPhoneLogin' }],
    )
  })

  test.each(cases)('start screen with %s', async (_name, stored, signedIn) => {
    const p = makeFakePlatform({ stored })
    const relaunch = p.nav.relaunch
    // -1 means no relaunch away from start was seen yet, so the final 0 proves both that one
    // happened and that no request went out before it.
    let requestsBeforeFirstScreen = -1
    p.nav.relaunch = (url) => {
      if (requestsBeforeFirstScreen < 0 && !url.includes('start'))
        requestsBeforeFirstScreen = p.http.requests.length
      relaunch(url)
    }
    const view = await mountPage('pages/start/start', {}, { platform: p })
    const expected = signedIn ? 'pages/index/index' : 'pages/login/otherPhoneLogin/otherPhoneLogin'
    expect(view.platform.nav.calls[0]).toEqual({ op: 'relaunch', url: expected })
    expect(view.platform.nav.stack().map((e) => e.route)).toEqual([expected])
    expect(requestsBeforeFirstScreen).toBe(0)
  })
})
