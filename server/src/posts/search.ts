// Search over published posts. Chinese has no spaces, so SQLite's trigram full-text index serves words of three
// or more characters; shorter words (which trigrams cannot match) and other engines fall back to LIKE.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { DB } from '../db/schema/index.ts'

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

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A phrase for FTS5: raw input such as `iphone-13` would be read as query syntax. */
function ftsPhrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`
}

/** Every word must appear in the title or the text. */
export function matchesWords(
  eb: ExpressionBuilder<DB, 'post'>,
  words: readonly string[],
  fullText: boolean,
): Expression<SqlBool> {
  return eb.and(
    words.map((word) =>
      fullText && [...word].length >= 3
        ? sql<SqlBool>`${eb.ref('post.id')} in (select rowid from postSearch where postSearch match ${ftsPhrase(word)})`
        : eb.or([
            sql<SqlBool>`${eb.ref('post.title')} like ${likePattern(word)} escape '\\'`,
            sql<SqlBool>`${eb.ref('post.content')} like ${likePattern(word)} escape '\\'`,
          ]),
    ),
  )
}
