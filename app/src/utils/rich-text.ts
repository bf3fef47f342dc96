// What other members wrote, made safe to show. Message text travels with emoji as picture markup and with any
// markup the member typed left as it was; on display only the exact emoji picture of our own emoji host
// survives, and everything else reads as the literal text that was typed. DOMPurify with an allow-list runs
// over the result as a second line, so a fault in the first can still not let markup run.
import DOMPurify from 'dompurify'
import { emojiBase } from '@/im/emoji.ts'

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;')
}

const FILE = 'emoji_(?:0|[1-9]\\d{0,2})@2x\\.png'
const STYLE = 'vertical-align:middle;display:inline-block;margin-bottom:3px'

interface Rules {
  emoji: RegExp
  src: RegExp
}
const rulesByBase = new Map<string, Rules>()

function rulesFor(base: string): Rules {
  let rules = rulesByBase.get(base)
  if (!rules) {
    const b = escapeRegExp(base)
    rules = {
      emoji: new RegExp(`<img src="${b}(${FILE})" height="24px" style="${escapeRegExp(STYLE)}">`, 'g'),
      src: new RegExp(`^${b}${FILE}$`),
    }
    rulesByBase.set(base, rules)
  }
  return rules
}

/** HTML for a rich-text view: emoji pictures of `base`, all other characters as text. */
export function sanitizeMessageHtml(text: unknown, base: string = emojiBase()): string {
  if (typeof text !== 'string' || text === '') return ''
  const { emoji, src } = rulesFor(base)
  let html = ''
  let from = 0
  for (const match of text.matchAll(emoji)) {
    html += escapeHtml(text.slice(from, match.index))
    html += `<img src="${base}${match[1]}" height="24px" style="${STYLE}">`
    from = match.index + match[0].length
  }
  html += escapeHtml(text.slice(from))
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: ['img'],
    ALLOWED_ATTR: ['src', 'height', 'style'],
    ALLOWED_URI_REGEXP: src,
    // only src is an address; the others are checked by the pattern above
    ADD_URI_SAFE_ATTR: ['height', 'style'],
    ALLOW_DATA_ATTR: false,
  })
}

/** A picture address fit for an <img>: http(s) or a path on this host (stored objects); anything else is ''. */
export function safeImageUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const value = url.trim()
  if (/^https?:\/\/[^\s"'<>]+$/i.test(value)) return value
  if (/^\/(?!\/)[^\s"'<>]*$/.test(value)) return value
  return ''
}
