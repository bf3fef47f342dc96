// Search over published posts. Chinese has no spaces, so words are matched by trigrams (an index over titles
// and texts), and words of one or two characters by the pieces table; db/engine.ts knows how each database
// keeps and asks them.
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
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

/** Too short for trigrams: looked up in the pieces table. */
export function isShortWord(word: string): boolean {
  return [...word].length < 3
}

/** A word as its piece is kept: lower-cased by the database, as LIKE (ASCII) or ILIKE compares. */
export function pieceOf(word: string): Expression<string> {
  return sql<string>`lower(${word})`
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
  return eb.and(
    words.map((word) =>
      isShortWord(word)
        ? // the whole key of one row: a lookup, not a scan of the word's posts
          eb.exists(
            eb
              .selectFrom('postGram')
              .select('postGram.postId')
              .where('postGram.gram', '=', pieceOf(word))
              .whereRef('postGram.created', '=', 'post.created')
              .whereRef('postGram.postId', '=', 'post.id'),
          )
        : trigramMatch(db, index, word),
    ),
  )
}
