// Route strings: "pages/x/y?name=value&…". Values are percent-encoded on the way in and decoded on the way out,
// so "&", "=", "?", "#", spaces and Chinese arrive unchanged; raw (unencoded) values are accepted too.
import type { Query } from './types.ts'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** Builds a route string; null and undefined values are left out. */
export function routeUrl(path: string, query: QueryInput = {}): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  if (pairs.length === 0) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    // a raw "%" that is not an escape: keep the text as written
    return part
  }
}

/** Splits a route string into its app-root path (no leading "/") and its query; the last of repeated names wins. */
export function parseRoute(url: string): { route: string; query: Query } {
  const trimmed = url.trim().replace(/^#/, '').replace(/^\/+/, '')
  const mark = trimmed.indexOf('?')
  const route = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of trimmed.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}
