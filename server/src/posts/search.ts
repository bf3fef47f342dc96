// Search over published posts. Chinese has no spaces, so words are matched by trigrams (an index over titles
// and texts); db/engine.ts knows how each database keeps and asks that index.
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { DB } from '../db/schema/index.ts'
import { trigramMatch } from '../db/engine.ts'

export const MAX_KEYWORD_LENGTH = 50

/**
 * The words of a search: split on white space and control characters (a NUL would end the full-text query
 * early), at most five, each at most 50 characters.
 */
export function searchWords(keyword: string): string[] {
  return keyword
    .slice(0, MAX_KEYWORD_LENGTH)
    .split(/[\s\p{Cc}]+/u)
    .filter((word) => word !== '')
    .slice(0, 5)
}

/** Every word must appear in the title or the text. */
export function matchesWords(
  db: Kysely<DB>,
  eb: ExpressionBuilder<DB, 'post'>,
  words: readonly string[],
): Expression<SqlBool> {
  const index = {
    ftsTable: 'postSearch',
    id: eb.ref('post.id'),
    columns: [eb.ref('post.title'), eb.ref('post.content')],
  }
  return eb.and(words.map((word) => trigramMatch(db, index, word)))
}
