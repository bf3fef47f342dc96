// WeChat and Apple accounts tied to members. Times are Unix milliseconds.

export type ProviderName = 'wechat' | 'apple'

export interface ProviderLinkTable {
  provider: ProviderName
  /** the WeChat open id or the Apple `sub` */
  subject: string
  memberId: number
  created: number
}
