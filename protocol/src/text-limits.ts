// Length limits that both sides check, counted the same way: in characters (code points), so an emoji counts
// once, as a member reads it, and not as the two UTF-16 units a browser's maxlength counts.
import { COMMENT_TEXT } from './bounds.ts'
import { maxLengthOf } from './fields.ts'

/** the longest nickname */
export const NICKNAME_MAX = 10
/** the longest comment: the bound of the comment call's field */
export const COMMENT_MAX = maxLengthOf(COMMENT_TEXT)

/** The number of characters (code points) of a text. */
export function characterCount(text: string): number {
  let n = 0
  for (const _ of text) n += 1
  return n
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function cutToCharacters(text: string, max: number): string {
  if (text.length <= max) return text
  let n = 0
  let end = 0
  for (const char of text) {
    if (n === max) return text.slice(0, end)
    n += 1
    end += char.length
  }
  return text
}
