/*
 * Pins down what a finished sign-in leaves behind, by running completeLogin against a fake
 * platform and a new Pinia. The tokens are stored whatever follows, and the user request carries
 * them in its Authorization header. Its answer decides the rest: a user record leads to the IM
 * data and the feed, a refusal returns false and stops there. Platform and Pinia are replaced
 * before each test, so no storage or call log carries over.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform/index.ts'
import { to } from '@/router/index.ts'
import { completeLogin } from '@/sign-in/index.ts'
import { failBody, flush, makeFakePlatform, okBody, type FakePlatform } from '../fakes.ts'

const TOKENS = { token: 'tk', tokenHead: 'Bearer ', refreshToken: 'rf' }
const USER = {
  id: 12,
  imUserSig: 'sig',
  tdNumber: 'VM12',
  nickname: 'n',
  icon: '',
  phone: '13800000000',
  gender: '0',
  city: '',
}
let p: FakePlatform

beforeEach(() => {
  p = makeFakePlatform()
  installPlatform(p)
  setActivePinia(createPinia())
})

describe('completeLogin', () => {
  test('stores the five keys and relaunches the feed as the only screen', async () => {
    // Two login screens are stacked first, so finding the feed alone proves that the stack was
    // replaced.
    p.nav.relaunch(to('pages/login/otherPhoneLogin/otherPhoneLogin'))
    p.nav.push(to('pages/login/otherPhoneLogin/codeLogin/codeLogin', { phone: '13800000000' }))
    p.http.reply('/portal/sso/info', okBody(USER))
    expect(await completeLogin(TOKENS)).toBe(true)
    expect(p.http.to('/portal/sso/info')[0].headers.Authorization).toBe('Bearer tk')
    expect(Object.fromEntries(p.storage.data)).toMatchObject({ ...TOKENS, userInfo: USER })
    // userTIMInfo is kept as a JSON string, and the numeric id 12 becomes the string '12'.
    expect(JSON.parse(p.storage.get<string>('userTIMInfo') as string)).toMatchObject({ userID: '12' })
    expect(p.nav.stack().map((e) => e.route)).toEqual(['pages/index/index'])
    // no push registration unless asked
    expect(p.plugins.log()).toEqual([])
  })

  test('a refused getUserInfo keeps the tokens, stores no user record and no userTIMInfo, says nothing', async () => {
    p.http.reply('/portal/sso/info', failBody(1001, 'no'))
    expect(await completeLogin(TOKENS)).toBe(false)
    expect([...p.storage.data.keys()].sort()).toEqual(['refreshToken', 'token', 'tokenHead'])
    expect([p.ui.toasts, p.im.calls, p.nav.calls]).toEqual([[], [], []])
  })

  test('withPush starts push registration beside the IM login', async () => {
    p.http.reply('/portal/sso/info', okBody(USER))
    await completeLogin(TOKENS, { withPush: true, hideLoading: 'never' })
    await flush()
    expect(p.plugins.log().map((c) => c.op)).toContain('setTDJPushAlias')
  })
})
