// WeChat on this host: the local stand-in provider on the API host, reached through a consent sheet that
// lets the member pick or create a stand-in account (or simulate a phone without WeChat).
import type { Http } from '../http/types.ts'
import {
  callStandIn,
  createStandInAccount,
  standInBook,
  type KeyValue,
  type StandInAccount,
} from '../stand-in/accounts.ts'
import { openStandInSheet, type OpenSheet } from '../stand-in/sheet.ts'
import type { Wechat, WechatAuthResult } from './types.ts'

export interface StandInWechatOptions {
  http: Http
  apiBase: string
  store: KeyValue
  /**
   * Asked for every choice below; openStandInSheet serves when it is left out.
   */
  sheet?: OpenSheet
}

/**
 * Failure codes with a text of their own. signIn gives any other code, such as the '-100' from
 * pick, its general text.
 */
const SIGN_IN_FAILURES: Record<string, string> = { '-8': '未安装微信', '-2': '未登录微信' }

export function createStandInWechat({
  http,
  apiBase,
  store,
  sheet = openStandInSheet,
}: StandInWechatOptions): Wechat {
  const book = standInBook(store, 'wechat')
  const call = <T>(path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') =>
    callStandIn<T>(http, apiBase, `wechat/${path}`, fields, method)

  /** The account the member picks or creates in the sheet; a failure code or null when cancelled. */
  async function pick(): Promise<StandInAccount | { fail: string } | null> {
    const choice = await sheet({ provider: 'wechat', mode: 'choose', accounts: book.list() })
    if (choice.kind === 'fail') return { fail: choice.code }
    if (choice.kind === 'account') {
      // Recorded before returning because login, getUserProfile and getPhoneNumber start from
      // book.current(), not from the result of signIn.
      book.choose(choice.account)
      return choice.account
    }
    // Every kind not handled above, a cancelled sheet included, counts as no account.
    if (choice.kind !== 'create') return null
    const made = await createStandInAccount(http, apiBase, 'wechat', book, '微信用户')
    // A failed creation takes the same shape as a failure chosen in the sheet, so callers check
    // for one form only.
    return made.ok ? made.data : { fail: '-100' }
  }

  async function sealed(path: string, fields: Record<string, string>, ok: string): Promise<WechatAuthResult> {
    const answer = await call<{ iv: string; encryptedData: string }>(path, fields)
    // The operation name is cut from the success text: 'getUserProfile:ok' gives
    // 'getUserProfile:fail ' followed by the provider's message.
    if (!answer.ok) return { errMsg: `${ok.split(':')[0]}:fail ${answer.message}` }
    return { errMsg: ok, iv: answer.data.iv, encryptedData: answer.data.encryptedData }
  }

  return {
    async signIn() {
      // Opens the sheet on every sign-in, even when the book has a current account; login asks
      // only when there is none.
      const account = await pick()
      // The null check has to come first, since the `in` test below throws on null.
      if (!account) return { ok: false, errCode: '-1', errMsg: '用户取消' }
      if ('fail' in account)
        return {
          ok: false,
          errCode: account.fail,
          errMsg: SIGN_IN_FAILURES[account.fail] ?? '模拟服务不可用',
        }
      const granted = await call<{ accessToken: string; openId: string }>('authorize', { key: account.key })
      if (!granted.ok) return { ok: false, errCode: '-100', errMsg: granted.message }
      return { ok: true, accessToken: granted.data.accessToken, openId: granted.data.openId }
    },

    async login() {
      // like WeChat's silent login: the account already on this phone, or the one picked now
      const account = book.current() ?? (await pick())
      // A cancelled sheet and a failure code end alike here; the code itself is not passed on.
      if (!account || 'fail' in account) return { ok: false, errMsg: 'login:fail' }
      const answer = await call<{ code: string }>('login', { key: account.key })
      return answer.ok
        ? { ok: true, code: answer.data.code }
        : { ok: false, errMsg: `login:fail ${answer.message}` }
    },

    async getUserProfile() {
      // Fails at once without a current account instead of opening the sheet, so an account must
      // have been chosen earlier.
      const account = book.current()
      if (!account) return { errMsg: 'getUserProfile:fail no account' }
      return sealed('userProfile', { key: account.key }, 'getUserProfile:ok')
    },

    async getPhoneNumber() {
      const account = book.current()
      if (!account) return { errMsg: 'getPhoneNumber:fail no account' }
      // The lookup only prefills the sheet: if it fails, the sheet still opens with an empty
      // phone.
      const known = await call<{ phone: string }>('account', { key: account.key }, 'GET')
      const choice = await sheet({
        provider: 'wechat',
        mode: 'phone',
        accounts: [account],
        phone: known.ok ? known.data.phone : '',
      })
      if (choice.kind !== 'phone') return { errMsg: 'getPhoneNumber:fail user deny' }
      // Sends the number that came back from the sheet, which may differ from the one looked up.
      return sealed('phoneNumber', { key: account.key, phone: choice.phone }, 'getPhoneNumber:ok')
    },
  }
}
