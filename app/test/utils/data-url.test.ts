// Data URLs of pictures: only the four picture kinds in Base64 are accepted.
import { describe, expect, test } from 'vitest'
import { parseImageDataUrl } from '@/utils/data-url.ts'

describe('parseImageDataUrl', () => {
  // The second column is the subtype expected, null meaning refused. Letter case does not matter,
  // so 'JPEG' gives 'jpeg', but 'jpg' is refused.
  test.each([
    ['data:image/png;base64,iVBO', 'png'],
    ['data:image/JPEG;base64,/9j/', 'jpeg'],
    ['data:image/gif;base64,R0lG', 'gif'],
    ['data:image/webp;base64,UklG', 'webp'],
    ['data:image/jpg;base64,/9j/', null],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:image/png,iVBO', null],
    ['data:text/html;base64,PGI+', null],
    ['xdata:image/png;base64,iVBO', null],
    ['', null],
    [42, null],
  ])('%s → %s', (text, subtype) => {
    // A refused input has no subtype to read; it becomes null here, so both outcomes share one
    // assertion.
    expect(parseImageDataUrl(text)?.subtype ?? null).toBe(subtype)
  })
})
