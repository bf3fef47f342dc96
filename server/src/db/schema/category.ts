// Post categories.
import type { Generated } from 'kysely'

export interface CategoryTable {
  id: Generated<number>
  classifyName: string
  /** site path or full URL of the icon */
  classifyIcon: string
  sort: number
}
