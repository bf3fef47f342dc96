// "_doc/" kept in memory: a browser tab has no private folder, and nothing here needs to outlive the tab.
// Addresses for pictures are object URLs, made on first use and revoked when the file goes.
import type { Files } from './types.ts'

export interface MemoryFiles extends Files {
  /** stored paths, oldest first */
  paths(): string[]
}

export function createMemoryFiles(
  objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> | null = typeof URL.createObjectURL ===
  'function'
    ? URL
    : null,
): MemoryFiles {
  const store = new Map<string, { blob: Blob; url: string }>()
  function drop(path: string): void {
    const entry = store.get(path)
    if (entry?.url && objectUrls) objectUrls.revokeObjectURL(entry.url)
    store.delete(path)
  }
  return {
    async write(path, data) {
      drop(path)
      store.set(path, { blob: data, url: '' })
    },
    read: (path) => store.get(path)?.blob ?? null,
    url(path) {
      const entry = store.get(path)
      if (!entry) return ''
      if (!entry.url) entry.url = objectUrls ? objectUrls.createObjectURL(entry.blob) : `memory:${path}`
      return entry.url
    },
    remove: drop,
    paths: () => [...store.keys()],
  }
}
