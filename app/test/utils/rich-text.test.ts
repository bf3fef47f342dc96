// @vitest-environment jsdom
// The sanitizer against a corpus of XSS payloads, in jsdom (DOMPurify does not work in happy-dom): only the
// exact emoji picture of our host survives; everything else shows as the text that was typed.
import { describe, expect, test } from 'vitest'
import { replaceEmoji } from '@/im/emoji.ts'
import { safeImageUrl, sanitizeMessageHtml } from '@/utils/rich-text.ts'
import { xssCorpus } from '../xss-corpus.ts'

const BASE = 'https://emoji.example/open/qcloud/tim/assets/emoji/'

/** What a rich-text view would show: its DOM after the HTML is set. */
function render(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

const XSS_CORPUS = xssCorpus(BASE)

describe('sanitizeMessageHtml', () => {
  test.each(XSS_CORPUS.map((payload) => [payload]))(
    '%s shows as its own text, with no element',
    (payload) => {
      const box = render(sanitizeMessageHtml(payload, BASE))
      expect(box.children).toHaveLength(0)
      expect(box.textContent).toBe(payload)
    },
  )

  test('the emoji picture of our host survives with its height and style, between text', () => {
    const box = render(sanitizeMessageHtml(replaceEmoji('好<b>[微笑]</b>[OK]', BASE), BASE))
    const pictures = [...box.querySelectorAll('img')]
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      `${BASE}emoji_49@2x.png`,
      `${BASE}emoji_1@2x.png`,
    ])
    expect(pictures.map((img) => [...img.attributes].map((a) => a.name).sort())).toEqual([
      ['height', 'src', 'style'],
      ['height', 'src', 'style'],
    ])
    expect(pictures[0].getAttribute('style')).toBe(
      'vertical-align:middle;display:inline-block;margin-bottom:3px',
    )
    expect(box.textContent).toBe('好<b></b>')
  })

  test.each([[''], [undefined], [42]])('%j gives ""', (input) => {
    expect(sanitizeMessageHtml(input, BASE)).toBe('')
  })
})

describe('safeImageUrl', () => {
  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://127.0.0.1:8787/oss/avatar/a.png', 'http://127.0.0.1:8787/oss/avatar/a.png'],
    ['/oss/avatar/a.png', '/oss/avatar/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/a.png', ''],
    ['https://x.example/a.png" onerror="x', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, want) => {
    expect(safeImageUrl(input)).toBe(want)
  })
})
