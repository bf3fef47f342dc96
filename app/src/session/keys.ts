// The storage keys of a sign-in and the only writers of the three tokens.
import type { TokenAnswer } from '@velmora/protocol'
import { platform } from '@/platform/index.ts'

export const SESSION_KEYS = {
  token: 'token',
  tokenHead: 'tokenHead',
  refreshToken: 'refreshToken',
  /** the signed-in member's user record */
  userInfo: 'userInfo',
  /** JSON text of the IM login answer: present only after an IM login succeeded */
  userTIMInfo: 'userTIMInfo',
  firstOpen: 'firstOpen',
} as const

export type SessionKey = (typeof SESSION_KEYS)[keyof typeof SESSION_KEYS]

const TOKEN_KEYS = [SESSION_KEYS.token, SESSION_KEYS.tokenHead, SESSION_KEYS.refreshToken] as const

/** A stored value as header text ('' when absent). */
export function storedText(key: string): string {
  const value = platform.storage.get(key)
  if (value === '' || value === null || value === undefined) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

export type Tokens = Pick<TokenAnswer, 'token' | 'tokenHead' | 'refreshToken'>

export function storeTokens(tokens: Tokens): void {
  platform.storage.set(SESSION_KEYS.token, tokens.token)
  platform.storage.set(SESSION_KEYS.tokenHead, tokens.tokenHead)
  platform.storage.set(SESSION_KEYS.refreshToken, tokens.refreshToken)
}

export function removeTokens(): void {
  for (const key of TOKEN_KEYS) platform.storage.remove(key)
}

/** The value of the Authorization header: the head followed by the token. */
export function authorization(): string {
  return `${storedText(SESSION_KEYS.tokenHead)}${storedText(SESSION_KEYS.token)}`
}
