// WeChat for tests: answers from per-operation queues (a granted default otherwise) and records every call.
import type { Wechat, WechatAuthResult, WechatLoginCode, WechatSignIn } from './types.ts'

export interface FakeWechat extends Wechat {
  /**
   * Operation names in call order. Each method pushes its name before building the answer, so the
   * entry is there even before the returned promise is awaited.
   */
  calls: string[]
  /**
   * Answers leave from the front, one per call; once the queue is empty, signIn goes back to
   * granting.
   */
  signIns: WechatSignIn[]
  loginCodes: WechatLoginCode[]
  profiles: WechatAuthResult[]
  phoneNumbers: WechatAuthResult[]
}

export function createFakeWechat(): FakeWechat {
  // Counts default login codes only, because a queued answer skips the increment: with one answer
  // queued, three logins give that answer, then js-code-1 and js-code-2.
  let n = 0
  const wechat: FakeWechat = {
    calls: [],
    signIns: [],
    loginCodes: [],
    profiles: [],
    phoneNumbers: [],
    signIn() {
      wechat.calls.push('signIn')
      return Promise.resolve(
        wechat.signIns.shift() ?? { ok: true, accessToken: 'wx-access', openId: 'wx-open-id' },
      )
    },
    login() {
      wechat.calls.push('login')
      return Promise.resolve(wechat.loginCodes.shift() ?? { ok: true, code: `js-code-${++n}` })
    },
    getUserProfile() {
      wechat.calls.push('getUserProfile')
      return Promise.resolve(
        wechat.profiles.shift() ?? {
          errMsg: 'getUserProfile:ok',
          iv: 'dXNlci1pdg==',
          encryptedData: 'dXNlcg==',
        },
      )
    },
    getPhoneNumber() {
      wechat.calls.push('getPhoneNumber')
      return Promise.resolve(
        wechat.phoneNumbers.shift() ?? {
          errMsg: 'getPhoneNumber:ok',
          iv: 'cGhvbmUtaXY=',
          encryptedData: 'cGhvbmU=',
        },
      )
    },
  }
  return wechat
}
