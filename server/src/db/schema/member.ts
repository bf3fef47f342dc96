// Members: the account record behind every sign-in. Times are Unix milliseconds.
import type { Generated } from 'kysely'

export interface MemberTable {
  id: Generated<number>
  phone: string
  tdNumber: string
  nickname: string
  /** object key, site path or full URL; '' = the app's default avatar */
  icon: string
  /** "1" male, "2" female, "0" not disclosed */
  gender: string
  city: string
  created: number
  /** 1 = may judge posts and read ID photos */
  moderator: Generated<number>
}
