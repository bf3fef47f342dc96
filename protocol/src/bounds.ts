// The bounds of what a member writes, as field kinds: the catalogue's calls use them, the host's checks and the
// app's inputs read their limits from them, and the API document shows them. A small module of its own, so that
// a screen reads a limit without the whole catalogue.
import { field, type FieldKind } from './fields.ts'

/** A text a member writes, at most `max` characters: past it the refusal names what was too long. */
function upTo(max: number, what: string): FieldKind<string, string, false> {
  return field.text({ maxLength: max, tooLong: `${what}不能超过${max}个字` })
}

export const POST_TITLE = upTo(50, '标题')
export const POST_TEXT = upTo(2000, '内容')
/** a post's picture keys, joined by commas */
export const POST_PICTURES = field.list({ maxLength: 9, separator: ',' })
export const COMMENT_TEXT = upTo(500, '评论')
/** a rejection's reason: empty, or past the bound, it is refused with this one message */
export const REJECTION_REASON = field.optional(
  field.text({ maxLength: 100, tooLong: '请填写1到100字的拒绝原因' }),
)
