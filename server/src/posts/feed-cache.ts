// The first public page of the feed per (kind, city, category, page size), kept for a moment: most requests
// are that page, and it changes only when a post does. An entry is dropped once any post is written through
// Kysely (raw SQL writes are not seen; the lifetime bounds what they could leave stale).
import type { TableWrites } from '../db/writes.ts'
import type { FeedFilter } from './repository.ts'

export const FIRST_PAGE_TTL_MS = 2000
/** distinct filters kept at most; beyond it the cache starts over */
const MAX_ENTRIES = 500

/** `read` gives the page (its cards, or its answer encoded for the wire); a first page may come from before */
export type FeedReader<Page> = (filter: FeedFilter, read: () => Promise<Page>) => Promise<Page>

export function firstPageCache<Page>(
  writes: TableWrites,
  now: () => number,
  ttlMs = FIRST_PAGE_TTL_MS,
): FeedReader<Page> {
  const pages = new Map<string, { at: number; version: number; page: Page }>()
  return async (filter, read) => {
    if (filter.page !== 1 || filter.keyword) return read()
    const key = JSON.stringify([filter.type, filter.city, filter.classifyId ?? null, filter.pageSize])
    // the version before reading: a write while reading leaves an entry that is already out of date
    const version = writes.version('post')
    const hit = pages.get(key)
    if (hit && hit.version === version && now() - hit.at < ttlMs) return hit.page
    const at = now()
    const page = await read()
    if (pages.size >= MAX_ENTRIES) pages.clear()
    pages.set(key, { at, version, page })
    return page
  }
}
