// WeChat's open platform behind the sign-in grants. The app grant's access token is checked by asking for the
// account's user info with it; a phone whose SDK hands over its authorization code instead gets the code
// traded with the app secret first. The mini-program's login code is traded for its session key. WeChat wants
// the secrets in the query, so no URL is ever logged, nor the tokens and session keys it answers.
import type { FastifyBaseLogger } from 'fastify'
import {
  APP_TOKEN_REFUSED,
  LOGIN_CODE_REFUSED,
  RISKY_ACCOUNT,
  TOO_OFTEN,
  type WechatProvider,
} from './types.ts'

export interface OpenPlatformOptions {
  /** https://api.weixin.qq.com, or a loopback fake */
  apiBase: string
  appId: string
  appSecret: string
  miniAppId: string
  miniAppSecret: string
  log: FastifyBaseLogger
  /** how long one call may take before the sign-in answers that WeChat is unavailable */
  timeoutMs?: number
}

/** WeChat's error codes that are about what the member sent, with what the member reads. */
const REFUSALS: Record<number, string> = {
  40029: LOGIN_CODE_REFUSED, // invalid code
  40163: LOGIN_CODE_REFUSED, // code been used
  42003: LOGIN_CODE_REFUSED, // code expired
  40001: APP_TOKEN_REFUSED, // access token invalid or not the latest
  40014: APP_TOKEN_REFUSED, // invalid access token
  42001: APP_TOKEN_REFUSED, // access token expired
  40003: APP_TOKEN_REFUSED, // open id not of this token
  41001: APP_TOKEN_REFUSED, // access token missing
  41009: APP_TOKEN_REFUSED, // open id missing
  45011: TOO_OFTEN,
  40226: RISKY_ACCOUNT,
}

/** The access-token codes after which the text may still be an authorization code. */
const NOT_A_TOKEN = new Set([40001, 40014])

type Body = Record<string, unknown>

/** An answer of WeChat's API; a refusal keeps WeChat's code for the app grant's second try. */
type Asked =
  | { ok: true; value: Body }
  | { ok: false; reason: 'refused'; message: string; errcode: number }
  | { ok: false; reason: 'unavailable' }

/** Anything WeChat sent back that could echo what we sent, with those values blotted out. */
function scrub(text: string, hidden: readonly string[]): string {
  return hidden.reduce((out, value) => (value ? out.split(value).join('***') : out), text).slice(0, 200)
}

export function openPlatformProvider(options: OpenPlatformOptions): WechatProvider {
  const { apiBase, log } = options
  const timeoutMs = options.timeoutMs ?? 5000

  /**
   * One GET of WeChat's API. Its refusals come as `errcode` in a 200 answer; the ones about the member's
   * input become refusals, the rest (our app id or secret refused, WeChat busy) are this host's trouble.
   */
  async function ask(api: string, query: Record<string, string>): Promise<Asked> {
    const url = `${apiBase}/${api}?${new URLSearchParams(query).toString()}`
    const hidden = Object.values(query)
    let body: unknown
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
      if (!res.ok) {
        log.warn({ api, status: res.status }, 'WeChat answered with an HTTP error')
        return { ok: false, reason: 'unavailable' }
      }
      body = JSON.parse(await res.text())
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error'
      const why = name === 'TimeoutError' ? 'timed out' : name === 'SyntaxError' ? 'no JSON' : 'unreachable'
      log.warn({ api, why }, 'WeChat could not be asked')
      return { ok: false, reason: 'unavailable' }
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      log.warn({ api, why: 'no JSON record' }, 'WeChat could not be asked')
      return { ok: false, reason: 'unavailable' }
    }
    const record = body as Body
    const errcode = Number(record.errcode ?? 0)
    if (errcode === 0) return { ok: true, value: record }
    const errmsg = scrub(String(record.errmsg ?? ''), hidden)
    const message = REFUSALS[errcode]
    if (message) {
      log.info({ api, errcode, errmsg }, 'WeChat refused the sign-in')
      return { ok: false, reason: 'refused', message, errcode }
    }
    log.warn({ api, errcode, errmsg }, 'WeChat refused this host')
    return { ok: false, reason: 'unavailable' }
  }

  const text = (value: unknown) => (typeof value === 'string' ? value : '')

  const notOfThisAccount = {
    ok: false,
    reason: 'refused',
    message: APP_TOKEN_REFUSED,
    errcode: 40003,
  } as const

  async function profile(accessToken: string, openId: string): Promise<Asked> {
    const info = await ask('sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' })
    return info.ok && text(info.value.openid) !== openId ? notOfThisAccount : info
  }

  /** The phone's authorization code traded for the account's access token (which must be of that open id). */
  async function traded(code: string, openId: string): Promise<Asked> {
    const grant = await ask('sns/oauth2/access_token', {
      appid: options.appId,
      secret: options.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    if (!grant.ok) return grant
    const accessToken = text(grant.value.access_token)
    if (!accessToken || text(grant.value.openid) !== openId) return notOfThisAccount
    return profile(accessToken, openId)
  }

  return {
    async checkAppToken(accessToken, openId) {
      if (!accessToken || !openId) return { ok: false, reason: 'refused', message: APP_TOKEN_REFUSED }
      let info = await profile(accessToken, openId)
      const tradable = options.appId !== '' && options.appSecret !== ''
      if (!info.ok && info.reason === 'refused' && NOT_A_TOKEN.has(info.errcode) && tradable) {
        const asCode = await traded(accessToken, openId)
        // a code WeChat does not know either: the member's token was simply stale
        if (asCode.ok || asCode.reason === 'unavailable') info = asCode
      }
      if (!info.ok) return info
      const icon = text(info.value.headimgurl)
      return {
        ok: true,
        value: {
          openId,
          nickname: text(info.value.nickname).slice(0, 32),
          icon: /^https?:\/\//.test(icon) ? icon : '',
        },
      }
    },

    async codeToSession(jsCode) {
      if (!jsCode) return { ok: false, reason: 'refused', message: LOGIN_CODE_REFUSED }
      if (!options.miniAppId || !options.miniAppSecret) {
        log.warn('WeChat one-tap sign-in needs VLM_WX_MINI_APP_ID and VLM_WX_MINI_APP_SECRET')
        return { ok: false, reason: 'unavailable' }
      }
      const session = await ask('sns/jscode2session', {
        appid: options.miniAppId,
        secret: options.miniAppSecret,
        js_code: jsCode,
        grant_type: 'authorization_code',
      })
      if (!session.ok) return session
      const openId = text(session.value.openid)
      const sessionKey = text(session.value.session_key)
      if (!openId || !sessionKey) {
        log.warn({ api: 'sns/jscode2session', why: 'no open id or session key' }, 'WeChat could not be asked')
        return { ok: false, reason: 'unavailable' }
      }
      return { ok: true, value: { openId, sessionKey } }
    },
  }
}
