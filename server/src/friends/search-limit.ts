// How often one member may look others up by phone number (a search, a phone-book match): a sliding window per
// member, in memory. Both reveal who is a member, so neither may be run through lists of numbers at will.
export interface SearchLimit {
  /** true when the member may search now (and counts the search) */
  allow(memberId: number, now: number): boolean
}

export function searchLimit(max: number, windowMs: number): SearchLimit {
  const recent = new Map<number, number[]>()
  return {
    allow(memberId, now) {
      const times = (recent.get(memberId) ?? []).filter((t) => now - t < windowMs)
      if (times.length >= max) {
        recent.set(memberId, times)
        return false
      }
      times.push(now)
      recent.set(memberId, times)
      // forget members whose window has passed, so the map does not grow with every member ever seen
      if (recent.size > 10_000)
        for (const [id, list] of recent) if (list.every((t) => now - t >= windowMs)) recent.delete(id)
      return true
    },
  }
}
