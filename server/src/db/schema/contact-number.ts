// The normalised phone numbers of a member's contact book, as last matched (never the contacts' names).
import type { Generated } from 'kysely'

export interface ContactNumberTable {
  id: Generated<number>
  ownerId: number
  /** digits only, without a leading 86 */
  phone: string
  created: number
}
