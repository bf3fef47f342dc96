/*
 * Checks the trip of a route and its query through a URL string and back. The first table runs
 * values through routeUrl and parseRoute together, the second gives hand-written strings to
 * parseRoute alone, and the last test looks at the strings routeUrl builds.
 */
import { describe, expect, test } from 'vitest'
import { parseRoute, routeUrl } from '@/platform/host/route-url.ts'

describe('routeUrl and parseRoute', () => {
  test.each([
    ['ampersand', 'a&b'],
    ['equals', 'x=1'],
    ['question mark', 'why?'],
    ['hash', '#tag'],
    ['spaces', 'two words here'],
    ['Chinese', '家电 数码'],
    ['percent and plus', '50% + 1'],
    ['everything', '?a=b&c#d 中文'],
    ['empty', ''],
  ])('%s arrives unchanged', (_name, value) => {
    const url = routeUrl('/pages/index/goodsList/goodsList', { title: value, id: 7 })
    // The leading slash is gone and the number 7 comes back as '7', because a URL carries only
    // text.
    expect(parseRoute(url)).toEqual({
      route: 'pages/index/goodsList/goodsList',
      query: { title: value, id: '7' },
    })
  })

  // Parsing is lenient: a broken escape such as 50%off stays as written, and the last of two equal
  // names wins.
  test.each([
    ['/pages/a/a', { route: 'pages/a/a', query: {} }],
    ['pages/a/a?x=1&y=', { route: 'pages/a/a', query: { x: '1', y: '' } }],
    ['#/pages/a/a?x=1', { route: 'pages/a/a', query: { x: '1' } }],
    // screens may join raw values; they still arrive
    ['pages/a/a?title=家电&city=全国', { route: 'pages/a/a', query: { title: '家电', city: '全国' } }],
    ['pages/a/a?d=50%off', { route: 'pages/a/a', query: { d: '50%off' } }],
    ['pages/a/a?x=1&x=2', { route: 'pages/a/a', query: { x: '2' } }],
    ['pages/a/a?flag', { route: 'pages/a/a', query: { flag: '' } }],
  ])('parses %s', (url, expected) => {
    expect(parseRoute(url)).toEqual(expected)
  })

  test('leaves out absent values and appends to an existing query', () => {
    expect(routeUrl('/p/q', { a: undefined, b: null, c: false })).toBe('/p/q?c=false')
    expect(routeUrl('/p/q?x=1', { y: 2 })).toBe('/p/q?x=1&y=2')
    expect(routeUrl('/p/q')).toBe('/p/q')
  })
})
