// Version texts as the app sends them: dotted whole numbers, compared segment by segment, so "1.1.01" equals
// "1.1.1" and "1.10" is newer than "1.9". A missing segment counts as 0.

const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/

/** The segments of a version text, or null when it is not one. */
export function parseVersion(text: string): number[] | null {
  const trimmed = text.trim()
  if (!VERSION.test(trimmed)) return null
  return trimmed.split('.').map(Number)
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}
