// The web WeChat and Apple services over the local stand-in provider: what the consent sheet's choices
// turn into, and the accounts this phone remembers.
import { describe, expect, test } from 'vitest'
import { createStandInWechat } from '@/platform/wechat/web.ts'
import { createStandInApple } from '@/platform/apple/web.ts'
import type { SheetChoice, KeyValue } from '@/platform/stand-in/accounts.ts'
import type { SheetRequest } from '@/platform/stand-in/sheet.ts'
import { makeFakeHttp, okBody } from '../fakes.ts'

/**
 * A missing key reads null, as with the browser's own storage. Services built over the same store
 * share its map, which is how a test imitates a later visit.
 */
function memoryStore(): KeyValue {
  const data = new Map<string, string>()
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

/**
 * Builds a sheet that answers each request with the next choice in the script and keeps the
 * requests in asked. Once the script is used up it answers cancel, so an unexpected extra prompt
 * resolves instead of leaving the test hanging.
 */
function scriptedSheet(...choices: SheetChoice[]) {
  const asked: SheetRequest[] = []
  const sheet = (request: SheetRequest) => {
    asked.push(request)
    return Promise.resolve(choices.shift() ?? { kind: 'cancel' as const })
  }
  return { asked, sheet }
}

const ACCOUNT = { key: 'k1', subject: 'o-1', nickname: '微信用户1234' }

describe('WeChat stand-in', () => {
  test.each([
    [{ kind: 'fail', code: '-8' }, '-8'],
    [{ kind: 'fail', code: '-2' }, '-2'],
    [{ kind: 'cancel' }, '-1'],
  ] as const)(
    'the sheet choice %j fails the sign-in with %s and asks the provider nothing',
    async (choice, code) => {
      // No reply is prepared, since the result has to come from the choice alone. A fail choice
      // passes its own code through, while cancel carries none and becomes -1.
      const http = makeFakeHttp()
      const { sheet } = scriptedSheet(choice)
      const wechat = createStandInWechat({ http, apiBase: '', store: memoryStore(), sheet })
      expect(await wechat.signIn()).toMatchObject({ ok: false, errCode: code })
      expect(http.requests).toEqual([])
    },
  )

  test('a new account is created, remembered and used silently for login codes', async () => {
    const http = makeFakeHttp()
    // The answers build on each other: the key k1 from the account answer is what the authorize
    // request must carry.
    http.reply('/stand-in/wechat/account', okBody(ACCOUNT))
    http.reply('/stand-in/wechat/authorize', okBody({ accessToken: 'acc', openId: 'o-1' }))
    http.reply('/stand-in/wechat/login', okBody({ code: 'js-1' }))
    // One scripted choice is enough, because login has to work from the remembered account. asked
    // staying at one entry proves that it opened no second sheet.
    const { asked, sheet } = scriptedSheet({ kind: 'create' })
    const store = memoryStore()
    const wechat = createStandInWechat({ http, apiBase: '', store, sheet })

    expect(await wechat.signIn()).toEqual({ ok: true, accessToken: 'acc', openId: 'o-1' })
    expect(http.to('/stand-in/wechat/authorize')[0].fields).toEqual({ key: 'k1' })
    expect(await wechat.login()).toEqual({ ok: true, code: 'js-1' })
    expect(asked).toHaveLength(1)

    // the next sign-in offers the remembered account
    const again = scriptedSheet({ kind: 'cancel' })
    // A new service over the same store has nothing of its own to remember, so the account it
    // offers can only have come from the store.
    await createStandInWechat({ http, apiBase: '', store, sheet: again.sheet }).signIn()
    expect(again.asked[0].accounts).toEqual([ACCOUNT])
  })

  test('the phone-number prompt: refused, or granted with the number typed', async () => {
    const http = makeFakeHttp()
    // The account answer is given twice, once for each getPhoneNumber call below.
    http.reply('/stand-in/wechat/account', okBody({ nickname: 'x', phone: '13700000001' }))
    http.reply('/stand-in/wechat/account', okBody({ nickname: 'x', phone: '13700000001' }))
    http.reply('/stand-in/wechat/phoneNumber', okBody({ iv: 'aXY=', encryptedData: 'ZA==' }))
    const store = memoryStore()
    // The store is seeded directly, without a sign-in: the list as JSON, and the current account
    // by its key. k1 has to match an entry in the list.
    store.setItem('vlm.stand-in.wechat.accounts', JSON.stringify([ACCOUNT]))
    store.setItem('vlm.stand-in.wechat.current', 'k1')
    const { asked, sheet } = scriptedSheet({ kind: 'cancel' }, { kind: 'phone', phone: '13700000002' })
    const wechat = createStandInWechat({ http, apiBase: '', store, sheet })

    expect((await wechat.getPhoneNumber()).errMsg).toBe('getPhoneNumber:fail user deny')
    // The number shown in the prompt is the one from the account answer, since the stored ACCOUNT
    // has no phone.
    expect(asked[0]).toMatchObject({ mode: 'phone', phone: '13700000001' })
    expect(await wechat.getPhoneNumber()).toEqual({
      errMsg: 'getPhoneNumber:ok',
      iv: 'aXY=',
      encryptedData: 'ZA==',
    })
    // The first request recorded here already carries the typed number, so the refused call before
    // it sent none. The key is that of the current account.
    expect(http.to('/stand-in/wechat/phoneNumber')[0].fields).toEqual({ key: 'k1', phone: '13700000002' })
  })
})

describe('Apple stand-in', () => {
  test('a new account yields its identity token; a cancelled sheet fails', async () => {
    const http = makeFakeHttp()
    http.reply('/stand-in/apple/account', okBody({ key: 'a1', subject: 's1', nickname: 'Apple用户1' }))
    http.reply('/stand-in/apple/authorize', okBody({ identityToken: 'ey.token', user: 's1' }))
    // The second sign-in shows the sheet again although an account was created by the first;
    // otherwise the cancel would never be reached.
    const { sheet } = scriptedSheet({ kind: 'create' }, { kind: 'cancel' })
    const apple = createStandInApple({ http, apiBase: '', store: memoryStore(), sheet })
    expect(await apple.signIn()).toEqual({ ok: true, identityToken: 'ey.token' })
    expect(await apple.signIn()).toEqual({ ok: false, errMsg: '用户取消' })
  })
})
