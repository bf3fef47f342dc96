// "People you may know" suggestions.
import type { Generated } from 'kysely'

export interface SuggestionTable {
  id: Generated<number>
  userId: number
  suggestedUserId: number
  /** 1 once the member opened the suggestion list */
  seen: Generated<number>
  created: number
}
