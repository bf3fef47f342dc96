// Temporary codes of a phone change: issued once the current number is proven, spent by the change itself.
import type { Generated } from 'kysely'

export interface PhoneChangeTable {
  id: Generated<number>
  memberId: number
  /** sha256 hex of the temporary code */
  codeHash: string
  /** the number that was proven; a change after the number changed otherwise is refused */
  phone: string
  expires: number
  used: Generated<number>
  created: number
}
